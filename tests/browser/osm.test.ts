import type { Page } from "./support/base";
import { expect, test } from "../fixtures/server/playwright";
import { gridShowsFeature } from "./support/grid";
import { overpassAnswer } from "../fixtures/server/routes/overpass";

type Diag = { state: { osm: { id: string; tags: Record<string, string> }[] | null; osmLoading: boolean; osmLastError: string; load: Record<string, string> } };

const osmState = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { __ORVANE_DIAGNOSTICS__: Diag }).__ORVANE_DIAGNOSTICS__.state;
    return { count: s.osm?.length ?? -1, loading: s.osmLoading, error: s.osmLastError, load: s.load.osm, names: (s.osm ?? []).map((f) => f.tags.name ?? "") };
  });

const overpassCalls = <T extends { path: string }>(requests: T[]) => requests.filter((r) => r.path.endsWith("/api/interpreter"));

test("the map fills from the Overpass servers as the view loads, and a reload draws it from the window cache", async ({ page, fixtureServer, aimServices }) => {
  await aimServices(page);
  await page.goto("/");
  await expect.poll(async () => (await osmState(page)).count, { timeout: 10_000 }).toBeGreaterThan(0);
  await expect.poll(async () => (await osmState(page)).loading).toBe(false);
  const first = overpassCalls(fixtureServer.requests);
  expect(first.length).toBeGreaterThan(0);
  expect(first[0].path).toBe("/a/api/interpreter");
  expect(first[0].fields.data).toMatch(/^\[out:json\]\[timeout:45\]\[bbox:/);
  expect((await osmState(page)).names).toContain("Rue des Essais");
  // The render that follows the load draws the features into the grid.
  await expect.poll(() => gridShowsFeature(page, ["Rue des Essais", "La Charente d’essai"])).toBe(true);

  const before = overpassCalls(fixtureServer.requests).length;
  await page.reload();
  await expect.poll(async () => (await osmState(page)).count, { timeout: 10_000 }).toBeGreaterThan(0);
  await expect.poll(async () => (await osmState(page)).loading).toBe(false);
  await page.waitForTimeout(1000); // a check that wanted the network would have asked by now
  expect(overpassCalls(fixtureServer.requests).length).toBe(before);
  await expect(page.locator("#osmStatus")).not.toContainText("échec");
});

test("an imported OpenStreetMap JSON file draws its features", async ({ page, fixtureServer, aimServices }) => {
  fixtureServer.plan("/a", { kind: "json", value: overpassAnswer([]) });
  await aimServices(page);
  await page.goto("/");
  await expect.poll(async () => (await osmState(page)).count, { timeout: 10_000 }).toBe(0);
  const file = overpassAnswer([
    { type: "node", id: 77, lat: 45.6484, lon: 0.1562, tags: { place: "village", name: "Village importé" } },
    { type: "way", id: 78, tags: { highway: "primary", name: "Route importée" }, geometry: [{ lat: 45.647, lon: 0.15 }, { lat: 45.65, lon: 0.162 }] },
  ]);
  await page.setInputFiles("#osmFile", { name: "export.json", mimeType: "application/json", buffer: Buffer.from(JSON.stringify(file)) });
  await expect.poll(async () => (await osmState(page)).names).toEqual(expect.arrayContaining(["Village importé", "Route importée"]));
  await expect(page.locator("#osmHelp")).toContainText("2 géométries importées depuis export.json.");
});

test("a page hide during a stalled request ends the synchronisation as a cancel, with no failure status", async ({ page, fixtureServer, aimServices }) => {
  for (const prefix of ["/a", "/b", "/c"]) fixtureServer.plan(prefix, { kind: "hang" });
  await aimServices(page);
  await page.goto("/");
  await fixtureServer.waitForRequests(1, 10_000);
  expect((await osmState(page)).loading).toBe(true);
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true })));
  await expect.poll(async () => (await osmState(page)).loading).toBe(false);
  const after = await osmState(page);
  expect(after.error).toBe("Synchronisation annulée");
  expect(after.load).not.toBe("bad");
  await expect(page.locator("#osmStatus")).not.toContainText("échec");
  await page.waitForTimeout(300);
  expect(overpassCalls(fixtureServer.requests)).toHaveLength(1);
});
