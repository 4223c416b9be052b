// Digests and fresh ids of the sharing client. The scope names a server and
// an access code (or a portal profile) by a digest, so the stored keys never
// hold the code itself.
import { sha256Hex } from "../carnet/carnet-digest";
import { carnetHex, carnetUtf8Bytes } from "../carnet/carnet-json";

/** Lowercase hexadecimal SHA-256 of some bytes. */
export function sharingHash(bytes: Uint8Array): Promise<string> {
  return sha256Hex(bytes);
}

export function accessCodeScope(origin: string, code: string): Promise<string> {
  return sharingHash(carnetUtf8Bytes(`${origin}\n${code}`));
}

export function portalScope(origin: string, profileId: string): Promise<string> {
  return sharingHash(carnetUtf8Bytes(`${origin}\nweb-session\n${profileId}`));
}

/**
 * A random version-4 UUID. Pages outside a secure context have no
 * `randomUUID` but still have the random source it uses; without either this
 * fails plainly rather than fall back to a weaker id.
 */
export function sharingUuid(): string {
  const source = typeof crypto !== "undefined" ? crypto : undefined;
  if (source && typeof source.randomUUID === "function") return source.randomUUID();
  if (!source || typeof source.getRandomValues !== "function") throw new Error("Identifiant aléatoire indisponible dans ce navigateur.");
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = carnetHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
