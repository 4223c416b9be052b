// Reading records that come from files, stores and servers: only own members
// count, and maps keyed by their text are built without a prototype, so keys
// such as "__proto__" or "constructor" stay ordinary entries.

export type PlainRecord = Record<string, unknown>;

export function isPlainRecord(value: unknown): value is PlainRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An own member of a record; inherited ones read as missing. */
export function ownMember(value: unknown, key: string): unknown {
  return isPlainRecord(value) && Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
}

export function hasOwnMember(value: unknown, key: string): boolean {
  return isPlainRecord(value) && Object.prototype.hasOwnProperty.call(value, key);
}

/** A map without prototype: assigning any key creates an own entry. */
export function emptyTextMap<T = unknown>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** Stores a member under any key text, "__proto__" included, as an own data member. */
export function setOwnMember(target: PlainRecord, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** Text of a scalar (numbers and booleans by their text); anything else gives the empty text. */
export function scalarText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** Trims, then cuts to `max` UTF-16 code units without splitting a surrogate pair. */
export function trimmedText(value: unknown, max: number): string {
  return cutText(scalarText(value).trim(), max);
}

/** Cuts a text to `max` UTF-16 code units without splitting a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

const DECIMAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A number, or a text holding a decimal number; NaN for anything else. */
export function numericValue(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && DECIMAL_TEXT.test(value)) return Number(value);
  return Number.NaN;
}

/** `numericValue`, with 0 for anything that gives no finite number. */
export function finiteOrZero(value: unknown): number {
  const n = numericValue(value);
  return Number.isFinite(n) ? n : 0;
}
