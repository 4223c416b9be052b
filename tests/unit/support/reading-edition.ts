// The reading tests switch the page's edition at run time: the flags module is
// mocked with a getter over `edition`, set back to the technical edition after
// each test. In a test file:
//   vi.mock("../../src/core/flags", async (original) => (await import("./support/reading-edition")).flagsWithEdition(original));
import { afterEach } from "vitest";

export const edition = { vadrelles: false };

export async function flagsWithEdition(importOriginal: () => Promise<unknown>): Promise<object> {
  const actual = (await importOriginal()) as object;
  return Object.defineProperty({ ...actual }, "VADRELLES_EDITION", { get: () => edition.vadrelles, enumerable: true });
}

/** Puts the technical edition back after each test. */
export function useTechnicalEditionByDefault(): void {
  afterEach(() => {
    edition.vadrelles = false;
  });
}
