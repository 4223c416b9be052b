// Whether a text carries a secret in a form a server may send it back in: as
// typed, in another letter case, percent-encoded (once or more, UTF-8 or
// Latin-1, "+" for a space or not), or in base64 (standard or URL-safe, with
// or without padding, at any alignment inside a longer run). Pure: the caller
// gives the secret.

/** Case folding that also meets "ß" and "SS" halfway. */
function fold(text: string): string {
  return text.toUpperCase().toLowerCase();
}

const PERCENT_RUN = /(?:%[0-9A-Fa-f]{2})+/g;
/** Enough rounds for a text encoded twice or three times over. */
const PERCENT_ROUNDS = 3;
/** Base64 inside base64 is still looked into, one level. */
const BASE64_DEPTH = 2;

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

/** The bytes of a base64 text (standard or URL-safe, padding optional), as Latin-1; null when it is not base64. */
function base64Binary(run: string): string | null {
  let text = run.replace(/=+$/, "").replace(/-/g, "+").replace(/_/g, "/");
  if (text.length % 4 === 1) text = text.slice(0, -1);
  text += "=".repeat((4 - (text.length % 4)) % 4);
  try {
    return atob(text);
  } catch {
    return null;
  }
}

export interface CodeTraceOptions {
  /**
   * Longest base64 run looked into. Large files carry photos as long base64
   * runs whose random bytes would match a short secret by chance.
   */
  maxBase64Run?: number;
}

interface Needles {
  folded: string;
  /** The secret's UTF-8 bytes as Latin-1 text, folded, when they differ from the secret. */
  binary: string[];
  /** Shortest base64 run that can hold the secret's bytes. */
  minRun: number;
}

function needlesOf(secret: string): Needles {
  const utf8 = latin1Text(utf8Bytes(secret));
  // Latin-1 bytes of the secret read as Latin-1 are the secret itself: `folded` meets them.
  const binary = utf8 === secret ? [] : [fold(utf8)];
  const shortest = Math.min(secret.length, utf8.length);
  return { folded: fold(secret), binary, minRun: Math.max(2, Math.ceil((shortest * 4) / 3)) };
}

function decodedTexts(binary: string): string[] {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return [binary, new TextDecoder().decode(bytes)];
}

function holds(text: string, needles: Needles, depth: number, maxRun: number): boolean {
  const forms = percentForms(text);
  for (const form of forms) {
    const folded = fold(form);
    if (folded.includes(needles.folded) || needles.binary.some((needle) => folded.includes(needle))) return true;
  }
  if (depth <= 0) return false;
  const run = new RegExp(`[A-Za-z0-9+/_-]{${needles.minRun},}`, "g");
  for (const form of forms) {
    for (const match of form.matchAll(run)) {
      const found = match[0];
      if (found.length > maxRun) continue;
      // The secret's bytes may start anywhere in the run: one of four starts is aligned.
      for (let start = 0; start < 4 && found.length - start >= needles.minRun; start += 1) {
        const binary = base64Binary(found.slice(start));
        if (binary === null) continue;
        if (decodedTexts(binary).some((decoded) => holds(decoded, needles, depth - 1, maxRun))) return true;
      }
    }
  }
  return false;
}

/** True when `text` carries `secret` in any of the forms above; an empty secret is carried by nothing. */
export function carriesSecret(text: string, secret: string, options: CodeTraceOptions = {}): boolean {
  if (!secret || !text) return false;
  return holds(text, needlesOf(secret), BASE64_DEPTH, options.maxBase64Run ?? Infinity);
}
