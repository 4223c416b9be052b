// Commune files of the cadastre: JSON that may arrive gzip-compressed or
// already decompressed by the server.
import { concatBytes } from "../../core/bytes";
import { SERVICE_TIMEOUTS } from "../../core/settings";
import { BodyTooLargeError } from "../shared/fetch";
import { pause } from "../shared/failure";
import { readServiceAnswer, serviceGet } from "../shared/service-request";

/** Pause between two tries of one file. */
export const COMMUNE_FILE_RETRY_PAUSE = 160;
/** The largest commune files (big cities) stay well below this as transferred. */
export const COMMUNE_FILE_MAX_BYTES = 64 * 1024 * 1024;
/** Decompressed, a file past this could not be parsed without exhausting the page; a gzip bomb stops here. */
export const COMMUNE_FILE_MAX_PLAIN_BYTES = 192 * 1024 * 1024;

function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/**
 * The decompressed bytes of a gzip body, read piece by piece so that a body
 * expanding past `maxPlainBytes` stops there; a corrupt or cut body fails
 * with a French text.
 */
export async function gunzipBytes(bytes: Uint8Array, maxPlainBytes = COMMUNE_FILE_MAX_PLAIN_BYTES): Promise<Uint8Array> {
  if (typeof DecompressionStream !== "function") throw new Error("Décompression gzip non prise en charge par ce navigateur");
  const reader = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream("gzip")).getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxPlainBytes) throw new BodyTooLargeError(maxPlainBytes);
      chunks.push(value);
    }
  } catch (failure) {
    void reader.cancel().catch(() => {});
    if (failure instanceof BodyTooLargeError) throw failure;
    throw new Error("Archive gzip illisible ou incomplète");
  }
  return concatBytes(chunks);
}

/** The parsed JSON of a body that may be gzip-compressed. */
export async function parseJsonMaybeGzip(bytes: Uint8Array): Promise<unknown> {
  const plain = isGzip(bytes) ? await gunzipBytes(bytes) : bytes;
  const text = new TextDecoder("utf-8").decode(plain);
  return JSON.parse(text) as unknown;
}

/**
 * Up to `attempts` tries: the first may come from the HTTP cache, the next
 * ones reload from the server. Fails with the last failure.
 */
export async function fetchJsonMaybeGzip(address: string, attempts = 2): Promise<unknown> {
  let last: unknown = null;
  const tries = Math.max(1, Math.floor(attempts) || 1);
  for (let i = 0; i < tries; i++) {
    if (i > 0) await pause(COMMUNE_FILE_RETRY_PAUSE);
    try {
      const response = await serviceGet(address, { timeoutMs: SERVICE_TIMEOUTS.default, cache: i === 0 ? "default" : "reload", maxBytes: COMMUNE_FILE_MAX_BYTES });
      const bytes = new Uint8Array(await readServiceAnswer(response, (r) => r.arrayBuffer()));
      return await parseJsonMaybeGzip(bytes);
    } catch (failure) {
      last = failure;
    }
  }
  throw last ?? new Error("Téléchargement impossible");
}
