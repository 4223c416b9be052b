import { expect, test, type Page } from "./support/base";

type Entry = { id: string; label: string };
type SnapshotHandle = {
  buildSnapshot(): Record<string, unknown> & { territory: Record<string, unknown> };
  saveSnapshot(snapshot: unknown, options?: { setActive?: boolean }): Promise<Entry>;
  listTerritories(): Promise<Entry[]>;
  loadTerritorySnapshot(id: string): Promise<Record<string, unknown> | null>;
};

/** The built-in territory, which the first start saves into the library. */
const BUILT_IN = "angouleme-tessil";

async function booted(page: Page, url = "/?offline"): Promise<void> {
  await page.goto(url);
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
}

/** Saves copies of the live snapshot under the given territory ids, all at once, from one page. */
function saveTerritories(page: Page, ids: string[], extra: Record<string, unknown> = {}): Promise<string[]> {
  return page.evaluate(
    async ({ ids, extra }) => {
      const handle = (window as unknown as { __ORVANE_SNAPSHOTS__: SnapshotHandle }).__ORVANE_SNAPSHOTS__;
      const saves = ids.map((id) => {
        const snapshot = handle.buildSnapshot();
        snapshot.territory = { ...snapshot.territory, id, label: `Territoire ${id}`, ...extra };
        return handle.saveSnapshot(snapshot).then((entry) => entry.id);
      });
      return Promise.all(saves);
    },
    { ids, extra },
  );
}

function listIds(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const handle = (window as unknown as { __ORVANE_SNAPSHOTS__: SnapshotHandle }).__ORVANE_SNAPSHOTS__;
    return (await handle.listTerritories()).map((entry) => entry.id).sort();
  });
}

/** Writes raw values into the library's object store, as another version of the application would. */
function seedStore(page: Page, values: [string, unknown][]): Promise<void> {
  return page.evaluate(
    (values) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("orvane-tessil-memory", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("snapshots");
        open.onsuccess = () => {
          const tx = open.result.transaction("snapshots", "readwrite");
          for (const [key, value] of values) tx.objectStore("snapshots").put(value, key);
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    values,
  );
}

test("two pages saving territories at the same moment keep every entry, and the next start opens the library's snapshot", async ({ context }) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await Promise.all([booted(first), booted(second)]);
  const ids = (prefix: string) => Array.from({ length: 8 }, (_, i) => `${prefix}-${i}`);
  const [savedA, savedB] = await Promise.all([saveTerritories(first, ids("a")), saveTerritories(second, ids("b"))]);
  expect([...savedA, ...savedB]).toHaveLength(16);
  expect(await listIds(first)).toEqual([...ids("a"), ...ids("b"), BUILT_IN].sort());

  await first.reload();
  await expect(first.locator("body")).toHaveAttribute("data-booted", "true");
  await expect(first.locator("body")).toHaveAttribute("data-boot-mode", "instantané");
  await expect(first.locator("#snapshotStatus")).toContainText("État actif : sauvegarde locale");
  await expect(first.locator("#territorySummary")).toContainText("Territoire ");
  const active = await first.evaluate(() => (window.__ORVANE_DIAGNOSTICS__!.state as { snapshotSource: string; allowNetwork: boolean }));
  expect(active).toMatchObject({ snapshotSource: "sauvegarde locale", allowNetwork: false });
});

test("a store refusing the write for lack of room leaves the previous snapshot whole and says why in French", async ({ page, context, baseURL }) => {
  // The quota is fixed before the first write, the first start's own save included (the store reads it once):
  // room for ordinary saves, not for a huge one.
  const cdp = await context.newCDPSession(page);
  const origin = new URL(baseURL!).origin;
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 3 * 1024 * 1024 });
  await booted(page);
  await saveTerritories(page, ["refuge"]);
  const before = await page.evaluate(() => (window as unknown as { __ORVANE_SNAPSHOTS__: SnapshotHandle }).__ORVANE_SNAPSHOTS__.loadTerritorySnapshot("refuge"));
  expect(before).not.toBeNull();

  // The same territory with thousands of observations (random texts, which the store cannot compress away).
  const failure = await page.evaluate(async () => {
    const snapshots = (window as unknown as { __ORVANE_SNAPSHOTS__: SnapshotHandle }).__ORVANE_SNAPSHOTS__;
    const snapshot = snapshots.buildSnapshot() as { territory: Record<string, unknown>; data: Record<string, unknown> };
    snapshot.territory = { ...snapshot.territory, id: "refuge", label: "Territoire refuge" };
    snapshot.data.observations = Array.from({ length: 20000 }, (_, i) => ({ id: `OBS-${i}`, lat: 45.6, lon: 0.15, note: Array.from({ length: 8 }, () => crypto.randomUUID()).join("") }));
    try {
      await snapshots.saveSnapshot(snapshot);
      return "";
    } catch (error) {
      return (error as Error).message;
    }
  });
  await cdp.send("Storage.overrideQuotaForOrigin", { origin });

  expect(failure).toBe("Écriture IndexedDB impossible : espace de stockage du navigateur plein : la sauvegarde précédente est conservée");
  const after = await page.evaluate(() => (window as unknown as { __ORVANE_SNAPSHOTS__: SnapshotHandle }).__ORVANE_SNAPSHOTS__.loadTerritorySnapshot("refuge"));
  expect(after).toEqual(before);
  expect(await listIds(page)).toEqual([BUILT_IN, "refuge"]);
});

test("a start whose active stored snapshot cannot be read opens the next entry, then the built-in territory, and says so in French", async ({ page }) => {
  await booted(page);
  await saveTerritories(page, ["suivant"]);
  const newer = await page.evaluate(() => {
    const snapshot = (window as unknown as { __ORVANE_SNAPSHOTS__: SnapshotHandle }).__ORVANE_SNAPSHOTS__.buildSnapshot();
    return { ...snapshot, schema: 9, territory: { ...snapshot.territory, id: "futur", label: "Territoire futur" } };
  });
  const registry = {
    schema: 1,
    activeId: "futur",
    entries: [
      { id: "futur", label: "Territoire futur", profile: newer.territory, createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", lastOpenedAt: "2026-01-02T00:00:00.000Z" },
      { id: "suivant", label: "Territoire suivant", profile: { ...newer.territory, id: "suivant", label: "Territoire suivant" }, createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", lastOpenedAt: "2026-01-01T00:00:00.000Z" },
    ],
  };
  await seedStore(page, [["territory:futur", newer], ["territory-registry-v1", registry]]);

  await page.reload();
  await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "instantané");
  await expect(page.locator("#territorySummary")).toContainText("Territoire suivant");
  const notice = page.locator("#snapshotStatus .location-warning");
  await expect(notice).toHaveText(
    "Sauvegarde locale « Territoire futur » ignorée au démarrage : Cet instantané utilise le schéma 9, plus récent que le schéma 3 pris en charge. Elle reste intacte sur cet appareil et la sauvegarde automatique ne l’écrasera pas.",
  );

  // With the only other entry gone too, the start falls back to the built-in territory. The entry is spoilt
  // once the page has left (its hide save writes the open territory), from a page of the origin without the application.
  const origin = new URL(page.url()).origin;
  await page.goto("about:blank");
  const writer = await page.context().newPage();
  await writer.goto(`${origin}/no-application-here`);
  await seedStore(writer, [["territory:suivant", { format: "autre" }]]);
  await writer.close();
  await page.goto(`${origin}/?offline`);
  await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "hors-ligne");
  await expect(page.locator("#snapshotStatus .location-warning")).toContainText("ignorée au démarrage");
  // The stored snapshot of the newer version is still there, untouched.
  const kept = await page.evaluate(() => (window as unknown as { __ORVANE_SNAPSHOTS__: SnapshotHandle }).__ORVANE_SNAPSHOTS__.listTerritories());
  expect(kept.map((entry) => entry.id).sort()).toEqual(["futur", "suivant"]);
});

test("a page carrying its own snapshot starts on it before the library's", async ({ page }) => {
  await booted(page);
  await saveTerritories(page, ["bibliotheque"]);
  const embedded = await page.evaluate(() => {
    const snapshot = (window as unknown as { __ORVANE_SNAPSHOTS__: SnapshotHandle }).__ORVANE_SNAPSHOTS__.buildSnapshot();
    return { ...snapshot, territory: { ...snapshot.territory, id: "copie-autonome", label: "Copie <autonome>" } };
  });
  // The standalone copy's page: the same application with the snapshot in its script element.
  await page.route("**/?embedded", async (route) => {
    const response = await route.fetch({ url: new URL("/", route.request().url()).href });
    const html = (await response.text()).replace(
      '<script id="orvane-snapshot" type="application/json">{}</script>',
      `<script id="orvane-snapshot" type="application/json">${JSON.stringify(embedded).replace(/</g, "\\u003c")}</script>`,
    );
    await route.fulfill({ response, body: html });
  });
  await booted(page, "/?embedded");
  await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "instantané");
  await expect(page.locator("#territorySummary")).toContainText("Copie <autonome>");
  await expect(page.locator("#snapshotStatus")).toContainText("État actif : instantané embarqué");
});
