import type { Page } from "./support/base";
import { expect, test } from "../fixtures/server/playwright";
import { gbifOccurrence, gbifSearchAnswer } from "../fixtures/server/routes/gbif";

type Handle = {
  state: Record<string, unknown> & { hydrometry: { code: string }[]; geology: { name: string }[]; natureAreas: unknown[]; lastGrid: unknown };
  debugState: { errors: { message?: string }[] };
  dataRenderRuntime: { renders: number };
};

const read = (page: Page) =>
  page.evaluate(() => {
    const d = (window as unknown as { __ORVANE_DIAGNOSTICS__: Handle }).__ORVANE_DIAGNOSTICS__;
    return {
      stations: d.state.hydrometry.map((s) => s.code),
      formations: d.state.geology.map((f) => f.name),
      areas: d.state.natureAreas.length,
      errors: d.debugState.errors.length,
      renders: d.dataRenderRuntime.renders,
      hasGrid: !!d.state.lastGrid,
    };
  });

/** The source types of the points drawn into the last grid. */
const drawnSources = (page: Page) =>
  page.evaluate(() => {
    const grid = (window as unknown as { __ORVANE_DIAGNOSTICS__: { state: { lastGrid: { grid: { feature: { poiSourceType?: string } | null }[][] } | null } } }).__ORVANE_DIAGNOSTICS__.state.lastGrid;
    const kinds = new Set<string>();
    for (const row of grid?.grid ?? []) for (const cell of row) if (cell.feature?.poiSourceType) kinds.add(cell.feature.poiSourceType);
    return [...kinds].sort();
  });

/** Presses a card's button as the user does (the cards may sit in a folded section, hence no pointer click). */
const press = (page: Page, id: string) => page.evaluate((buttonId) => document.getElementById(buttonId)?.click(), id);

const contextRequests = (requests: { path: string }[]) => requests.filter((r) => /^\/(hubeau\/api\/v2|geo-brgm|ign-carto\/api\/nature|geopf\/wfs|gbif)\//.test(r.path));

test("synchronised context sources fill their cards, survive a reload from their stores, and a later failure keeps them", async ({ page, fixtureServer, aimServices }) => {
  await aimServices(page);
  await page.goto("/");
  await expect.poll(async () => (await read(page)).hasGrid, { timeout: 10_000 }).toBe(true);
  await expect(page.locator("#hydrometryStatus")).toHaveText("À découvrir");

  await press(page, "syncHydrometry");
  await press(page, "syncGeology");
  await press(page, "syncNatureAreas");
  await press(page, "syncLandCover");
  await press(page, "syncBiodiversity");
  await expect(page.locator("#hydrometrySummary")).toHaveText("3 stations · 2 avec mesure récente");
  await expect(page.locator("#hydrometryStatus")).toHaveText("Prêt · 3 stations · 2 mesurées");
  await expect(page.locator("#geologySummary")).toHaveText("Calcaires d'Angoulême · Marnes et calcaires argileux");
  await expect(page.locator("#natureAreasCount")).toHaveText("3");
  await expect(page.locator("#biodiversityStatus")).toHaveText("Prêt · 7 espèces · 2 mailles");
  await expect(page.locator("#landCoverStatus")).toHaveText("Prêt · 2 zones documentées");
  // The data render that follows draws the new layers without an error.
  await expect
    .poll(() => drawnSources(page))
    .toEqual(expect.arrayContaining(["biodiversity", "geology", "hydrometry", "landcover", "nature"]));
  expect((await read(page)).errors).toBe(0);

  // Hiding the animals leaves the cells whole; the switch is stored with them.
  await press(page, "biodiversityAnimals");
  await expect(page.locator("#biodiversitySummary")).toHaveText("4 faune · 2 flore · 1 champignons · 1 maille visible");

  const asked = contextRequests(fixtureServer.requests).length;
  await page.reload();
  await expect.poll(async () => (await read(page)).hasGrid, { timeout: 10_000 }).toBe(true);
  const reloaded = await read(page);
  expect(reloaded.stations).toEqual(["R0010010", "R0010020", "R0010030"]);
  expect(reloaded.formations).toEqual(["Calcaires d'Angoulême", "Marnes et calcaires argileux"]);
  expect(reloaded.areas).toBe(3);
  await expect(page.locator("#hydrometryStatus")).toHaveText("Prêt · 3 stations · 2 mesurées");
  await expect(page.locator("#geologySummary")).toHaveText("Calcaires d'Angoulême · Marnes et calcaires argileux");
  expect(contextRequests(fixtureServer.requests)).toHaveLength(asked);
  await expect(page.locator("#biodiversityAnimals")).not.toBeChecked();
  await expect(page.locator("#biodiversitySummary")).toHaveText("4 faune · 2 flore · 1 champignons · 1 maille visible");

  fixtureServer.plan("/hubeau/api/v2/hydrometrie/referentiel/stations", { kind: "status", status: 500 });
  await press(page, "syncHydrometry");
  await expect(page.locator("#hydrometryStatus")).toHaveText("Prêt · 3 stations · anciennes");
  await expect(page.locator("#hydrometryHelp")).toHaveText(
    "Hub’Eau Hydrométrie n’a pas répondu (HTTP 500). Les données déjà mémorisées restent disponibles.",
  );
  expect((await read(page)).stations).toHaveLength(3);
  await page.reload();
  await expect.poll(async () => (await read(page)).stations.length, { timeout: 10_000 }).toBe(3);
});

test("a cell fed an occurrence whose vernacular name is a publisher's English text reads French names or none in the sheet", async ({ page, fixtureServer, aimServices }) => {
  const search = "/gbif/v1/occurrence/search";
  const none = { kind: "json", value: gbifSearchAnswer([]) } as const;
  const fungi = gbifSearchAnswer([
    gbifOccurrence({ speciesKey: 3001, species: "Amanita muscaria", kingdom: "Fungi", class: "Agaricomycetes", extra: { vernacularName: "EN:Fly Agaric  ,EN:Fly Agaric  ," } }),
    gbifOccurrence({ speciesKey: 3999, species: "Boletus edulis", kingdom: "Fungi", class: "Agaricomycetes", eventDate: "2024-04-01", extra: { vernacularName: "EN:Penny Bun" } }),
  ]);
  fixtureServer.plan(search, none, none, none, none, { kind: "json", value: fungi });
  await aimServices(page);
  await page.goto("/");
  await expect.poll(async () => (await read(page)).hasGrid, { timeout: 10_000 }).toBe(true);
  await press(page, "syncBiodiversity");
  await expect(page.locator("#biodiversityStatus")).toHaveText("Prêt · 2 espèces · 1 maille");

  const open = async () => {
    const cell = await page.evaluate(() => (window as unknown as { __ORVANE_DIAGNOSTICS__: { state: { biodiversity: { id: string }[] } } }).__ORVANE_DIAGNOSTICS__.state.biodiversity[0].id);
    expect(await page.evaluate((uid) => (window as unknown as { __ORVANE_READING__: { selectPoi(uid: string): boolean } }).__ORVANE_READING__.selectPoi(uid), `biodiversity:${cell}-fungi`)).toBe(true);
    await expect(page.locator("#readout")).toHaveAttribute("data-readout-kind", "poi");
  };
  await open();
  const body = page.locator("#readoutBody");
  await expect(body.locator(".cell-sheet-title")).toHaveText("Amanite tue-mouches · 2 esp.");
  await expect(body).not.toContainText("Fly Agaric");
  await expect(body).not.toContainText("Penny Bun");
  // The species GBIF knows no French name for keeps none rather than the publisher's English one.
  const names = await page.evaluate(() =>
    (window as unknown as { __ORVANE_DIAGNOSTICS__: { state: { biodiversity: { species: { scientificName: string; vernacularName: string }[] }[] } } }).__ORVANE_DIAGNOSTICS__.state.biodiversity[0].species.map((s) => [s.scientificName, s.vernacularName]),
  );
  expect(names).toEqual([["Amanita muscaria", "Amanite tue-mouches"], ["Boletus edulis", ""]]);

  // The stored cell reads the same after a reload, without asking GBIF again.
  const asked = contextRequests(fixtureServer.requests).length;
  await page.reload();
  await expect.poll(async () => (await read(page)).hasGrid, { timeout: 10_000 }).toBe(true);
  await open();
  await expect(body.locator(".cell-sheet-title")).toHaveText("Amanite tue-mouches · 2 esp.");
  await expect(body).not.toContainText("Fly Agaric");
  expect(contextRequests(fixtureServer.requests)).toHaveLength(asked);
});
