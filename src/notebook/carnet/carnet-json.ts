// The canonical text of a notebook document (what the seal digests and what
// the merge compares), and the byte helpers around it.
import { emptyTextMap, isPlainRecord } from "../untrusted-records";

/** Beyond this nesting no notebook built here goes; deeper input is refused rather than overflowing the stack. */
const CANONICAL_MAX_DEPTH = 256;

/**
 * Canonical text: JSON without whitespace, record members sorted by key in
 * UTF-16 code-unit order. Scalars are written as the standard JSON writer
 * writes them (shortest round-trip numbers, −0 as 0, non-finite as null,
 * lone surrogates escaped), so any JSON value has exactly one canonical text.
 */
export function carnetStableJson(value: unknown): string {
  const out: string[] = [];
  writeCanonical(value, out, 0);
  return out.join("");
}

function writeCanonical(value: unknown, out: string[], depth: number): void {
  if (depth > CANONICAL_MAX_DEPTH) throw new Error("Carnet trop imbriqué pour être lu");
  if (value === null || value === undefined || typeof value === "function" || typeof value === "symbol") {
    out.push("null");
    return;
  }
  if (typeof value === "bigint") throw new Error("Nombre non représentable dans un carnet");
  if (typeof value !== "object") {
    out.push(JSON.stringify(value));
    return;
  }
  const jsonForm = (value as { toJSON?: unknown }).toJSON;
  if (typeof jsonForm === "function") {
    writeCanonical((jsonForm as () => unknown).call(value), out, depth + 1);
    return;
  }
  if (Array.isArray(value)) {
    out.push("[");
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(",");
      writeCanonical(value[i], out, depth + 1);
    }
    out.push("]");
    return;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record).sort();
  out.push("{");
  let first = true;
  for (const key of keys) {
    const member = record[key];
    if (member === undefined || typeof member === "function" || typeof member === "symbol") continue;
    if (!first) out.push(",");
    first = false;
    out.push(JSON.stringify(key), ":");
    writeCanonical(member, out, depth + 1);
  }
  out.push("}");
}

/**
 * Canonical text of a document without its seal, read in place: a received
 * file is never copied first, so hostile nesting meets the depth guard above
 * rather than the platform's own stack limit.
 */
export function carnetUnsignedStableJson(document: Record<string, unknown>): string {
  const { integrity: _seal, ...unsigned } = document;
  return carnetStableJson(unsigned);
}

/** Deep copy through JSON text; an absent value gives null. */
export function carnetJsonClone<T = unknown>(value: T): T {
  if (value === undefined) return null as T;
  const text = JSON.stringify(value);
  return (text === undefined ? null : JSON.parse(text)) as T;
}

/** Deep copy of a list; anything else gives an empty list. */
export function carnetArray(value: unknown): unknown[] {
  return Array.isArray(value) ? (carnetJsonClone(value) as unknown[]) : [];
}

/** Deep copy of a map; anything else gives an empty map. */
export function carnetRecord(value: unknown): Record<string, unknown> {
  return isPlainRecord(value) ? (carnetJsonClone(value) as Record<string, unknown>) : {};
}

/** Deep copy of a map keyed by outside text, as a map without prototype; anything else gives an empty one. */
export function carnetTextMap(value: unknown): Record<string, unknown> {
  const out = emptyTextMap();
  const copy = carnetRecord(value);
  for (const key of Object.keys(copy)) out[key] = copy[key];
  return out;
}

/** Deep copy of a document without its seal. */
export function carnetUnsigned(document: unknown): Record<string, unknown> {
  const copy = carnetRecord(document);
  delete copy.integrity;
  return copy;
}

export function carnetUtf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function carnetHex(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i++) out += bytes[i].toString(16).padStart(2, "0");
  return out;
}

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** 32-bit FNV-1a of the bytes, 8 lower-case hexadecimal digits. */
export function carnetFnv1a(bytes: Uint8Array): string {
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < bytes.length; i++) {
    hash ^= bytes[i];
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}
