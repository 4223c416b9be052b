// The personal access code: held in this module only, never in a record that
// diagnostics, reports, storage or messages could reach.
import { carriesSecret, type CodeTraceOptions } from "./code-trace";

let accessCode = "";

export function setSharingAccessCode(code: string): void {
  accessCode = code;
}

export function sharingAccessCode(): string {
  return accessCode;
}

export function clearSharingAccessCode(): void {
  accessCode = "";
}

/** True when a text from the server carries the access code in any form; never without a code. */
export function carriesAccessCode(text: string, options?: CodeTraceOptions): boolean {
  return carriesSecret(text, accessCode, options);
}
