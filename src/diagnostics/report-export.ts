// Offers the diagnostic report as a text file.
import { APP_VERSION } from "../core/flags";
import { platform } from "../core/platform";
import { createDebugReport } from "./report";

/** Long enough for the browser to start the download of a small text. */
export const REPORT_LINK_RELEASE_MS = 1000;
export const REPORT_MEDIA_TYPE = "text/plain;charset=utf-8";

export function debugReportFileName(): string {
  return `orvane-tessil-${APP_VERSION}-diagnostic.txt`;
}

/** Builds a fresh report and offers it for download; false when the page cannot offer files. */
export function exportDebugReport(): boolean {
  const file = new Blob([createDebugReport()], { type: REPORT_MEDIA_TYPE });
  return platform.saveFile(file, debugReportFileName(), REPORT_LINK_RELEASE_MS);
}
