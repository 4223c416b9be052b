// Reading a file the user chose, for the CSV imports.

import { createCsvReader, createSlicedFeed, parseGenericCsvInSlices, type CsvReadOptions, type CsvRecord } from "./csv";

/** What the imports need of a chosen file (a browser File satisfies it). */
export interface ImportFile {
  name?: string;
  size?: number;
  text(): Promise<string>;
  /** The bytes as they are read; without it the whole text is read first. */
  stream?(): ReadableStream<Uint8Array>;
}

/**
 * Largest CSV read: a departmental extract or the national brownfield file
 * stays far below; past it the text alone would crowd the page's memory.
 */
export const CSV_IMPORT_MAX_BYTES = 256 * 1024 * 1024;

/** Why a CSV without a single record is refused: replacing a layer with nothing would lose the earlier import. */
export const CSV_WITHOUT_ROWS = "le fichier ne contient aucune ligne de données (vide ou en-tête seul) ; la couche garde ses données précédentes";

/** Said after the explanation of a file none of whose rows the layer would keep. */
export const CSV_NOTHING_KEPT = " Rien n’a été importé : la couche garde ses données précédentes.";

/** The sentence on the rows read but not kept, bold count first; empty when every row was kept. */
export function setAsideRowsHtml(count: number): string {
  if (count <= 0) return "";
  const rows = count > 1 ? "lignes écartées" : "ligne écartée";
  return ` <strong>${count.toLocaleString("fr-FR")}</strong> ${rows} (sans position, hors de l’emprise ou en double).`;
}

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toLocaleString("fr-FR", { maximumFractionDigits: 1 });
}

export function importFileName(file: ImportFile): string {
  return typeof file.name === "string" && file.name ? file.name : "fichier";
}

function tooLarge(bytes: number): Error {
  return new Error(`fichier trop volumineux (${megabytes(bytes)} Mo, ${megabytes(CSV_IMPORT_MAX_BYTES)} Mo au plus)`);
}

/** The file's text, refused in French when it is too large or unreadable. */
export async function readImportText(file: ImportFile): Promise<string> {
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

/**
 * Reads a chosen CSV file record by record. Where the file can be streamed its
 * bytes are decoded and read as they arrive, so no whole-file text is built
 * and no single step takes long; otherwise the text is read in slices.
 */
export async function readCsvImportFile(file: ImportFile, onRow: (record: CsvRecord) => void, options: CsvReadOptions = {}): Promise<void> {
  if (typeof file.size === "number" && file.size > CSV_IMPORT_MAX_BYTES) throw tooLarge(file.size);
  if (typeof file.stream !== "function" || typeof TextDecoder === "undefined") {
    await parseGenericCsvInSlices(await readImportText(file), onRow, options);
    return;
  }
  const reader = createCsvReader(onRow);
  const feed = createSlicedFeed(reader, options);
  let decoder: TextDecoder | null = null;
  const size = typeof file.size === "number" && file.size > 0 ? file.size : 0;
  let chunks: ReadableStreamDefaultReader<Uint8Array>;
  try {
    chunks = file.stream().getReader();
  } catch {
    throw new Error("fichier illisible");
  }
  let bytes = 0;
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await chunks.read();
    } catch {
      throw new Error("fichier illisible");
    }
    if (step.done) break;
    const before = bytes;
    bytes += step.value.byteLength;
    if (bytes > CSV_IMPORT_MAX_BYTES) {
      void chunks.cancel().catch(() => {});
      throw tooLarge(bytes);
    }
    decoder ??= decoderFor(step.value);
    const text = decoder.decode(step.value, { stream: true });
    const share = (offset: number) => (size ? Math.min(1, (before + (bytes - before) * (offset / Math.max(1, text.length))) / size) : 0);
    await feed.feed(text, share);
  }
  if (decoder) reader.push(decoder.decode());
  reader.finish();
}

/**
 * UTF-8 unless the first bytes cannot be UTF-8: spreadsheet exports of the
 * departmental extracts are often in the Windows Western encoding, whose
 * accented headers would otherwise no longer match their column names.
 */
function decoderFor(firstBytes: Uint8Array): TextDecoder {
  try {
    // A sequence cut by the end of the chunk is held back, not an error.
    new TextDecoder("utf-8", { fatal: true }).decode(firstBytes, { stream: true });
    return new TextDecoder("utf-8");
  } catch {
    return new TextDecoder("windows-1252");
  }
}
