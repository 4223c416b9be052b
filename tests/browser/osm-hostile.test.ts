// Hostile and damaged answers, stores and files, replayed against the fixture
// server: the page stays responsive, draws again, says the truth in French,
// and the next load is clean.
import type { Page } from "./support/base";
import { expect, test } from "../fixtures/server/playwright";
import { gridShowsFeature } from "./support/grid";
import { ordinaryRepaintLongestTask, takeLongTasks, watchLongTasks } from "./support/long-tasks";
import { reopenWithoutLibrary } from "./support/fresh-library";
import { overpassAnswer, OVERPASS_SURFACE_ELEMENTS } from "../fixtures/server/routes/overpass";

type Diag = {
  state: { osm: { tags: Record<string, string> }[] | null; osmLoading: boolean; osmLastError: string; load: Record<string, string> };
  debugState: { renderCount: number; errors: { kind: string; message: string }[] };
};

const WINDOW_PREFIX = "orvane-tessil-osm-v010d-";
/** The longest task the page may run while it handles an attack, on a machine at rest. */
const LONG_TASK_MS = 200;
/**
 * On a loaded machine, a task may also take up to this many times an ordinary repaint's longest:
 * the repaints the test watches land at busier moments than the one resize measured, while the
 * freezes this guards against (a whole answer parsed or drawn in one go) last seconds.
 */
const ORDINARY_REPAINT_FACTOR = 3;
const FORTY_NINE_MB = 49 * 1024 * 1024;

const osm = (page: Page) =>
  page.evaluate(() => {
    const d = (window as unknown as { __ORVANE_DIAGNOSTICS__: Diag }).__ORVANE_DIAGNOSTICS__;
    return {
      count: d.state.osm?.length ?? -1,
      loading: d.state.osmLoading,
      error: d.state.osmLastError,
      load: d.state.load.osm,
      names: (d.state.osm ?? []).map((f) => f.tags.name ?? ""),
      renders: d.debugState.renderCount,
      errors: d.debugState.errors.map((e) => `${e.kind}: ${e.message}`),
    };
  });

const interpreterCalls = (page: { requests: { path: string }[] }) => page.requests.filter((r) => r.path.endsWith("/api/interpreter"));

async function expectResponsive(page: Page): Promise<void> {
  const tasks = await takeLongTasks(page);
  const limit = Math.max(LONG_TASK_MS, ORDINARY_REPAINT_FACTOR * (await ordinaryRepaintLongestTask(page)));
  expect(tasks.filter((ms) => ms > limit)).toEqual([]);
}

async function settled(page: Page): Promise<void> {
  await expect.poll(async () => (await osm(page)).loading, { timeout: 15_000 }).toBe(false);
  // The other start-up sources land too, and their batched render is drawn, so
  // a later step meets a page at rest.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const d = (window as unknown as { __ORVANE_DIAGNOSTICS__: { state: { load: Record<string, string> }; dataRenderRuntime: { batchPending: boolean } } }).__ORVANE_DIAGNOSTICS__;
          const landed = ["address", "cadastre", "cavities", "elevation"].every((kind) => d.state.load[kind] !== "pending");
          return landed && !d.dataRenderRuntime.batchPending;
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
}

const colourOf = (page: Page, selector: string) => page.locator(selector).evaluate((el) => getComputedStyle(el).color);

test("a failed Overpass load is styled as failed, apart from pending and ready lines, in both palettes", async ({ page, fixtureServer, aimServices }) => {
  for (const prefix of ["/a", "/b", "/c"]) fixtureServer.plan(prefix, { kind: "status", status: 503 });
  await aimServices(page);
  await page.goto("/");
  await expect(page.locator("#osmStatus")).toHaveClass(/\bbad\b/, { timeout: 15_000 });
  await expect(page.locator("#osmStatus")).toHaveText("À vérifier · échec OSM · diagnostic disponible");
  await expect(page.locator("#osmStatus")).not.toHaveClass(/\bpending\b/);
  // A pending line as the page shipped it, and a ready one written by the status operation's own classes.
  await expect(page.locator("#cartofrichesStatus")).toHaveClass(/\bpending\b/);
  await page.evaluate(() => {
    const probe = document.createElement("dd");
    probe.id = "readyProbe";
    probe.className = "status ok";
    document.getElementById("osmStatus")!.parentElement!.append(probe);
  });
  for (const look of ["Vadrelles", "sombre"]) {
    if (look === "sombre") await page.evaluate(() => document.body.classList.remove("vadrelles-edition"));
    const failed = await colourOf(page, "#osmStatus");
    const pending = await colourOf(page, "#cartofrichesStatus");
    const ready = await colourOf(page, "#readyProbe");
    expect(new Set([failed, pending, ready]).size, `${look}: ${failed} ${pending} ${ready}`).toBe(3);
    const danger = await page.evaluate(() => {
      const probe = document.createElement("span");
      probe.style.color = "var(--danger)";
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    expect(failed).toBe(danger);
  }
});

test("an Overpass answer past 48 MB fails its attempt in French, keeps nothing, and the next server fills the map", async ({ page, fixtureServer, aimServices }) => {
  fixtureServer.plan("/a", { kind: "bulk", bytes: FORTY_NINE_MB }, { kind: "bulk", bytes: FORTY_NINE_MB, declareLength: true });
  await aimServices(page);
  await page.goto("/");
  await watchLongTasks(page);
  await expect.poll(async () => (await osm(page)).names, { timeout: 20_000 }).toContain("Rue des Essais");
  await settled(page);
  const calls = interpreterCalls(fixtureServer).map((r) => r.path.slice(0, 2));
  expect(calls.slice(0, 3)).toEqual(["/a", "/a", "/b"]);
  const after = await osm(page);
  expect(after.count).toBe(OVERPASS_SURFACE_ELEMENTS.length);
  expect(after.load).toBe("ok");
  await expect(page.locator("#osmStatus")).toHaveText(`Prêt · ${OVERPASS_SURFACE_ELEMENTS.length} objets`);
  await expectResponsive(page);
  expect(after.errors).toEqual([]);

  // With every server answering too much, the status says it failed, with the reason per attempt.
  for (const prefix of ["/a", "/b", "/c"]) fixtureServer.plan(prefix, { kind: "bulk", bytes: FORTY_NINE_MB, declareLength: true });
  await page.locator("#syncOsm").dispatchEvent("click"); // the card may sit in a closed section
  await expect(page.locator("#osmHelp")).toContainText("réponse trop volumineuse (plus de 48 Mo)", { timeout: 15_000 });
  await settled(page);
  await expect(page.locator("#osmStatus")).toHaveText(`Prêt · ${OVERPASS_SURFACE_ELEMENTS.length} objets · mise à jour échouée`);

  // The user's synchronisation above cleared the stored windows: the reload asks again and draws a whole answer.
  fixtureServer.reset();
  await page.goto("/?online");
  await expect.poll(async () => (await osm(page)).count, { timeout: 15_000 }).toBe(OVERPASS_SURFACE_ELEMENTS.length);
  await settled(page);
  await expect(page.locator("#osmStatus")).toHaveText(`Prêt · ${OVERPASS_SURFACE_ELEMENTS.length} objets`);
  expect((await osm(page)).errors).toEqual([]);
});

test("the user's cancel ends the synchronisation: no replay follows and the cancelled window is not asked again", async ({ page, fixtureServer, aimServices }) => {
  for (const prefix of ["/a", "/b", "/c"]) fixtureServer.plan(prefix, { kind: "hang" });
  await aimServices(page);
  await page.goto("/");
  await fixtureServer.waitForRequests(1, 10_000);
  await watchLongTasks(page);
  const button = page.locator("#syncOsm");
  await expect(button).toHaveText("× annuler OSM");
  const rendersBeforeCancel = (await osm(page)).renders;
  await button.dispatchEvent("click");
  await expect(button).toHaveText("↻ synchroniser OSM");
  await settled(page);
  await page.waitForTimeout(2500); // the cancel's own render, and the checks that follow it, have run by now
  expect(interpreterCalls(fixtureServer)).toHaveLength(1);
  expect((await osm(page)).renders).toBeGreaterThan(rendersBeforeCancel);
  await expect(page.locator("#osmStatus")).toHaveText("En route · synchronisation annulée");

  // Each start is the user's: 8 clicks, 4 starts, 4 requests, nothing replayed after the last cancel.
  for (let i = 0; i < 8; i++) {
    await button.dispatchEvent("click");
    await expect(button).toHaveText(i % 2 === 0 ? "× annuler OSM" : "↻ synchroniser OSM");
  }
  await page.waitForTimeout(1500);
  expect(interpreterCalls(fixtureServer)).toHaveLength(5);
  await expectResponsive(page);

  fixtureServer.reset();
  await page.goto("/?online");
  await expect.poll(async () => (await osm(page)).names, { timeout: 15_000 }).toContain("Rue des Essais");
  await settled(page);
  expect((await osm(page)).errors).toEqual([]);
});

for (const [label, damage] of [
  ["whose records are all invalid", "invalid"],
  ["dated in the future", "future"],
] as const) {
  test(`a stored window ${label} is no coverage: the reload asks the servers and draws their answer`, async ({ page, fixtureServer, aimServices }) => {
    await aimServices(page);
    await page.goto("/");
    await expect.poll(async () => (await osm(page)).names, { timeout: 15_000 }).toContain("Rue des Essais");
    await settled(page);
    const before = interpreterCalls(fixtureServer).length;
    const damaged = await page.evaluate(
      ({ prefix, damage }) => {
        let n = 0;
        for (const key of Object.keys(localStorage)) {
          if (!key.startsWith(prefix)) continue;
          const envelope = JSON.parse(localStorage.getItem(key)!);
          if (damage === "invalid") envelope.value.data = envelope.value.data.map((f: { id: string }) => ({ id: f.id, coords: [["x", null]] }));
          else envelope.savedAt = Date.now() + 10 * 365 * 24 * 3600 * 1000;
          localStorage.setItem(key, JSON.stringify(envelope));
          n += 1;
        }
        return n;
      },
      { prefix: WINDOW_PREFIX, damage },
    );
    expect(damaged).toBeGreaterThan(0);
    await reopenWithoutLibrary(page);
    await watchLongTasks(page);
    await expect.poll(() => interpreterCalls(fixtureServer).length, { timeout: 15_000 }).toBeGreaterThan(before);
    await expect.poll(async () => (await osm(page)).names, { timeout: 15_000 }).toContain("Rue des Essais");
    await settled(page);
    // Drawn from the servers, not claimed from a cache that held nothing usable.
    await expect(page.locator("#osmStatus")).toHaveText(`Prêt · ${OVERPASS_SURFACE_ELEMENTS.length} objets`);
    await expect.poll(() => gridShowsFeature(page, ["Rue des Essais", "La Charente d’essai"])).toBe(true);
    await expectResponsive(page);
    // The damaged entries are gone or replaced by the new answer.
    const stored = await page.evaluate((prefix) => {
      return Object.keys(localStorage)
        .filter((k) => k.startsWith(prefix))
        .map((k) => JSON.parse(localStorage.getItem(k)!) as { savedAt: number; value: { data: unknown[] } })
        .every((e) => e.savedAt <= Date.now() && e.value.data.length > 0);
    }, WINDOW_PREFIX);
    expect(stored).toBe(true);
  });
}

test("an import whose drawing fails sets no ready status, says so in French, keeps the map as it was, and the reload is clean", async ({ page, fixtureServer, aimServices }) => {
  fixtureServer.plan("/a", { kind: "json", value: overpassAnswer([]) });
  await aimServices(page);
  await page.goto("/");
  await settled(page);
  await expect(page.locator("#osmStatus")).toHaveText("Prêt · 0 objet");
  // The next paint fails once, as an engine fault would.
  await page.evaluate(() => {
    const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
    let armed = true;
    for (const name of ["fillRect", "fillText", "drawImage", "putImageData", "clearRect"]) {
      const original = proto[name];
      proto[name] = function (this: unknown, ...args: unknown[]) {
        if (armed) {
          armed = false;
          throw new TypeError("Cannot read properties of undefined (reading 'glyph')");
        }
        return original.apply(this, args);
      };
    }
  });
  await watchLongTasks(page);
  const rendersBefore = (await osm(page)).renders;
  const file = overpassAnswer([{ type: "node", id: 77, lat: 45.6484, lon: 0.1562, tags: { place: "village", name: "Village importé" } }]);
  await page.setInputFiles("#osmFile", { name: "export.json", mimeType: "application/json", buffer: Buffer.from(JSON.stringify(file)) });
  await expect(page.locator("#osmHelp")).toHaveText(/^Import OSM impossible : erreur inattendue/);
  await expect(page.locator("#osmHelp")).not.toContainText("Cannot read");
  await expect(page.locator("#osmStatus")).toHaveText("Prêt · 0 objet");
  const after = await osm(page);
  expect(after.names).not.toContain("Village importé");
  expect(after.renders).toBeGreaterThan(rendersBefore); // drawn again from what it had
  expect(after.errors.some((e) => e.startsWith("Import OSM") && e.includes("Cannot read"))).toBe(true);
  await expectResponsive(page);

  await reopenWithoutLibrary(page);
  await settled(page);
  const reloaded = await osm(page);
  expect(reloaded.names).not.toContain("Village importé");
  expect(reloaded.errors).toEqual([]);
  await expect(page.locator("#osmStatus")).toHaveText(/^Prêt · 0 objet/);
});
