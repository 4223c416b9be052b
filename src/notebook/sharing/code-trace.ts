// Whether a text carries a secret in a form a server may send it back in: as
// typed, in another letter case, percent-encoded (once or more, UTF-8 or
// Latin-1, "+" for a space or not), or in base64 (standard or URL-safe, with
// or without padding, at any alignment inside a longer text, of the secret as
// typed, in small letters or in capitals, of its percent-encoded form, or
// encoded twice). Pure: the caller gives the secret.
//
// Base64 is found by searching the encoded forms, not by decoding every run
// that looks like base64: a block full of ids would cost a decoding per id.

/** Case folding that also meets "ß" and "SS" halfway. */
function fold(text: string): string {
  return text.toUpperCase().toLowerCase();
}

const PERCENT_RUN = /(?:%[0-9A-Fa-f]{2})+/g;
/** Enough rounds for a text encoded twice or three times over. */
const PERCENT_ROUNDS = 3;
const BASE64_CHAR = /[A-Za-z0-9+/]/;

/** Bytes as the characters U+0000 to U+00FF, one each (not windows-1252, which remaps 0x80–0x9F). */
export function latin1Text(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += 8192) parts.push(String.fromCharCode(...bytes.subarray(at, at + 8192)));
  return parts.join("");
}

function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** One run of %XX: its UTF-8 text when it is valid UTF-8, else its bytes as Latin-1. */
function decodePercentRun(run: string): string {
  const bytes = new Uint8Array(run.length / 3);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(run.slice(i * 3 + 1, i * 3 + 3), 16);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return latin1Text(bytes);
  }
}

/** The text and each of its percent-decoded forms. */
function percentForms(text: string): string[] {
  const forms = [text];
  let current = text;
  for (let round = 0; round < PERCENT_ROUNDS; round += 1) {
    const next = current.replace(PERCENT_RUN, decodePercentRun);
    if (next === current) break;
    forms.push(next);
    current = next;
  }
  // Form encoding writes a space as "+"; a secret may hold a "+" of its own, so both readings stay.
  if (text.includes("+")) forms.push(...percentForms(text.replace(/\+/g, " ")).slice(0, PERCENT_ROUNDS + 1));
  return forms;
}

export interface CodeTraceOptions {
  /**
   * Longest base64 run looked into. Large files carry photos as long base64
   * runs whose random bytes would match a short secret by chance.
   */
  maxBase64Run?: number;
}

/**
 * The base64 characters that bytes always encode to, whatever comes before
 * and after them: one text per alignment of their first byte in a group of
 * three (the groups that hold only these bytes). Empty for too few bytes.
 */
function base64Cores(bytes: Uint8Array): string[] {
  const cores: string[] = [];
  for (let skip = 0; skip < 3; skip += 1) {
    const whole = Math.floor((bytes.length - skip) / 3) * 3;
    if (whole >= 3) cores.push(btoa(latin1Text(bytes.subarray(skip, skip + whole))));
  }
  return cores;
}

interface Needles {
  folded: string;
  /** The secret's UTF-8 bytes as Latin-1 text, folded, when they differ from the secret. */
  binary: string[];
  /** The secret's forms in standard base64, once and twice encoded. */
  base64: string[];
}

function needlesOf(secret: string): Needles {
  const utf8 = latin1Text(utf8Bytes(secret));
  // Latin-1 bytes of the secret read as Latin-1 are the secret itself: `folded` meets them.
  const binary = utf8 === secret ? [] : [fold(utf8)];
  const spellings = new Set([secret, secret.toLowerCase(), secret.toUpperCase()]);
  const sources: Uint8Array[] = [];
  for (const spelling of spellings) {
    sources.push(utf8Bytes(spelling), utf8Bytes(encodeURIComponent(spelling)));
    if (!/[^\u0000-\u00ff]/.test(spelling)) sources.push(Uint8Array.from(spelling, (c) => c.charCodeAt(0)));
  }
  const once = new Set(sources.flatMap(base64Cores));
  const twice = [...once].flatMap((core) => base64Cores(utf8Bytes(core)));
  return { folded: fold(secret), binary, base64: [...new Set([...once, ...twice])] };
}

function foldedHas(text: string, needles: Needles): boolean {
  const folded = fold(text);
  return folded.includes(needles.folded) || needles.binary.some((needle) => folded.includes(needle));
}

/** Length of the base64 run around `at` (URL-safe characters already mapped). */
function runLength(text: string, at: number, length: number): number {
  let start = at;
  let end = at + length;
  while (start > 0 && BASE64_CHAR.test(text[start - 1])) start -= 1;
  while (end < text.length && BASE64_CHAR.test(text[end])) end += 1;
  return end - start;
}

function base64Has(text: string, needles: Needles, maxRun: number): boolean {
  const standard = text.includes("-") || text.includes("_") ? text.replace(/-/g, "+").replace(/_/g, "/") : text;
  for (const core of needles.base64) {
    for (let at = standard.indexOf(core); at >= 0; at = standard.indexOf(core, at + 1)) {
      if (maxRun === Infinity || runLength(standard, at, core.length) <= maxRun) return true;
    }
  }
  return false;
}

/** True when `text` carries `secret` in any of the forms above; an empty secret is carried by nothing. */
export function carriesSecret(text: string, secret: string, options: CodeTraceOptions = {}): boolean {
  if (!secret || !text) return false;
  const needles = needlesOf(secret);
  const maxRun = options.maxBase64Run ?? Infinity;
  return percentForms(text).some((form) => foldedHas(form, needles) || base64Has(form, needles, maxRun));
}
