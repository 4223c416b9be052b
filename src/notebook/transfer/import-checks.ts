// The checks every received file passes before anything is shown: its size
// (declared, then measured on the text), its JSON and its format.
import { ORVANE_CARNET_EXTENSION, ORVANE_CARNET_FORMAT, ORVANE_CARNET_IMPORT_LIMIT_BYTES } from "../carnet/carnet-document";
import { carnetUtf8Bytes } from "../carnet/carnet-json";
import { isPlainRecord } from "../untrusted-records";
import { SNAPSHOT_IMPORT_LIMIT_BYTES } from "../snapshot/snapshot-runtime";

export const IMPORT_MESSAGES = Object.freeze({
  tooLarge: "Ce fichier dépasse la limite de 64 Mo prévue pour un instantané local.",
  carnetTooLarge: "Ce carnet dépasse la limite portable de 16 Mo.",
  notAnObject: "Ce fichier ne contient pas un carnet Orvane.",
  unreadableJson: "Ce fichier n’est pas un JSON lisible : il est sans doute tronqué ou endommagé. Aucun contenu n’a été importé.",
});

/** A name ending in the notebook extension, whatever its letter case. */
export function namedAsCarnet(name: string): boolean {
  return name.toLowerCase().endsWith(ORVANE_CARNET_EXTENSION);
}

/** Fails when `bytes` exceeds what a file of this name may hold. */
export function checkImportSize(name: string, bytes: number): void {
  if (bytes > SNAPSHOT_IMPORT_LIMIT_BYTES) throw new Error(IMPORT_MESSAGES.tooLarge);
  if (namedAsCarnet(name) && bytes > ORVANE_CARNET_IMPORT_LIMIT_BYTES) throw new Error(IMPORT_MESSAGES.carnetTooLarge);
}

export interface ParsedImport {
  isCarnet: boolean;
  document: Record<string, unknown>;
}

/** The file's JSON and whether it is a notebook; a notebook above 16 MiB fails whatever its name. */
export function parseImportText(name: string, text: string): ParsedImport {
  const bytes = carnetUtf8Bytes(text).length;
  checkImportSize(name, bytes);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's own text is English ("Unterminated string in JSON at position…").
    throw new Error(IMPORT_MESSAGES.unreadableJson);
  }
  if (!isPlainRecord(parsed)) throw new Error(IMPORT_MESSAGES.notAnObject);
  const isCarnet = parsed.format === ORVANE_CARNET_FORMAT;
  if (isCarnet && bytes > ORVANE_CARNET_IMPORT_LIMIT_BYTES) throw new Error(IMPORT_MESSAGES.carnetTooLarge);
  return { isCarnet, document: parsed };
}
