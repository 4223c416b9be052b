// A documented place in the offline demonstration reads with its narrative,
// facts, nearby places, scored relations, critical reading and technical
// lines; the around-me card lists the places around a known position.
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { expect, test, type Page } from "./support/base";

const offlineUrl = pathToFileURL(resolve("dist/index.html")).href + "?offline";

async function openOffline(page: Page): Promise<void> {
  await page.goto(offlineUrl);
  await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "hors-ligne");
  await page.waitForFunction(() => !!window.__ORVANE_READING__ && !!window.__ORVANE_DIAGNOSTICS__);
}

const details = (page: Page) => page.locator("#readoutBody .cell-deferred:not(.is-loading)");

test("a demonstration place shows its narrative, facts, nearby places, relations, critical reading and technical lines", async ({ page }) => {
  await openOffline(page);
  // Two levels out, seven cells span a few hundred metres: the other markers come within reach.
  for (let i = 0; i < 2; i++) await page.keyboard.press("-");
  await expect.poll(() => page.evaluate(() => (window.__ORVANE_DIAGNOSTICS__!.state as { zoomIndex: number }).zoomIndex)).toBe(1);
  expect(await page.evaluate(() => window.__ORVANE_READING__!.selectPoi("demo:DEMO-RU"))).toBe(true);
  await expect(page.locator("#readoutBody .cell-section-reading")).toContainText("La carte a choisi de marquer ici Balise de démonstration · ruine.");
  await expect(details(page)).toHaveCount(1);
  const facts = details(page).locator(".cell-facts li").first();
  await expect(facts.locator(".cell-fact-kind")).toHaveText("source");
  await expect(facts).toContainText("repère synthétique de test : Balise de démonstration · ruine");

  const nearby = details(page).locator(".cell-section-nearby");
  await expect(nearby.locator("h3")).toHaveText("À deux pas");
  await expect(nearby.locator(".cell-nearby-list li")).toHaveCount(3);
  await expect(nearby).not.toContainText("Balise de démonstration · ruine");
  await expect(nearby.locator(".cell-nearby-distance").first()).toContainText(/ · environ (moins de 50|\d+0) m/);

  const relations = details(page).locator(".cell-section-relations");
  await expect(relations.locator("h3")).toHaveText("Lieux en relation");
  const frames = relations.locator(".relation-item .relation-frame");
  await expect(frames.first()).toBeAttached();
  expect(await frames.count()).toBeLessThanOrEqual(7);
  const froms = await frames.evaluateAll((nodes) => nodes.map((n) => [n.getAttribute("data-relation-from"), n.getAttribute("data-relation-to")]));
  expect(froms.every(([from, to]) => from === "demo:DEMO-RU" && to !== from)).toBe(true);
  expect(froms.map(([, to]) => to)).toEqual(expect.arrayContaining(["demo:DEMO-A", "demo:DEMO-FR", "demo:DEMO-MY"]));
  await expect(relations.locator(".relation-open").first()).toHaveAttribute("aria-label", /^Ouvrir la fiche de /);
  // The section opens folded; a press unfolds it.
  await relations.locator("h3").click();
  await expect(relations.locator(".relation-note")).toBeVisible();
  await expect(frames.first()).toBeVisible();

  await expect(details(page).locator(".cell-section-critical p")).toHaveText(
    "Une piste, pas une certitude. Ici, l’Orvane décrit surtout un contexte de terrain. Toute conclusion plus précise demanderait une source dédiée, une observation datée ou une mesure locale.",
  );
  const technical = details(page).locator(".technical-details");
  await technical.locator("summary").click();
  await expect(technical).toContainText(/Case \d+, \d+ · 45\.\d{6}, 0\.\d{6}/);
  await expect(technical).toContainText("Lecture : repère synthétique de test · Balise de démonstration · ruine");
  await expect(technical.locator("code")).toHaveText("DEMO-RU");
});

test("the around-me card lists the places around the position, the starting point among them", async ({ page }) => {
  await openOffline(page);
  await expect(page.locator("#aroundSummary")).toHaveText("Localise-toi pour dresser l’inventaire des lieux proches.");
  await page.evaluate(() => {
    const state = window.__ORVANE_DIAGNOSTICS__!.state as { userLocation: unknown; house?: unknown };
    // Beside the demonstration markers, a reading as the locate button would store it.
    state.userLocation = { lat: 45.6485, lon: 0.1562, accuracy: 12, timestamp: Date.now() };
    const radius = document.getElementById("aroundRadius") as HTMLSelectElement;
    radius.value = "1000";
    radius.dispatchEvent(new Event("change", { bubbles: true }));
  });
  const summary = page.locator("#aroundSummary");
  await expect(summary.locator("b")).toHaveText(/^\d+ repères$/);
  await expect(summary).toContainText(" dans un rayon de 1 km");
  await expect(summary).toContainText("maison");
  const buttons = page.locator("#aroundList button.poi-nav-button");
  await expect(buttons.first()).toHaveAttribute("data-poi-focus", /\S/);
  const titles = await buttons.locator(".poi-nav-title").allTextContents();
  expect(titles).toEqual(expect.arrayContaining(["Balise de démonstration · ruine", "Balise de démonstration · friche"]));
  expect(titles).not.toContain("Ma position");
  const distances = await buttons.locator(".poi-nav-distance").allTextContents();
  expect(distances.every((d) => /^(< 50|\d+0) m$/.test(d))).toBe(true);
});
