// The pieces joined in the running page: a point reads the same whichever
// painter drew it, the biodiversity labels reach the sheet, and the library
// list follows an import as a copy and the deletion of the active territory.
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { expect, test } from "../fixtures/server/playwright";
import type { Page } from "./support/base";
import { exportNotebook } from "./support/carnet-export";
import { cellCentre } from "./support/map-cells";
import { openOfflineMap } from "./support/offline-map";
import { settledLayout } from "./support/pixels";

type Cell = { cls: string; feature: { poiId?: string; poiSourceType?: string } | null };

/** The first cell of the last grid whose point matches. */
function cellOf(page: Page, match: { poiId?: string; sourceType?: string }): Promise<{ x: number; y: number; poiId: string }> {
  return page.evaluate((m) => {
    const grid = (window.__ORVANE_DIAGNOSTICS__!.state as { lastGrid: { grid: Cell[][] } }).lastGrid.grid;
    for (let y = 0; y < grid.length; y++) {
      for (let x = 0; x < grid[y].length; x++) {
        const f = grid[y][x].feature;
        if (f?.poiId && (f.poiId === m.poiId || (m.sourceType && f.poiSourceType === m.sourceType))) return { x, y, poiId: f.poiId };
      }
    }
    throw new Error(`no such point on the map: ${JSON.stringify(m)}`);
  }, match);
}

const selections = (page: Page) =>
  page.evaluate(() => (window.__ORVANE_DIAGNOSTICS__!.cellInspectorRuntime as { selections: number }).selections);

/** The technical lines of the sheet after the cell's own position, one text each (they sit folded in their section). */
const technicalLines = (page: Page) =>
  page.locator("#readoutBody .cell-deferred:not(.is-loading) .technical-details").evaluate((details) => {
    const copy = details.cloneNode(true) as HTMLElement;
    copy.querySelector("summary")?.remove();
    return copy.innerHTML.split("<br>").map((line) => {
      const holder = document.createElement("div");
      holder.innerHTML = line;
      return holder.textContent ?? "";
    }).slice(1); // "Case x, y · …": where the view puts the point, not what it is
  });

test("a demonstration point clicked on the symbolic map and on the ASCII grid reads the same technical lines", async ({ page }) => {
  await openOfflineMap(page);
  await expect(page.locator("body")).toHaveAttribute("data-effective-render", "symbolic");
  const point = await cellOf(page, { poiId: "demo:DEMO-FR" });
  const at = await cellCentre(page, point.x, point.y);
  await page.mouse.click(at.x, at.y);
  await expect(page.locator("#readoutBody .cell-sheet-title")).toHaveText("Balise de démonstration · friche");
  const symbolic = await technicalLines(page);
  expect(symbolic).toEqual(expect.arrayContaining([
    "Note : Aucune friche réelle n’est affirmée à cet endroit.",
    "Source : Démonstration embarquée · donnée synthétique, non géographique",
  ]));

  // Opened from a list (the notebook, the relations, the around-me list), the same point reads the same.
  await page.evaluate((uid) => window.__ORVANE_READING__!.selectPoi(uid, "Repère de carnet sélectionné"), point.poiId);
  await expect(page.locator("#readoutBody .readout-note")).toHaveText("▹ Repère de carnet sélectionné.");
  expect(await technicalLines(page)).toEqual(symbolic);

  // Folded to its band, the sheet leaves the point's cell free for the next click.
  await page.locator("#readoutSheetHandle").click();
  await expect(page.locator("#readout")).toHaveAttribute("data-sheet-state", "peek");
  await page.locator("#renderModeAscii").click();
  await expect(page.locator("body")).toHaveAttribute("data-effective-render", "ascii");
  // The click is placed by the ASCII painter's metrics: wait for its frame, drawn at rest on a settled layout.
  await page.waitForFunction(() => (window as unknown as { __ORVANE_TEST_RENDER__?: { lastMode?: string } }).__ORVANE_TEST_RENDER__?.lastMode === "ascii");
  await settledLayout(page);
  const there = await cellOf(page, { poiId: "demo:DEMO-FR" });
  const again = await cellCentre(page, there.x, there.y);
  const before = await selections(page);
  await page.mouse.click(again.x, again.y);
  await expect.poll(() => selections(page)).toBe(before + 1);
  await expect(page.locator("#readoutBody .cell-sheet-title")).toHaveText("Balise de démonstration · friche");
  expect(await technicalLines(page)).toEqual(symbolic);
});

test("a hydrometry station picked on the symbolic map keeps its measures, and reads as its ASCII cell does", async ({ page, aimServices }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await aimServices(page);
  await page.goto("/");
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  // The start-up loads settle first: a relief arriving between the two picks would add a line to one of them.
  await expect
    .poll(() => page.evaluate(() => {
      const load = (window.__ORVANE_DIAGNOSTICS__!.state as { load: Record<string, string> }).load;
      return ["osm", "address", "cadastre", "cavities", "elevation"].some((key) => load[key] === "pending");
    }), { timeout: 15_000 })
    .toBe(false);
  await page.evaluate(() => document.getElementById("syncHydrometry")!.click());
  await expect(page.locator("#hydrometrySummary")).toHaveText("3 stations · 2 avec mesure récente", { timeout: 15_000 });
  await expect.poll(() => cellOf(page, { sourceType: "hydrometry" }).then(() => true).catch(() => false)).toBe(true);
  const station = await cellOf(page, { sourceType: "hydrometry" });

  expect(await page.evaluate((uid) => window.__ORVANE_READING__!.selectPoi(uid), station.poiId)).toBe(true);
  await expect(page.locator("#readoutBody .cell-section-primary")).toHaveCount(1);
  const symbolic = await technicalLines(page);
  expect(symbolic.some((line) => line.includes("R00100"))).toBe(true);

  await page.evaluate(() => document.getElementById("renderModeAscii")!.click());
  await expect(page.locator("body")).toHaveAttribute("data-effective-render", "ascii");
  const cell = await cellOf(page, { poiId: station.poiId });
  await page.evaluate(([x, y]) => window.__ORVANE_READING__!.selectCell(x, y), [cell.x, cell.y]);
  await expect(page.locator("#readoutBody .cell-section-primary")).toHaveCount(1);
  await expect.poll(() => technicalLines(page)).toEqual(symbolic);
});

test("a bird occurrence from the biodiversity service reads as a bird, with its kind of record", async ({ page, aimServices, fixtureServer }) => {
  // The technical edition names each species' group and record kind: the shipped page without its edition
  // mark, served from the fixture server (a page the test rewrites may not reach a local service otherwise).
  const html = (await readFile(resolve("dist/index.html"), "utf8")).replace(/ data-edition="vadrelles"/, "");
  fixtureServer.plan("/technique/", { kind: "text", body: html, contentType: "text/html; charset=utf-8" });
  await aimServices(page);
  await page.goto(`${fixtureServer.url}/technique/`);
  await expect(page.locator("body")).not.toHaveClass(/vadrelles-edition/);
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  await page.evaluate(() => document.getElementById("syncBiodiversity")!.click());
  await expect(page.locator("#biodiversityStatus")).toHaveText("7 espèces · 2 mailles", { timeout: 15_000 });
  await expect.poll(() => cellOf(page, { sourceType: "biodiversity" }).then(() => true).catch(() => false)).toBe(true);
  const animals = await page.evaluate(() => {
    const grid = (window.__ORVANE_DIAGNOSTICS__!.state as { lastGrid: { grid: Cell[][] } }).lastGrid.grid;
    for (const row of grid) for (const cell of row) if (cell.feature?.poiId?.endsWith("-animals")) return cell.feature.poiId;
    return "";
  });
  expect(await page.evaluate((uid) => window.__ORVANE_READING__!.selectPoi(uid), animals)).toBe(true);
  const sheet = page.locator("#readoutBody .cell-deferred:not(.is-loading)");
  await expect(sheet).toHaveCount(1);
  // The robin has no French name in the fixture: the sheet names its group.
  const robin = page.locator("#readoutBody li").filter({ hasText: "Erithacus rubecula" }).first();
  await expect(robin).toContainText("oiseau");
  await expect(robin).toContainText("observation humaine");
  const body = await page.locator("#readoutBody").innerText();
  expect(body).not.toContain("organisme");
  expect(body).not.toContain("occurrence publiée");
});

const libraryOptions = (page: Page) => page.locator("#territoryLibrarySelect option").allTextContents();

test("after a notebook opens as a copy the library list marks the copy active, and deleting it takes it off", async ({ page }) => {
  page.on("dialog", (dialog) => void dialog.accept());
  await page.goto("/?offline");
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  await expect.poll(() => libraryOptions(page)).toEqual([expect.stringMatching(/ · actif$/)]);
  const [original] = await libraryOptions(page);
  const label = original.replace(/ · actif$/, "");

  const content = await exportNotebook(page);
  await page.locator("#snapshotFile").setInputFiles({ name: "recu.orvane", mimeType: "application/json", buffer: content });
  await page.locator("#confirmCarnetImportCopy").click();
  await expect(page.locator("#snapshotHelp")).toHaveText("Carnet ouvert comme une copie indépendante dans la bibliothèque locale.");
  // At once, without a reload: the copy is the active entry, the original no longer is.
  await expect.poll(() => libraryOptions(page)).toEqual(expect.arrayContaining([label, expect.stringMatching(/ — import · actif$/)]));
  expect(await libraryOptions(page)).toHaveLength(2);
  await page.reload();
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  await expect.poll(() => libraryOptions(page)).toEqual(expect.arrayContaining([label, expect.stringMatching(/ — import · actif$/)]));

  // The notebook card's delete button removes the active copy and the list follows.
  await page.evaluate(() => document.getElementById("clearSavedSnapshot")!.click());
  await expect(page.locator("#snapshotHelp")).toHaveText("Le territoire actif a été supprimé de la bibliothèque locale.");
  await expect.poll(() => libraryOptions(page)).toEqual([`${label} · actif`]);
  await page.reload();
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  await expect.poll(() => libraryOptions(page)).toEqual([`${label} · actif`]);
});
