// The shipped reading sheet in the test document, its elements registered and
// an in-memory platform whose frames and idle callbacks run on demand.
import { afterEach, beforeEach } from "vitest";
import { fillElementRegistry } from "../../../src/core/els";
import { installFakePlatform, type FakePlatformHandle } from "./fake-platform";
import { loadShippedReadingSheet } from "./page-fixture";

/** The live platform handle of the running test. */
export const readingPage: { platform: FakePlatformHandle | null } = { platform: null };

export function useReadingSheetPage(): void {
  beforeEach(() => {
    readingPage.platform = installFakePlatform();
    loadShippedReadingSheet();
    fillElementRegistry(document);
  });
  afterEach(() => {
    readingPage.platform?.restore();
    readingPage.platform = null;
  });
}
