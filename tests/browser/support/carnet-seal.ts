// Sealing a notebook document again after a test changed it, as any writer of
// the format seals it: the SHA-256 of its canonical text without the seal.
import { createHash } from "node:crypto";
import { carnetStableJson } from "../../../src/notebook/carnet/carnet-json";

export function resealed(document: Record<string, unknown>): Buffer {
  const { integrity: _old, ...unsigned } = document;
  const bytes = Buffer.from(carnetStableJson(unsigned), "utf8");
  const digest = createHash("sha256").update(bytes).digest("hex");
  return Buffer.from(JSON.stringify({ ...unsigned, integrity: { algorithm: "SHA-256", digest, bytes: bytes.length } }), "utf8");
}
