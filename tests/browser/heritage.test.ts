import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "./support/base";
import { expect, test } from "../fixtures/server/playwright";

const FILE_URL = pathToFileURL(resolve(process.cwd(), "dist/index.html")).href;
const SECRET = "secret-du-carnet";
const MONUMENTS_RID = "3a52af4a-f9da-4dcc-8110-b07774dfb3bc";

type Diag = {
  state: { heritageItems: { name: string; category: string; apiVersion?: string }[]; heritageEnabled: unknown };
  sourceActions: { syncCultureHeritage(): Promise<unknown> };
};

async function syncMonuments(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const d = (window as unknown as { __ORVANE_DIAGNOSTICS__: Diag }).__ORVANE_DIAGNOSTICS__;
    Object.assign(d.state.heritageEnabled as unknown as Record<string, boolean>, { garden: false, house: false, museum: false });
    await d.sourceActions.syncCultureHeritage();
  });
}

async function monumentItems(page: Page) {
  return page.evaluate(() =>
    (window as unknown as { __ORVANE_DIAGNOSTICS__: Diag }).__ORVANE_DIAGNOSTICS__.state.heritageItems
      .filter((i) => i.category === "monument")
      .map((i) => ({ name: i.name, apiVersion: i.apiVersion })),
  );
}

test("opened from a file, the monuments come through the padded-JSON route, whose script reaches neither the page nor its storage", async ({ page, fixtureServer, aimServices }) => {
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await aimServices(page);
  await page.addInitScript((secret) => {
    // Init scripts run in every frame; only the page itself has a storage to plant.
    if (window === window.top) localStorage.setItem("orvane-probe-secret", secret);
  }, SECRET);
  // The tabular API refuses: a page opened from a file tries the padded-JSON route next.
  fixtureServer.plan(`/tabular/api/resources/${MONUMENTS_RID}`, { kind: "status", status: 503 });
  await page.goto(FILE_URL);
  await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "en-ligne");
  await syncMonuments(page);

  const items = await monumentItems(page);
  expect(items.map((i) => i.name).sort()).toEqual(["Cathédrale Saint-Pierre d’essai", "Château de la Recette", "Hôtel de ville d’essai"]);
  expect(items.every((i) => i.apiVersion === "1.0 JSONP")).toBe(true);
  expect(fixtureServer.requests.some((r) => r.path.includes("/api/explore/"))).toBe(false);
  const scripts = fixtureServer.requests.filter((r) => r.path.endsWith("/api/records/1.0/search/"));
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts[0].query).toMatchObject({ format: "jsonp", dataset: "liste-des-immeubles-proteges-au-titre-des-monuments-historiques" });
  expect(scripts[0].query.callback).toMatch(/^__orvaneCulture_\d+_[0-9a-z]+$/);

  // The script reported what it could read: nothing of the page, nothing stored.
  expect(fixtureServer.requests.filter((r) => r.path === "/ministere-probe").length).toBe(scripts.length);
  for (const probe of fixtureServer.requests.filter((r) => r.path === "/ministere-probe")) {
    expect(probe.query).toEqual({ storage: "refusé", parentStorage: "refusé", parentTitle: "refusé", parentWrite: "refusé", cookie: "refusé" });
  }
  expect(JSON.stringify(fixtureServer.requests.map((r) => r.query))).not.toContain(SECRET);
  expect(await page.evaluate(() => (window as unknown as { __orvaneProbe?: string }).__orvaneProbe ?? null)).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem("orvane-probe-secret"))).toBe(SECRET);
  // Nothing of the call stays in the page: no frame, no global callback.
  expect(await page.locator("iframe").count()).toBe(0);
  expect(await page.evaluate(() => Object.keys(window).filter((k) => k.startsWith("__orvaneCulture_")))).toEqual([]);
  await expect(page.locator("#heritageCount")).toHaveText("3");
  await expect(page.locator("#heritageHelp")).toContainText("Monuments historiques 3 · proximité JSONP");
  expect(pageErrors).toEqual([]);
});

test("a script from an origin that is not a configured portal is never loaded; the portal's Explore API answers instead", async ({ page, fixtureServer, aimServices }) => {
  await aimServices(page, { cultureJsonpOrigins: ["https://data.culture.gouv.fr"] } as unknown as Record<string, string>);
  fixtureServer.plan(`/tabular/api/resources/${MONUMENTS_RID}`, { kind: "status", status: 503 });
  await page.goto(FILE_URL);
  await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "en-ligne");
  await syncMonuments(page);
  expect(fixtureServer.requests.some((r) => r.path.endsWith("/api/records/1.0/search/"))).toBe(false);
  const items = await monumentItems(page);
  expect(items).toHaveLength(3);
  expect(items.every((i) => i.apiVersion === "2.1")).toBe(true);
  expect(fixtureServer.requests.some((r) => r.path.includes("/api/explore/"))).toBe(true);
});

test("served page: the card's buttons fill the layer, Wikipedia pages near a notice fold into it, and a switch hides a category without losing it", async ({ page, fixtureServer, aimServices }) => {
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await aimServices(page);
  await page.goto("/");
  await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "en-ligne");
  await page.evaluate(() => document.getElementById("syncCultureHeritage")?.click());
  await expect(page.locator("#heritageCount")).toHaveText("6", { timeout: 15_000 });
  await expect(page.locator("#syncCultureHeritage")).toBeEnabled();
  await page.evaluate(() => document.getElementById("syncWikipediaHeritage")?.click());
  await expect(page.locator("#heritageHelp")).toContainText("pages géolocalisées trouvées", { timeout: 15_000 });
  // Two of the three pages inside the territory describe a monument: one new place only.
  // The pills follow the categories in the order they first appear in the name-sorted layer.
  await expect(page.locator("#heritageCount")).toHaveText("7");
  await expect(page.locator("#heritageSummary")).toHaveText("MH 3 · WI 1 · JR 1 · MI 1 · MF 1 · mémorisés dans ce navigateur");
  await expect(page.locator("#heritageStatus")).toHaveText(/7 lieux/);

  await page.evaluate(() => {
    const box = document.getElementById("heritageMonuments") as HTMLInputElement;
    box.checked = false;
    box.dispatchEvent(new Event("change", { bubbles: true }));
  });
  await expect(page.locator("#heritageCount")).toHaveText("4");
  const kept = await page.evaluate(() => (window as unknown as { __ORVANE_DIAGNOSTICS__: Diag }).__ORVANE_DIAGNOSTICS__.state.heritageItems.length);
  expect(kept).toBe(7);
  // The layer and the switch survive a reload.
  await page.reload();
  await expect(page.locator("#heritageCount")).toHaveText("4");
  await expect(page.locator("#heritageMonuments")).not.toBeChecked();
  expect(fixtureServer.requests.some((r) => r.path === "/wikipedia/w/api.php")).toBe(true);
  expect(pageErrors).toEqual([]);
});
