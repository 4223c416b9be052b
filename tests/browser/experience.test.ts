// Encounters and guided tours in the real browser, with their hidden sidebar
// cards shown by the test: a quiz from a set position runs to a win, the codex
// still lists the card after a reload, and a tour moves the map step by step.
import { LOCAL_ENCOUNTERS } from "../../src/data/encounter-cards";
import { expect, test, type Page } from "./support/base";
import { openOfflineMap } from "./support/offline-map";

interface Session {
  entryId: string;
  currentChoices: { text: string; original: number }[];
}
interface Diagnostics {
  state: {
    center: { lat: number; lon: number };
    encounterSession: Session | null;
    encounterCollection: Record<string, { status?: string; wins?: number }>;
    guidedTourActive: boolean;
    guidedTourStep: number;
    activeRelation: { label: string } | null;
    selectedCell: { coord: { lat: number; lon: number } } | null;
  };
  experienceControllerRuntime: { encounterStarts: number; tourStarts: number; tourMoves: number };
}

const diagnostics = <T>(page: Page, read: (d: Diagnostics) => T): Promise<T> =>
  page.evaluate((source) => {
    const d = (window as unknown as { __ORVANE_DIAGNOSTICS__: Diagnostics }).__ORVANE_DIAGNOSTICS__;
    return new Function("d", `return (${source})(d)`)(d) as T;
  }, read.toString());

/** Takes the two reserved cards out of hiding, above the map, so they can be clicked. */
async function showReservedCards(page: Page): Promise<void> {
  await page.evaluate(() => {
    const holder = document.createElement("div");
    holder.id = "testReservedCards";
    holder.style.cssText = "position:fixed;top:0;right:0;width:360px;max-height:100vh;overflow:auto;z-index:50;background:#fff";
    for (const card of document.querySelectorAll<HTMLElement>("[data-card-reserve]")) {
      card.hidden = false;
      holder.append(card);
    }
    document.body.append(holder);
  });
}

async function setPositionAtCentre(page: Page): Promise<void> {
  await page.evaluate(() => {
    const d = (window as unknown as { __ORVANE_DIAGNOSTICS__: Diagnostics }).__ORVANE_DIAGNOSTICS__;
    const handle = (window as unknown as { __ORVANE_EXPERIENCE_TEST__: { setUserLocation(lat: number, lon: number): void } }).__ORVANE_EXPERIENCE_TEST__;
    handle.setUserLocation(d.state.center.lat, d.state.center.lon);
  });
}

/** Clicks the shown answer whose index in the card is `wanted` (0: the right one). */
async function answer(page: Page, right: boolean): Promise<void> {
  const session = await diagnostics(page, (d) => d.state.encounterSession);
  if (!session) throw new Error("no encounter runs");
  const display = session.currentChoices.findIndex((c) => (c.original === 0) === right);
  await page.locator(`#encounterBody [data-encounter-choice="${display}"]`).click();
}

test("an encounter drawn at a set position runs its quiz to a win, and the codex lists the card after a reload", async ({ page }) => {
  page.setDefaultTimeout(5000);
  await openOfflineMap(page);
  await showReservedCards(page);
  await expect(page.locator("#observeSurroundings")).toBeDisabled();
  await setPositionAtCentre(page);
  await expect(page.locator("#observeSurroundings")).toBeEnabled();
  await expect(page.locator("#encounterStatus")).toContainText("0/13 fiches identifiées · 0 approfondie.");

  await page.locator("#observeSurroundings").click();
  await expect(page.locator("#encounterOverlay")).toHaveClass(/active/);
  await expect(page.locator("#encounterDialogTitle")).toHaveText("Rencontre locale");
  await expect(page.locator("#encounterBody")).toContainText("Contexte cartographique");
  const id = (await diagnostics(page, (d) => d.state.encounterSession?.entryId)) ?? "";
  const card = LOCAL_ENCOUNTERS.find((c) => c.id === id);
  expect(card, id).toBeTruthy();
  expect(await diagnostics(page, (d) => d.state.encounterCollection)).toHaveProperty(id);

  await page.locator('#encounterBody [data-encounter-action="begin"]').click();
  await expect(page.locator("#encounterBody")).toContainText("Tour 1/3");
  await expect(page.locator("#encounterBody .dq-choice")).toHaveCount(4);
  await answer(page, true);
  await expect(page.locator("#encounterBody")).toContainText("Bonne lecture !");
  await page.locator('#encounterBody [data-encounter-action="continue"]').click();
  await answer(page, false);
  await expect(page.locator("#encounterBody")).toContainText("La créature se méfie…");
  // A second click on an answer changes nothing.
  await expect(page.locator("#encounterBody [data-encounter-choice]")).toHaveCount(0);
  await page.locator('#encounterBody [data-encounter-action="continue"]').click();
  await expect(page.locator("#encounterBody")).toContainText("Tour 3/3");
  await answer(page, true);
  await expect(page.locator('#encounterBody [data-encounter-action="continue"]')).toHaveText("Voir l’issue");
  await page.locator('#encounterBody [data-encounter-action="continue"]').click();
  await expect(page.locator("#encounterBody")).toContainText("FICHE DÉVERROUILLÉE");
  await expect(page.locator("#encounterBody .codex-fact")).toHaveCount(3);
  expect(await diagnostics(page, (d) => d.state.encounterCollection)).toMatchObject({ [id]: { status: "identified", wins: 1 } });

  await page.keyboard.press("Escape");
  await expect(page.locator("#encounterOverlay")).not.toHaveClass(/active/);
  expect(await diagnostics(page, (d) => d.state.encounterSession)).toBeNull();

  await page.reload();
  await page.waitForFunction(() => document.body.dataset.booted === "true");
  await showReservedCards(page);
  await expect(page.locator("#encounterStatus")).toContainText("1/13 fiches identifiées");
  await page.locator("#openCodex").click();
  await expect(page.locator("#encounterDialogTitle")).toHaveText("Codex du territoire");
  const entries = page.locator("#encounterBody .codex-entry");
  await expect(entries).toHaveCount(13);
  const entry = page.locator(`#encounterBody [data-codex-entry="${id}"]`);
  await expect(entry).toHaveAttribute("data-status", "identified");
  await expect(entry).toContainText(card?.title ?? "?");
  await expect(page.locator("#encounterBody .codex-entry.locked")).toHaveCount(12);
  await entry.click();
  await expect(page.locator("#encounterBody")).toContainText(card?.summary ?? "?");
  // A click on the backdrop itself closes the window.
  await page.locator("#encounterOverlay").click({ position: { x: 5, y: 5 } });
  await expect(page.locator("#encounterOverlay")).not.toHaveClass(/active/);
});

test("a test encounter lost on two wrong answers records nothing", async ({ page }) => {
  page.setDefaultTimeout(5000);
  await openOfflineMap(page);
  await showReservedCards(page);
  await page.locator("#testEncounter").click();
  await expect(page.locator("#encounterDialogTitle")).toHaveText("Rencontre test");
  await expect(page.locator("#encounterBody .encounter-test-note")).toContainText("MODE TEST");
  await page.locator('#encounterBody [data-encounter-action="begin"]').click();
  await answer(page, false);
  await page.locator('#encounterBody [data-encounter-action="continue"]').click();
  await answer(page, false);
  await expect(page.locator('#encounterBody [data-encounter-action="continue"]')).toHaveText("Voir l’issue");
  await page.locator('#encounterBody [data-encounter-action="continue"]').click();
  await expect(page.locator("#encounterBody")).toContainText("LA RENCONTRE S’ÉCHAPPE");
  await expect(page.locator("#encounterBody")).toContainText("Mode test : le Codex reste inchangé.");
  expect(await diagnostics(page, (d) => Object.keys(d.state.encounterCollection).length)).toBe(0);
});

test("a guided tour walks its steps on the map with the tour marker", async ({ page }) => {
  page.setDefaultTimeout(5000);
  await openOfflineMap(page);
  await showReservedCards(page);
  await expect(page.locator("#guidedTourStart")).toBeEnabled();
  const options = await page.locator("#guidedTourSelect option").count();
  expect(options).toBeGreaterThan(0);
  const before = await diagnostics(page, (d) => d.state.center);
  await page.locator("#guidedTourStart").click();
  await expect(page.locator("#guidedTourPanel")).toHaveClass(/active/);
  await expect(page.locator("body")).toHaveClass(/tour-active/);
  await expect(page.locator("#guidedTourProgressText")).toHaveText(/^Étape 1 sur \d+$/);
  await expect(page.locator("#tourMarker")).toHaveClass(/visible/);
  await expect(page.locator("#tourMarker")).toHaveAttribute("data-step", "1");
  await expect(page.locator("#guidedTourPrev")).toBeDisabled();
  const first = await diagnostics(page, (d) => d.state.center);
  expect(first).not.toEqual(before);
  expect(await diagnostics(page, (d) => d.state.activeRelation)).toBeNull();

  await page.locator("#guidedTourNext").click();
  await expect(page.locator("#guidedTourProgressText")).toHaveText(/^Étape 2 sur \d+$/);
  await expect(page.locator("#tourMarker")).toHaveAttribute("data-step", "2");
  await expect(page.locator("#tourMarker")).toHaveClass(/visible/);
  const second = await diagnostics(page, (d) => d.state.center);
  expect(second).not.toEqual(first);
  expect(await diagnostics(page, (d) => d.state.activeRelation?.label)).toBe("étape 2");
  await expect(page.locator("#guidedTourStep .guided-tour-step-meta")).toContainText("depuis l’étape précédente");
  await page.waitForFunction(() => {
    const d = (window as unknown as { __ORVANE_DIAGNOSTICS__: Diagnostics }).__ORVANE_DIAGNOSTICS__;
    return d.state.selectedCell !== null;
  });

  await page.locator("#guidedTourStop").click();
  await expect(page.locator("body")).not.toHaveClass(/tour-active/);
  await expect(page.locator("#tourMarker")).not.toHaveClass(/visible/);
  expect(await diagnostics(page, (d) => d.experienceControllerRuntime)).toMatchObject({ tourStarts: 1, tourMoves: 1 });
});
