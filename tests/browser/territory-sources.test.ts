import type { Page } from "./support/base";
import { expect, test } from "../fixtures/server/playwright";

type Cell = { ch: string; cls: string; elev: number | null; shade?: number; feature: Record<string, unknown> | null };
type Diag = {
  state: {
    load: Record<string, string>;
    zoomIndex: number;
    cadastreBuildings: unknown[];
    cadastreParcels: unknown[];
    cavities: { id: string }[];
    address: { label: string } | null;
    elevation: { source: string } | null;
    houseBuilding: { id: string } | null;
    lastGrid: { grid: Cell[][] } | null;
  };
};

const STARTUP = ["address", "cadastre", "cavities", "elevation"] as const;

const snapshot = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { __ORVANE_DIAGNOSTICS__: Diag }).__ORVANE_DIAGNOSTICS__.state;
    const cells = s.lastGrid ? s.lastGrid.grid.flat() : [];
    return {
      load: { address: s.load.address, cadastre: s.load.cadastre, cavities: s.load.cavities, elevation: s.load.elevation },
      buildings: s.cadastreBuildings.length,
      parcels: s.cadastreParcels.length,
      cavities: s.cavities.map((c) => c.id),
      address: s.address?.label ?? null,
      relief: s.elevation?.source ?? null,
      houseBuilding: s.houseBuilding?.id ?? null,
      grid: {
        buildings: cells.filter((c) => c.cls === "c-cad-building").length,
        house: cells.filter((c) => c.cls === "c-house").length,
        cavities: cells.filter((c) => c.feature?.cavity === true).map((c) => c.ch),
        elevated: cells.filter((c) => typeof c.elev === "number").length,
        shaded: cells.filter((c) => typeof c.shade === "number").length,
        cells: cells.length,
      },
    };
  });

async function waitForStartup(page: Page): Promise<void> {
  await expect
    .poll(async () => Object.values((await snapshot(page)).load).every((v) => v !== "pending"), { timeout: 15_000 })
    .toBe(true);
}

test("an online boot loads the address, cadastre, cavities and relief, and the grid shows them", async ({ page, fixtureServer, aimServices }) => {
  await aimServices(page);
  await page.goto("/");
  await waitForStartup(page);
  const s = await snapshot(page);
  expect(s.load).toEqual({ address: "ok", cadastre: "ok", cavities: "ok", elevation: "ok" });
  expect(s.address).toBe("12 Rue des Essais 16000 Angoulême");
  expect(s.houseBuilding).toBe("16015000AB0001");
  expect(s.buildings).toBe(4);
  expect(s.parcels).toBe(2);
  expect(s.relief).toBe("IGN RGE ALTI");
  expect(s.cavities).toEqual(expect.arrayContaining(["POCAW0000001", "POCAW0000002", "POCAW0000003"]));
  await expect(page.locator("#addressStatus")).toContainText("score 87 %");
  await expect(page.locator("#cadastreStatus")).toContainText("4 bât. · 2 parc.");
  await expect(page.locator("#cavityStatus")).toContainText("3 BRGM + ");
  await expect(page.locator("#elevationStatus")).toContainText("391 points · IGN RGE ALTI");
  await expect.poll(async () => (await snapshot(page)).grid.elevated).toBeGreaterThan(0);
  const g = (await snapshot(page)).grid;
  expect(g.elevated).toBe(g.cells);
  expect(g.shaded).toBeGreaterThan(0);
  expect(g.house).toBe(1);
  expect(g.cavities.length).toBeGreaterThan(0);
  const asked = fixtureServer.requests.map((r) => r.path);
  expect(asked.filter((p) => p.endsWith("/elevation.json"))).toHaveLength(4);

  // Closer in, the cadastre buildings are drawn; the general retry reloads every source from its service.
  await page.evaluate(() => {
    (window as unknown as { __ORVANE_DIAGNOSTICS__: Diag }).__ORVANE_DIAGNOSTICS__.state.zoomIndex = 3;
  });
  fixtureServer.reset();
  await page.locator("#retryData").evaluate((button: HTMLElement) => button.click());
  await expect.poll(async () => (await snapshot(page)).grid.buildings, { timeout: 10_000 }).toBeGreaterThan(0);
  await expect.poll(() => fixtureServer.requests.filter((r) => r.path.endsWith("/elevation.json")).length).toBe(4);
  expect(fixtureServer.requests.some((r) => r.path.endsWith("/geocodage/reverse"))).toBe(true);
});

test("failing services show their French statuses, and the general retry reloads them", async ({ page, fixtureServer, aimServices }) => {
  for (const prefix of ["/geopf/", "/etalab/", "/ign-carto/", "/georisques/", "/openmeteo/"]) fixtureServer.plan(prefix, { kind: "status", status: 503 });
  await aimServices(page);
  await page.goto("/");
  await waitForStartup(page);
  const s = await snapshot(page);
  expect(s.load).toEqual({ address: "bad", cadastre: "bad", cavities: expect.any(String), elevation: "bad" });
  expect(s.buildings).toBe(0);
  expect(s.relief).toBeNull();
  // The embedded inventory stands in, without coordinates: no cavity marker comes from it.
  expect(s.cavities.filter((id) => id.startsWith("POCDEMO"))).toHaveLength(20);
  await expect(page.locator("#addressStatus")).toContainText("indisponible");
  await expect(page.locator("#addressStatus")).not.toContainText("non trouvée");
  await expect(page.locator("#cadastreStatus")).toContainText("indisponible");
  await expect(page.locator("#cavityStatus")).toContainText("0 BRGM + ");
  await expect(page.locator("#elevationStatus")).toContainText("2 sources indisponibles");
  expect(s.grid.elevated).toBe(0);

  fixtureServer.reset();
  await page.locator("#retryData").evaluate((button: HTMLElement) => button.click());
  await expect.poll(async () => (await snapshot(page)).load, { timeout: 15_000 }).toEqual({ address: "ok", cadastre: "ok", cavities: "ok", elevation: "ok" });
  await expect(page.locator("#elevationStatus")).toContainText("391 points");
});
