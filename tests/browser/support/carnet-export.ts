// Exporting the active notebook as a user does, and reading the file downloaded.
import { readFile } from "node:fs/promises";
import { expect, type Page } from "./base";

/** Opens the export dialog (its button may sit in a folded section), confirms it and gives the downloaded bytes. */
export async function exportNotebook(page: Page): Promise<Buffer> {
  await page.evaluate(() => document.getElementById("exportSnapshotJson")!.click());
  await expect(page.locator("#carnetExportDialog")).toBeVisible();
  const download = page.waitForEvent("download");
  await page.locator("#confirmCarnetExport").click();
  const file = await download;
  await expect(page.locator("#snapshotHelp")).toContainText("exporté");
  return readFile((await file.path())!);
}
