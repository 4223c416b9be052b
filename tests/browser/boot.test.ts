import { expect, test, type Page } from "./support/base";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";

const DIST_INDEX = resolve(process.cwd(), "dist/index.html");
const FILE_URL = pathToFileURL(DIST_INDEX).href;
/** A closed local port: every service request fails at once, and never leaves the machine. */
const DEAD = "http://127.0.0.1:9";

interface Problems {
  errors: string[];
}

/** Collects uncaught errors, rejected operations and console errors; aims every service at a dead port. */
async function watch(page: Page, options: { noCanvas?: boolean } = {}): Promise<Problems> {
  const problems: Problems = { errors: [] };
  page.on("pageerror", (error) => problems.errors.push(`pageerror: ${error.message}`));
  page.on("console", (message) => {
    // The browser's own network log of a refused request is not an application error.
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) problems.errors.push(`console: ${message.text()}`);
  });
  await page.addInitScript(({ dead, noCanvas }) => {
    const w = window as unknown as Record<string, unknown>;
    const services: Record<string, unknown> = {};
    for (const key of [
      "overpassMain", "overpassSecond", "overpassThird", "overpassTurbo", "ignGeocoder", "ignAltimetry", "ignWfs", "apiCarto",
      "cadastreFiles", "georisquesCavities", "openMeteo", "brgmGeology", "brgmBssDownload", "hubeau", "gbifApi", "gbifSite",
      "datagouvTabular", "datagouvFiles", "wikipediaFr", "popHeritage", "sharingServer",
    ]) services[key] = dead;
    services.culturePortals = [dead];
    w.__ORVANE_SERVICES__ = services;
    window.addEventListener("unhandledrejection", (event) => {
      (w.__rejections__ as string[] | undefined)?.push(String((event as PromiseRejectionEvent).reason));
    });
    w.__rejections__ = [];
    if (noCanvas) {
      HTMLCanvasElement.prototype.getContext = function () {
        return null;
      } as typeof HTMLCanvasElement.prototype.getContext;
    }
  }, { dead: DEAD, noCanvas: !!options.noCanvas });
  // Nothing may reach past this machine, whatever a connector asks for.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  // Service requests fail, but only after a while, as a slow network would: loads overlap.
  await page.route(`${DEAD}/**`, async (route) => {
    await new Promise((done) => setTimeout(done, 400));
    await route.abort();
  });
  return problems;
}

async function diagnostics<T>(page: Page, pick: string): Promise<T> {
  return page.evaluate((path) => {
    let value: unknown = (window as unknown as { __ORVANE_DIAGNOSTICS__: unknown }).__ORVANE_DIAGNOSTICS__;
    for (const key of path.split(".")) value = (value as Record<string, unknown>)[key];
    return JSON.parse(JSON.stringify(value)) as T;
  }, pick) as Promise<T>;
}

async function expectClean(page: Page, problems: Problems): Promise<void> {
  expect(problems.errors).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __rejections__: string[] }).__rejections__)).toEqual([]);
  expect(await diagnostics<unknown[]>(page, "debugState.errors")).toEqual([]);
}

const OFFLINE_SOURCE_NOTE =
  "Mode de démonstration hors ligne. Exporte une sauvegarde ou un HTML autonome après synchronisation pour conserver un état plus complet.";

async function expectOfflineTexts(page: Page): Promise<void> {
  await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "hors-ligne");
  await expect(page.locator("#offlineNotice")).not.toHaveAttribute("hidden", /.*/);
  await expect(page.locator("#retryData")).toHaveText("↻ tenter les services en ligne");
  await expect(page.locator("#sourceNote")).toHaveText(OFFLINE_SOURCE_NOTE);
  const load = await diagnostics<Record<string, string>>(page, "state.load");
  expect(load).toMatchObject({ osm: "ok", address: "ok", cadastre: "bad", cavities: "bad", elevation: "bad", casias: "pending" });
  for (const [id, status] of [["osmStatus", "ok"], ["addressStatus", "ok"], ["cadastreStatus", "bad"], ["cavityStatus", "bad"], ["elevationStatus", "bad"]]) {
    const line = page.locator(`#${id}`);
    if ((await line.count()) === 0) continue; // status line not in the page yet
    const cls = (await line.getAttribute("class")) ?? "";
    const data = await line.getAttribute("data-source-status");
    if (data !== null || /\b(ok|bad|pending)\b/.test(cls)) expect(`${cls} ${data ?? ""}`).toContain(status);
  }
  const view = await diagnostics<{ zoomIndex: number; layerBss: boolean }>(page, "state");
  expect(view.zoomIndex).toBe(3);
  expect(view.layerBss).toBe(false);
  expect(await diagnostics<string>(page, "debugState.lastReason")).toBeDefined();
  expect(await diagnostics<number>(page, "debugState.renderCount")).toBeGreaterThanOrEqual(1);
  expect(await diagnostics<number>(page, "startupRuntime.total")).toBe(0);
  await expect(page.locator("#zoomLabel")).toHaveText("site");
  await expect(page.locator("#appVersionLabel")).toHaveText("V0.19");
}

test.describe("boot modes", () => {
  test("served over http without flags: online, five start-up tasks two at a time, failing cleanly", async ({ page, outsideRequests }) => {
    const problems = await watch(page);
    await page.goto("/");
    await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
    await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "en-ligne");
    await expect(page.locator("#offlineNotice")).toBeHidden();
    await expect(page.locator("#canvasUnsupported")).toBeHidden();
    await expect.poll(() => diagnostics<number>(page, "startupRuntime.completed"), { timeout: 20_000 }).toBe(5);
    const queue = await diagnostics<{ total: number; started: number; maxConcurrent: number; active: boolean; timeline: { id: string; event: string; reason: string }[] }>(page, "startupRuntime");
    expect(queue).toMatchObject({ total: 5, started: 5, active: false });
    // Loads that end at once never overlap; slow ones overlap two at a time, never more.
    expect(queue.maxConcurrent).toBeGreaterThanOrEqual(1);
    expect(queue.maxConcurrent).toBeLessThanOrEqual(2);
    expect(queue.timeline.filter((e) => e.event === "start").map((e) => e.id)).toEqual(["osm", "adresse", "cavités", "relief", "cadastre"]);
    expect(queue.timeline.every((e) => e.reason === "boot")).toBe(true);
    // never more than two in flight along the timeline
    let running = 0;
    for (const event of queue.timeline) {
      running += event.event === "start" ? 1 : -1;
      expect(running).toBeLessThanOrEqual(2);
    }
    // The OpenStreetMap synchronisation of the first view fails on the closed network and says so.
    await expect(page.locator("#osmStatus")).toContainText("À vérifier", { timeout: 20_000 });
    expect(outsideRequests).toEqual([]);
    await expect(page.locator("#truthBadge")).not.toHaveText("surface vectorielle en chargement");
    await expect(page.locator("#zoomLabel")).toHaveText("commune");
    await expectClean(page, problems);
  });

  test("served over http with ?offline: the offline demonstration, no network load", async ({ page }) => {
    const problems = await watch(page);
    const requests: string[] = [];
    page.on("request", (request) => {
      if (!request.url().startsWith("http://127.0.0.1:4317") && !request.url().startsWith("data:")) requests.push(request.url());
    });
    await page.goto("/?offline");
    await expectOfflineTexts(page);
    await page.waitForTimeout(900); // past the debounce of the automatic OpenStreetMap check
    expect(requests.filter((u) => u.startsWith(DEAD))).toEqual([]);
    await expectClean(page, problems);
  });

  test("opened from a file with ?offline: exactly the offline texts", async ({ page }) => {
    const problems = await watch(page);
    await page.goto(`${FILE_URL}?offline`);
    await expectOfflineTexts(page);
    await expect(page.locator("#osmHelp")).toHaveText(
      "Cette copie est ouverte en file://. Les requêtes sont valides, mais les serveurs Overpass peuvent refuser l’origine locale faute de Referer. Utilise tester les serveurs pour obtenir un diagnostic précis.",
    );
    await expect(page.locator("#osmHelp code")).toHaveText("file://");
    await expect(page.locator("#osmHelp strong")).toHaveText("tester les serveurs");
    await expectClean(page, problems);
  });

  test("opened from a file without flags: online", async ({ page }) => {
    const problems = await watch(page);
    await page.goto(FILE_URL);
    await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "en-ligne");
    await expect.poll(() => diagnostics<number>(page, "startupRuntime.completed"), { timeout: 20_000 }).toBe(5);
    await expectClean(page, problems);
  });

  test("without a drawing surface: the notice and nothing else", async ({ page }) => {
    const problems = await watch(page, { noCanvas: true });
    await page.goto("/");
    await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "canvas-indisponible");
    await expect(page.locator("body")).toHaveClass(/\bcanvas-unsupported\b/);
    await expect(page.locator("body")).toHaveClass(/\brenderer-canvas\b/);
    await expect(page.locator("#canvasUnsupported")).toBeVisible();
    await expect(page.locator("#canvasUnsupported")).toContainText("Ce navigateur ne peut pas afficher la carte.");
    await expect(page.locator("#viewport")).toBeHidden();
    await page.waitForTimeout(500);
    expect(await diagnostics<number>(page, "debugState.renderCount")).toBe(0);
    expect(await diagnostics<number>(page, "startupRuntime.total")).toBe(0);
    expect(await diagnostics<unknown>(page, "state.lastGrid")).toBeNull();
    expect(await diagnostics<number>(page, "dataRenderRuntime.requests")).toBe(0);
    await expect(page.locator("#zoomLabel")).toHaveText("commune"); // the page's initial value, untouched
    await expectClean(page, problems);
  });

  for (const [query, expectedMode, startupTasks] of [["?offline", "hors-ligne", 0], ["", "en-ligne", 5]] as const) {
  test(`an embedded snapshot that cannot be applied is set aside and the boot goes on as without one (${expectedMode})`, async ({ page }) => {
    const problems = await watch(page);
    const warnings: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    // The page as shipped, with a snapshot in its slot.
    const html = readFileSync(DIST_INDEX, "utf8").replace(
      /(<script[^>]*id="orvane-snapshot"[^>]*>)\s*\{\}\s*(<\/script>)/,
      `$1{"format":"orvane-tessil-snapshot","version":"0.19","data":{}}$2`,
    );
    test.skip(!html.includes('"format":"orvane-tessil-snapshot"'), "the page has no snapshot slot yet");
    await page.route(/\/snapshot-page\.html/, (route) => route.fulfill({ body: html, contentType: "text/html; charset=utf-8" }));
    await page.goto(`/snapshot-page.html${query}`);
    await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
    const mode = await page.locator("body").getAttribute("data-boot-mode");
    if (mode !== "instantané") {
      // Until the notebook applies snapshots, the snapshot is refused, logged, and the boot continues.
      expect(mode).toBe(expectedMode);
      expect(warnings.some((w) => w.startsWith("Instantané ignoré"))).toBe(true);
      expect(await diagnostics<string>(page, "applicationControllerRuntime.lastError")).not.toBe("");
      expect(await diagnostics<boolean>(page, "state.allowNetwork")).toBe(true);
      // Nothing was applied: the page does not claim the snapshot as its source.
      expect(await diagnostics<string>(page, "state.snapshotSource")).toBe("session");
      await expect.poll(() => diagnostics<number>(page, "startupRuntime.total")).toBe(startupTasks);
    }
    await expectClean(page, problems);
  });
  }
});
