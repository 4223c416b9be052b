// Saving generated content to the user's downloads, through the platform's
// temporary link.
import { platform } from "../../core/platform";

/** The temporary address lives this long: long enough for the browser to start the download. */
export const DOWNLOAD_RELEASE_MS = 1500;

/** Text is wrapped as content of `type`; content already typed goes as it is. False where the page cannot offer files. */
export function downloadBlob(content: Blob | string, type: string, filename: string): boolean {
  const blob = content instanceof Blob ? content : new Blob([content], { type });
  return platform.saveFile(blob, filename, DOWNLOAD_RELEASE_MS);
}
