// The seal's digest: SHA-256 through the platform where it has one, else the
// built-in SHA-256, so a notebook sealed anywhere reads anywhere. The 32-bit
// FNV-1a of older files is computed only when a seal names it.
import { nextTask, platform } from "../../core/platform";
import { carnetFnv1a, carnetHex, carnetUtf8Bytes } from "./carnet-json";
import { createSha256 } from "./sha256";

export type CarnetDigestAlgorithm = "SHA-256" | "FNV-1A-32";

export interface CarnetDigest {
  algorithm: CarnetDigestAlgorithm;
  digest: string;
  bytes: number;
}

/** Bytes hashed between two pauses by the built-in SHA-256, so a 16 MiB file never holds the page. */
const SHA256_SLICE_BYTES = 512 * 1024;

export function unavailableAlgorithmError(name: string): Error {
  return new Error(`Algorithme d’intégrité non disponible : ${name}`);
}

async function builtInSha256(bytes: Uint8Array): Promise<Uint8Array> {
  const hasher = createSha256();
  for (let offset = 0; offset < bytes.length; offset += SHA256_SLICE_BYTES) {
    if (offset > 0) await nextTask();
    hasher.update(bytes.subarray(offset, offset + SHA256_SLICE_BYTES));
  }
  return hasher.finish();
}

/** Lowercase hexadecimal SHA-256 of some bytes, through the platform when it can. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const native = platform.digest;
  if (native) {
    try {
      return carnetHex(await native("SHA-256", bytes));
    } catch {
      // A platform digest that refuses (a context losing its crypto) falls back to ours.
    }
  }
  return carnetHex(await builtInSha256(bytes));
}

/**
 * Digest of a text's UTF-8 bytes. Nothing requested means the sealing
 * algorithm, SHA-256; a name is compared in upper case.
 */
export async function carnetDigest(text: string, algorithm: unknown = ""): Promise<CarnetDigest> {
  const bytes = carnetUtf8Bytes(text);
  const given = typeof algorithm === "string" ? algorithm : String(algorithm ?? "");
  const wanted = given.toUpperCase();
  if (wanted === "FNV-1A-32") return { algorithm: "FNV-1A-32", digest: carnetFnv1a(bytes), bytes: bytes.length };
  if (wanted === "" || wanted === "SHA-256") return { algorithm: "SHA-256", digest: await sha256Hex(bytes), bytes: bytes.length };
  throw unavailableAlgorithmError(given);
}
