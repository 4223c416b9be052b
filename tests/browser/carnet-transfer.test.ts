import { readFile } from "node:fs/promises";
import { pathToFileURL } from "node:url";
import { expect, test, type Page } from "./support/base";

type SnapshotHandle = {
  buildSnapshot(): Record<string, any>;
  saveSnapshot(snapshot: unknown): Promise<{ id: string }>;
};

const HOSTILE_NOTE = "</script><script>window.__pwned = 1</script><!-- fin";

async function booted(page: Page, url = "/?offline"): Promise<void> {
  await page.goto(url);
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
}

/** Stores the live territory with one extra note in the library, then restarts on it. */
async function bootWithNote(page: Page, note: string): Promise<void> {
  await booted(page);
  const snapshot = await page.evaluate((note) => {
    const handle = (window as unknown as { __ORVANE_SNAPSHOTS__: SnapshotHandle }).__ORVANE_SNAPSHOTS__;
    const snapshot = handle.buildSnapshot();
    const now = new Date().toISOString();
    snapshot.data.loreItems = [
      { id: "LOR-1-abcde", category: "anecdote", name: "La dame blanche", period: "XIXe", source: "voisine", note, lat: snapshot.house.lat, lon: snapshot.house.lon, createdAt: now, updatedAt: now },
    ];
    return JSON.parse(JSON.stringify({ ...snapshot, savedAt: now })) as Record<string, unknown> & { territory: { id: string } };
  }, note);
  // Written once the page has left: its hide save stores the open territory, which would cover the note.
  const origin = new URL(page.url()).origin;
  await page.goto("about:blank");
  const writer = await page.context().newPage();
  await writer.goto(`${origin}/no-application-here`);
  await writer.evaluate(
    (snapshot) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("orvane-tessil-memory", 1);
        open.onsuccess = () => {
          const tx = open.result.transaction("snapshots", "readwrite");
          tx.objectStore("snapshots").put(snapshot, `territory:${snapshot.territory.id}`);
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    snapshot,
  );
  await writer.close();
  await booted(page, `${origin}/?offline`);
  expect(await loreNotes(page)).toEqual([note]);
}

function loreNotes(page: Page): Promise<string[]> {
  return page.evaluate(() => ((window.__ORVANE_DIAGNOSTICS__!.state as { loreItems?: { note: string }[] }).loreItems ?? []).map((item) => item.note));
}

function clickById(page: Page, id: string): Promise<void> {
  return page.evaluate((id) => document.getElementById(id)!.click(), id);
}

test("the grid downloads as text: six header lines, then one line per grid row", async ({ page }) => {
  await booted(page);
  const download = page.waitForEvent("download");
  await clickById(page, "exportBtn");
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^orvane-tessil-[a-z]+-0m\.txt$/);
  const text = await readFile((await file.path())!, "utf8");
  const lines = text.split("\n");
  const rows = await page.evaluate(() => (window.__ORVANE_DIAGNOSTICS__!.state as { lastGrid: { grid: unknown[] } }).lastGrid.grid.length);
  expect(lines).toHaveLength(6 + rows);
  expect(lines[0]).toMatch(/^ORVANE TESSIL ASCII v/);
  expect(lines[3]).toBe("Coupe : surface");
  expect(text.endsWith("\n")).toBe(false);
});

test("a notebook exported after review opens on a fresh profile as a merge and as an independent copy", async ({ page, browser }) => {
  await bootWithNote(page, "récit de la voisine");
  await clickById(page, "exportSnapshotJson");
  await expect(page.locator("#carnetExportDialog")).toBeVisible();
  await expect(page.locator("#carnetExportReview")).toContainText("Notes et repères");
  const download = page.waitForEvent("download");
  await page.locator("#confirmCarnetExport").click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/-\d{4}-\d{2}-\d{2}\.orvane$/);
  await expect(page.locator("#snapshotHelp")).toContainText("Carnet portable exporté");
  const content = await readFile((await file.path())!);

  for (const mode of ["merge", "copy"] as const) {
    // A second profile: its own store, and like every page here, no request may leave the machine.
    const fresh = await browser.newContext();
    const outside: string[] = [];
    await fresh.route(
      (url) => /^(?:https?|wss?):/.test(url.href) && !/^https?:\/\/127\.0\.0\.1[:/]/.test(url.href),
      (route) => (outside.push(route.request().url()), route.abort("internetdisconnected")),
    );
    try {
      const other = await fresh.newPage();
      await booted(other);
      expect(await loreNotes(other)).toEqual([]);
      await other.locator("#snapshotFile").setInputFiles({ name: "recu.orvane", mimeType: "application/json", buffer: content });
      await expect(other.locator("#carnetImportDialog")).toBeVisible();
      await expect(other.locator("#carnetImportReview")).toContainText("recu.orvane");
      await expect(other.locator("#confirmCarnetImportMerge")).toBeVisible();
      await other.locator(mode === "merge" ? "#confirmCarnetImportMerge" : "#confirmCarnetImportCopy").click();
      await expect(other.locator("#carnetImportDialog")).toBeHidden();
      await expect(other.locator("#snapshotHelp")).toContainText(mode === "merge" ? "Contributions fusionnées" : "copie indépendante");
      expect(await loreNotes(other)).toEqual(["récit de la voisine"]);
      const territories = await other.evaluate(async () => {
        const handle = (window as unknown as { __ORVANE_SNAPSHOTS__: { listTerritories(): Promise<{ id: string; label: string }[]> } }).__ORVANE_SNAPSHOTS__;
        return handle.listTerritories();
      });
      const copies = territories.filter((entry) => /-import-[0-9a-z]+$/.test(entry.id) && entry.label.endsWith(" — import"));
      expect(copies).toHaveLength(mode === "copy" ? 1 : 0);
      expect(outside).toEqual([]);
    } finally {
      await fresh.close();
    }
  }
});

test("a damaged notebook file is refused in French and nothing is opened", async ({ page }) => {
  await booted(page);
  await page.locator("#snapshotFile").setInputFiles({ name: "abime.orvane", mimeType: "application/json", buffer: Buffer.from('{"format":"orvane-carnet","schema":1,') });
  await expect(page.locator("#snapshotHelp")).toContainText("Import impossible : ");
  await expect(page.locator("#carnetImportDialog")).toBeHidden();
});

test("the standalone copy opens from disk with no request and shows the territory as it was, hostile notes as text", async ({ page, context }, testInfo) => {
  await bootWithNote(page, HOSTILE_NOTE);
  const label = await page.evaluate(() => (window as unknown as { __ORVANE_SNAPSHOTS__: SnapshotHandle }).__ORVANE_SNAPSHOTS__.buildSnapshot().territory.label as string);
  const download = page.waitForEvent("download");
  await clickById(page, "exportStandaloneHtml");
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^orvane-tessil-autonome-\d{4}-\d{2}-\d{2}\.html$/);
  const target = testInfo.outputPath("autonome.html");
  await file.saveAs(target);

  const copy = await context.newPage();
  const requests: string[] = [];
  copy.on("request", (request) => {
    if (!/^(file|data|blob):/.test(request.url())) requests.push(request.url());
  });
  await copy.goto(pathToFileURL(target).href);
  await expect(copy.locator("body")).toHaveAttribute("data-booted", "true");
  await expect(copy.locator("body")).toHaveAttribute("data-boot-mode", "instantané");
  expect(await loreNotes(copy)).toEqual([HOSTILE_NOTE]);
  expect(await copy.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await expect(copy.locator("#territorySummary")).toContainText(label);
  const duplicateIds = await copy.evaluate(() => {
    const ids = Array.from(document.querySelectorAll("[id]"), (el) => el.id);
    return ids.filter((id, i) => ids.indexOf(id) !== i);
  });
  expect(duplicateIds).toEqual([]);
  expect(await copy.title()).toMatch(/· instantané autonome$/);
  expect(requests).toEqual([]);
});

test("two other library notebooks laid over the active one list their contributions in the common zone, the choice kept per territory", async ({ page }) => {
  await booted(page);
  await page.evaluate(async () => {
    const handle = (window as unknown as { __ORVANE_SNAPSHOTS__: SnapshotHandle & { saveSnapshot(s: unknown, o: { setActive: boolean }): Promise<unknown> } }).__ORVANE_SNAPSHOTS__;
    for (const [id, author] of [["voisin-a", "Aude"], ["voisin-b", "Basile"]]) {
      const snapshot = handle.buildSnapshot();
      snapshot.territory = { ...snapshot.territory, id, label: `Carnet ${id}` };
      snapshot.data.loreItems = [{ id: `LOR-${id}`, name: `Récit de ${author}`, note: "<b>gras</b>", lat: snapshot.house.lat, lon: snapshot.house.lon, provenance: { author: { id: author, displayName: author } } }];
      await handle.saveSnapshot(snapshot, { setActive: false });
    }
    // The active territory is in the library too, so the next start opens it again.
    await handle.saveSnapshot(handle.buildSnapshot(), { setActive: true });
  });
  await page.locator("#sidebar-tab-carnets").click();
  await page.evaluate(() => {
    for (let node: Element | null = document.getElementById("overlayChoices"); node; node = node.parentElement) if (node instanceof HTMLDetailsElement) node.open = true;
  });
  await page.locator("#overlayReload").click();
  const boxes = page.locator("#overlayChoices input[type=checkbox]");
  await expect(boxes).toHaveCount(2);
  await boxes.nth(0).check();
  await boxes.nth(1).check();
  // The choice list shows the newest entry first, and the rows follow it.
  await expect(page.locator("#overlayStatus")).toHaveText("Carnet voisin-b : 1 contribution dans la zone commune · Carnet voisin-a : 1 contribution dans la zone commune");
  await expect(page.locator("#overlayList button")).toHaveText(["⊕ Récit de Basile · Carnet voisin-b · Basile", "⊕ Récit de Aude · Carnet voisin-a · Aude"]);
  await page.locator("#overlaySearch").fill("BASILE");
  await expect(page.locator("#overlayList button")).toHaveText(["⊕ Récit de Basile · Carnet voisin-b · Basile"]);

  await page.reload();
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  await page.locator("#sidebar-tab-carnets").click();
  await page.evaluate(() => {
    for (let node: Element | null = document.getElementById("overlayChoices"); node; node = node.parentElement) if (node instanceof HTMLDetailsElement) node.open = true;
  });
  await page.locator("#overlaySearch").fill("");
  await page.locator("#overlayReload").click();
  await expect(page.locator("#overlayChoices input:checked")).toHaveCount(2);
  await expect(page.locator("#overlayList button")).toHaveCount(2);
});

test("a large notebook of the same territory is compared with progress shown, merged, and still there after a reload", async ({ page }) => {
  await booted(page);
  const added = 1200;
  const { file, before } = await page.evaluate((added) => {
    const handle = (window as unknown as { __ORVANE_SNAPSHOTS__: SnapshotHandle }).__ORVANE_SNAPSHOTS__;
    const snapshot = JSON.parse(JSON.stringify(handle.buildSnapshot()));
    const before = snapshot.data.observations.length as number;
    const now = new Date().toISOString();
    for (let i = 0; i < added; i++) {
      snapshot.data.observations.push({
        id: `OBS-${1767225600000 + i}-grand`, name: `Relevé ${i + 1}`, mode: "trace", glyph: "◆", confidence: "med", season: "printemps",
        note: "fissure ouverte", lat: snapshot.house.lat + (i % 40) * 1e-4, lon: snapshot.house.lon + Math.floor(i / 40) * 1e-4, createdAt: now, updatedAt: now,
      });
    }
    // Every text the status line shows from now on.
    const help = document.getElementById("snapshotHelp")!;
    (window as unknown as { __helpTexts: string[] }).__helpTexts = [];
    new MutationObserver(() => (window as unknown as { __helpTexts: string[] }).__helpTexts.push(help.textContent ?? "")).observe(help, { childList: true, characterData: true, subtree: true });
    return { file: JSON.stringify(snapshot), before };
  }, added);
  await page.locator("#snapshotFile").setInputFiles({ name: "grand.json", mimeType: "application/json", buffer: Buffer.from(file) });
  await expect(page.locator("#carnetImportDialog")).toBeVisible();
  await expect(page.locator("#carnetImportDialog [data-carnet-merge-choices]")).toContainText(`${added} ajout(s) · 0 choix à vérifier.`);
  const texts = await page.evaluate(() => (window as unknown as { __helpTexts: string[] }).__helpTexts);
  expect(texts.some((text) => /^Comparaison avec le carnet actif… \d+ \/ \d+ contributions$/.test(text))).toBe(true);
  await expect(page.locator("#snapshotHelp")).not.toContainText("Comparaison");
  await page.locator("#confirmCarnetImportMerge").click();
  await expect(page.locator("#snapshotHelp")).toContainText("Contributions fusionnées");
  const count = () => page.evaluate(() => (window.__ORVANE_DIAGNOSTICS__!.state as { observations: unknown[] }).observations.length);
  expect(await count()).toBe(before + added);
  await booted(page, page.url());
  expect(await count()).toBe(before + added);
});
