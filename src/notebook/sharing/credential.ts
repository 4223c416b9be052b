// The personal access code: held in this module only, never in a record that
// diagnostics, reports, storage or messages could reach.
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

/** A text with every copy of the access code masked, for server texts shown to the user. */
export function withoutAccessCode(text: string): string {
  return accessCode ? text.split(accessCode).join("•••") : text;
}
