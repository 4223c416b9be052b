// Saving generated content to the user's downloads through a temporary link.
import { platform } from "../../core/platform";

/** The temporary address lives this long: long enough for the browser to start the download. */
export const DOWNLOAD_RELEASE_MS = 1500;

export function downloadBlob(content: Blob | string, type: string, filename: string): void {
  const blob = content instanceof Blob ? content : new Blob([content], { type });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = filename;
  link.hidden = true;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  platform.setTimeout(() => {
    link.remove();
    URL.revokeObjectURL(url);
  }, DOWNLOAD_RELEASE_MS);
}
