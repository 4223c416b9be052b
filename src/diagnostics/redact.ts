// Keeps secrets out of the error log and of what leaves the device in the diagnostic report.
import { sharingAccessCode } from "../notebook/sharing/credential";

/** The address flags the application reads; every other query part may hold a token. */
export const KNOWN_URL_FLAGS: readonly string[] = Object.freeze(["online", "offline", "debug"]);

/**
 * The page address with its scheme, host and path, and of its query only the
 * known flags, without their values; credentials and the fragment are dropped.
 */
export function redactPageAddress(href: string): string {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return "adresse illisible";
  }
  const flags: string[] = [];
  for (const key of url.searchParams.keys()) {
    if (KNOWN_URL_FLAGS.includes(key) && !flags.includes(key)) flags.push(key);
  }
  const host = url.host ? `//${url.host}` : url.protocol === "file:" ? "//" : "";
  return `${url.protocol}${host}${url.pathname}${flags.length ? `?${flags.join("&")}` : ""}`;
}

const MASK = "[masqué]";

/** Replaces every occurrence of each secret; empty secrets are ignored. */
export function maskSecrets(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (typeof secret !== "string" || !secret) continue;
    out = out.split(secret).join(MASK);
  }
  return out;
}

/** Secrets held in memory that must never be written: the sharing access code. */
export function heldSecrets(): string[] {
  const code = sharingAccessCode();
  return code ? [code] : [];
}
