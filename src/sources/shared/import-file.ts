// Reading a file the user chose, for the CSV imports.

/** What the imports need of a chosen file (a browser File satisfies it). */
export interface ImportFile {
  name?: string;
  size?: number;
  text(): Promise<string>;
}

/**
 * Largest CSV read: a departmental extract or the national brownfield file
 * stays far below; past it the text alone would crowd the page's memory.
 */
export const CSV_IMPORT_MAX_BYTES = 256 * 1024 * 1024;

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toLocaleString("fr-FR", { maximumFractionDigits: 1 });
}

export function importFileName(file: ImportFile): string {
  return typeof file.name === "string" && file.name ? file.name : "fichier";
}

/** The file's text, refused in French when it is too large or unreadable. */
export async function readImportText(file: ImportFile): Promise<string> {
  const tooLarge = (bytes: number) => new Error(`fichier trop volumineux (${megabytes(bytes)} Mo, ${megabytes(CSV_IMPORT_MAX_BYTES)} Mo au plus)`);
  if (typeof file.size === "number" && file.size > CSV_IMPORT_MAX_BYTES) throw tooLarge(file.size);
  let text: string;
  try {
    text = await file.text();
  } catch {
    throw new Error("fichier illisible");
  }
  if (typeof text !== "string") throw new Error("fichier illisible");
  if (text.length > CSV_IMPORT_MAX_BYTES) throw tooLarge(text.length);
  return text;
}
