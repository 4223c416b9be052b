// The field notebook in the real browser: each record form saves at a cell
// selected on the map, the record shows in its list, survives a reload, and
// the ledger edits, shows and deletes it.
import { expect, test, type Page } from "./support/base";
import { reopenWithoutLibrary } from "./support/fresh-library";

interface Diagnostics {
  state: {
    center: { lat: number; lon: number };
    depthIndex: number;
    selectedCell: { coord: { lat: number; lon: number }; poiUid?: string } | null;
  };
}

async function open(page: Page, query = "?offline"): Promise<void> {
  page.setDefaultTimeout(5000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto("/" + query);
  await page.waitForFunction(() => document.body.dataset.booted === "true");
  await page.waitForTimeout(200); // the frame fit settles the layout after the first pass
}

/** Clicks the map at a fraction of its displayed size and gives the selected coordinate. */
async function selectOnMap(page: Page, fx: number, fy: number): Promise<{ lat: number; lon: number }> {
  const box = await page.locator("#mapCanvas").boundingBox();
  if (!box) throw new Error("no map surface");
  await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
  const coord = await page.evaluate(() => (window as unknown as { __ORVANE_DIAGNOSTICS__: Diagnostics }).__ORVANE_DIAGNOSTICS__.state.selectedCell?.coord ?? null);
  if (!coord) throw new Error("the click selected nothing");
  return coord;
}

async function openSubsection(page: Page, key: string): Promise<void> {
  await page.locator(`[data-ui-subsection="${key}"] > summary`).evaluate((s) => {
    const details = s.parentElement as HTMLDetailsElement;
    if (!details.open) (s as HTMLElement).click();
  });
}

/** Opens a sidebar card that starts collapsed. */
async function showCard(page: Page, key: string): Promise<void> {
  await page.locator(`[data-card-key="${key}"]`).evaluate((card) => {
    if (card.classList.contains("collapsed")) (card.querySelector(":scope > h2") as HTMLElement).click();
    card.scrollIntoView();
  });
}

/** Which of the notebook's marker classes the last grid holds. */
function drawnClasses(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const grid = (window as unknown as { __ORVANE_DIAGNOSTICS__: { state: { lastGrid: { grid: { cls: string }[][] } } } }).__ORVANE_DIAGNOSTICS__.state.lastGrid;
    const wanted = ["c-doc-local", "c-personal-water", "c-lore-ruin", "c-memory", "c-personal-access", "c-user-hypothesis-void"];
    return wanted.filter((cls) => grid.grid.some((row) => row.some((cell) => cell.cls.split(" ").includes(cls))));
  });
}

const ledger = (page: Page) => page.locator("#fieldworkLedgerList .fieldwork-ledger-entry");

test("each form records at the selected cell, lists the record and finds it again after a reload", async ({ page }) => {
  await open(page);
  await page.locator("#sidebar-tab-noter").click();
  expect(await drawnClasses(page)).toEqual([]);

  await selectOnMap(page, 0.4, 0.4);
  await page.locator("#localName").fill("Entrée au pied du talus");
  await page.locator("#localNote").fill("souffle d’air frais");
  await page.locator("#addLocalMarker").click();
  await expect(page.locator("#localHelp")).toHaveText("Observation Entrée au pied du talus enregistrée avec une confiance moyenne.");
  await expect(page.locator("#localName")).toHaveValue("");

  await openSubsection(page, "personal-map");
  await selectOnMap(page, 0.6, 0.4);
  await page.locator("#personalCategory").selectOption("water");
  await page.locator("#personalGeometry").selectOption("zone");
  await page.locator("#personalName").fill("Suintement");
  await page.locator("#addPersonalMarker").click();
  await expect(page.locator("#personalHelp")).toHaveText("Repère Suintement enregistré comme eau / humidité.");

  await openSubsection(page, "lore");
  await selectOnMap(page, 0.4, 0.6);
  await page.locator("#loreCategory").selectOption("ruin");
  await page.locator("#loreName").fill("Ancien four à chaux");
  await page.locator("#lorePeriod").fill("XIXe s.");
  await page.locator("#addLoreItem").click();
  await expect(page.locator("#loreHelp")).toHaveText("Repère Ancien four à chaux enregistré en catégorie RU.");

  await openSubsection(page, "underground-notes");
  await selectOnMap(page, 0.6, 0.6);
  await page.locator("#undergroundKind").selectOption("void");
  await page.locator("#undergroundDepth").selectOption("-22");
  await page.locator("#undergroundName").fill("Vide sous le coteau");
  await page.locator("#addUndergroundHypothesis").click();
  await expect(page.locator("#undergroundHelp")).toHaveText("Hypothèse Vide sous le coteau enregistrée à ≈ -22 m, avec une confiance faible.");

  await showCard(page, "time");
  // Away from the starting point's icon in the middle, which a symbolic click would pick instead of the cell.
  await selectOnMap(page, 0.3, 0.5);
  await page.locator("#landscapeChangeName").fill("Prairie devenue lotissement");
  await page.locator("#landscapeChangeDate").fill("vers 1995");
  await page.locator("#addLandscapeChange").click();
  await expect(page.locator("#landscapeChangeHelp")).toHaveText("Transformation Prairie devenue lotissement enregistrée dans le carnet.");

  // The map draws the surface records at once; the hypothesis waits for its own slice.
  await expect.poll(() => drawnClasses(page)).toEqual(["c-doc-local", "c-personal-water", "c-lore-ruin", "c-memory"]);


  const check = async () => {
    await expect(page.locator("#fieldworkLedgerSummary")).toHaveText(
      "3 repères personnels dans ce carnet · 1 observation · 1 carte personnelle · 1 mémoire.",
    );
    await expect(ledger(page).locator("h4")).toHaveText(["Ancien four à chaux", "Suintement", "Entrée au pied du talus"]);
    await expect(ledger(page).filter({ hasText: "Suintement" }).locator(".fieldwork-ledger-meta").first()).toContainText("eau / humidité · zone ≈ 80 m · moyenne");
    await expect(ledger(page).filter({ hasText: "Entrée" }).locator(".fieldwork-ledger-meta").nth(1)).toHaveText(/^Auteur non renseigné · origine : /);
    await expect(page.locator("#undergroundHypothesisList .fieldwork-ledger-entry h4")).toHaveText(["Vide sous le coteau"]);
    await expect(page.locator("#undergroundHypothesisList .fieldwork-ledger-kind")).toHaveText(["hypothèse · ≈ -22 m"]);
    await expect(page.locator("#landscapeChangesCount")).toHaveText("1");
    await expect(page.locator("#landscapeChangesSummary")).toHaveText("1 transformation personnelle · partagée avec les exports du carnet.");
  };
  await check();
  await page.reload();
  await page.waitForFunction(() => document.body.dataset.booted === "true");
  await check();
});

test("the ledger edits, shows on the map and deletes a record, and the form deletes the nearest one", async ({ page }) => {
  await open(page);
  const center = await page.evaluate(() => (window as unknown as { __ORVANE_DIAGNOSTICS__: Diagnostics }).__ORVANE_DIAGNOSTICS__.state.center);
  await page.evaluate((c) => {
    const at = { lat: c.lat, lon: c.lon };
    localStorage.setItem("orvane-tessil-personal-markers-v01", JSON.stringify([
      { id: "PER-1", category: "access", name: "Passage du gué", updatedAt: "2026-03-05T09:14:02.117Z", ...at },
    ]));
    localStorage.setItem("orvane-tessil-lore-v07", JSON.stringify([
      { id: "LOR-1", category: "view", name: "Belvédère", lat: String(c.lat + 0.0005), lon: c.lon, updatedAt: "2026-03-04T09:00:00.000Z" },
      { id: "LOR-bad", category: "view", name: "Sans position", lat: "", lon: c.lon },
    ]));
    localStorage.setItem("orvane-tessil-underground-hypotheses-v01", JSON.stringify([{ id: "HYP-1", kind: "void", depth: -22, name: "Vide", ...at }]));
  }, center);
  // The records are dated before the library copy the first start made: the start must read the stores instead.
  await reopenWithoutLibrary(page, "/?offline");
  await page.waitForFunction(() => document.body.dataset.booted === "true");
  await page.locator("#sidebar-tab-noter").click();
  await expect(ledger(page)).toHaveCount(2);

  const passage = ledger(page).filter({ hasText: "Passage du gué" });
  await passage.getByRole("button", { name: "✎ modifier" }).click();
  await expect(page.locator("#personalCategory")).toHaveValue("access");
  await expect(page.locator("#personalName")).toHaveValue("Passage du gué");
  await expect(page.locator("#addPersonalMarker")).toHaveText("✓ mettre à jour le repère");
  await openSubsection(page, "personal-map");
  await page.locator("#personalName").fill("Gué praticable");
  await page.evaluate(() => {
    const s = (window as unknown as { __ORVANE_DIAGNOSTICS__: Diagnostics }).__ORVANE_DIAGNOSTICS__.state;
    s.selectedCell = { coord: { lat: s.center.lat, lon: s.center.lon } } as Diagnostics["state"]["selectedCell"];
  });
  await page.locator("#addPersonalMarker").click();
  await expect(page.locator("#personalHelp")).toHaveText("Repère Gué praticable mis à jour.");
  await expect(ledger(page)).toHaveCount(2);

  await ledger(page).filter({ hasText: "Gué praticable" }).getByRole("button", { name: "⌖ voir" }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __ORVANE_DIAGNOSTICS__: Diagnostics }).__ORVANE_DIAGNOSTICS__.state.selectedCell?.poiUid)).toBe("personal:PER-1");

  await openSubsection(page, "underground-notes");
  await page.locator("#undergroundHypothesisList").getByRole("button", { name: "⌖ voir" }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __ORVANE_DIAGNOSTICS__: Diagnostics }).__ORVANE_DIAGNOSTICS__.state.depthIndex)).toBe(4);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __ORVANE_DIAGNOSTICS__: Diagnostics }).__ORVANE_DIAGNOSTICS__.state.selectedCell?.poiUid)).toBe("underground:HYP-1");
  expect(await drawnClasses(page)).toEqual(["c-user-hypothesis-void"]);
  await page.locator("#undergroundHypothesisList").getByRole("button", { name: "× supprimer" }).click();
  await expect(page.locator("#undergroundHypothesisList")).toHaveText(/^Aucune hypothèse personnelle à cette étape\./);

  await ledger(page).filter({ hasText: "Belvédère" }).getByRole("button", { name: "× supprimer" }).click();
  await expect(ledger(page)).toHaveCount(1);

  // The selection is still the marker's own point: the form deletes it.
  await page.locator("#removePersonalMarker").click();
  await expect(page.locator("#personalHelp")).toHaveText("Repère personnel supprimé.");
  await expect(page.locator("#fieldworkLedgerList")).toHaveText("Sélectionne une case, puis consigne une première observation ou un souvenir local.");

  await page.reload();
  await page.waitForFunction(() => document.body.dataset.booted === "true");
  await expect(page.locator("#fieldworkLedgerSummary")).toHaveText("Aucun repère personnel dans ce carnet.");
  await expect(page.locator("#undergroundHypothesisList .fieldwork-ledger-entry")).toHaveCount(0);
});

test("a save the store refuses is reported in French and changes nothing", async ({ page }) => {
  await page.addInitScript(() => {
    const write = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if ((window as unknown as { __refuse?: boolean }).__refuse) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      return write.call(this, key, value);
    };
  });
  await open(page);
  await page.locator("#sidebar-tab-noter").click();
  await selectOnMap(page, 0.5, 0.5);
  await page.locator("#localName").fill("Refusée");
  await page.evaluate(() => ((window as unknown as { __refuse?: boolean }).__refuse = true));
  await page.locator("#addLocalMarker").click();
  await expect(page.locator("#localHelp")).toHaveText(
    "Enregistrement impossible : le stockage du navigateur refuse l’écriture (espace plein ou désactivé) ; le carnet reste tel qu’il était.",
  );
  await expect(page.locator("#localName")).toHaveValue("Refusée");
  await expect(page.locator("#fieldworkLedgerSummary")).toHaveText("Aucun repère personnel dans ce carnet.");
});

test("the archive buttons open https pages in a new window cut from the page", async ({ page, context }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __ORVANE_SERVICES__?: Record<string, unknown> };
    w.__ORVANE_SERVICES__ = { ...w.__ORVANE_SERVICES__, remonterLeTemps: "https://127.0.0.1:9/rlt", georisquesPortal: "https://127.0.0.1:9/geo" };
  });
  // The archive pages answer from here; each request is kept with its referrer.
  const opened: { url: string; referer: string | undefined }[] = [];
  await context.route(/^https:\/\/127\.0\.0\.1:9\/(?:rlt|geo)\//, async (route) => {
    opened.push({ url: route.request().url(), referer: (await route.request().allHeaders()).referer });
    await route.fulfill({ status: 200, contentType: "text/html", body: "<p>archive</p>" });
  });
  await open(page);
  await page.locator("#sidebar-tab-noter").click();
  await showCard(page, "time");
  const history = context.waitForEvent("page");
  await page.locator("#openSelectedHistory").click();
  const popup = await history;
  await popup.waitForLoadState();
  expect(opened[0].url).toMatch(/^https:\/\/127\.0\.0\.1:9\/rlt\/comparer\/\?lat=-?\d+\.\d{6}&lon=-?\d+\.\d{6}&z=16&mode=split-h$/);
  expect(opened[0].referer).toBeUndefined();
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  await expect(page.locator("#landscapeChangeHelp")).toHaveText("Aucune case sélectionnée : les archives IGN sont ouvertes au repère de départ.");

  await page.locator("#sidebar-tab-sources").click();
  await showCard(page, "industrial-history");
  const casias = context.waitForEvent("page");
  await page.locator("#openCasias").click();
  await (await casias).waitForLoadState();
  expect(opened[1]).toEqual({ url: "https://127.0.0.1:9/geo/donnees/bases-de-donnees/inventaire-historique-de-sites-industriels-et-activites-de-service", referer: undefined });
  await expect(page.locator("#casiasStatus")).toContainText("portail ouvert");
});
