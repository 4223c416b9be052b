import type { Page } from "./support/base";
import { expect, test } from "../fixtures/server/playwright";

type Actions = {
  importBssFile(file: File): Promise<unknown>;
  syncPiezometers(): Promise<unknown>;
  syncCartofriches(): Promise<unknown>;
  setCartofrichesIncludeReconverted(include: boolean): void;
};
type Diag = { state: { bss: { id: string; name: string; embedded?: boolean; piezo?: boolean }[]; cartofriches: { status: string }[]; layerBss: boolean }; sourceActions: Actions };

const layer = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { __ORVANE_DIAGNOSTICS__: Diag }).__ORVANE_DIAGNOSTICS__.state;
    return { total: s.bss.length, added: s.bss.filter((p) => !p.embedded).map((p) => p.name), piezo: s.bss.filter((p) => p.piezo).length, on: s.layerBss };
  });

/** The file the user picks, given to the card's import as the chooser hands it on. */
async function importBss(page: Page, name: string, text: string): Promise<void> {
  await page.setInputFiles("#bssFile", { name, mimeType: "text/csv", buffer: Buffer.from(text, "utf8") });
  await page.evaluate(async ([fileName, body]) => {
    const d = (window as unknown as { __ORVANE_DIAGNOSTICS__: Diag }).__ORVANE_DIAGNOSTICS__;
    await d.sourceActions.importBssFile(new File([body], fileName, { type: "text/csv" }));
  }, [name, text] as const);
}

const CSV = [
  "\uFEFFCode BSS;Désignation;X L2E;Y L2E;Profondeur",
  'BSS900AAAA;"Forage ""du jardin""";426000;2075000;12,5',
  ";Puits sans code;426500;2075500;",
  "BSS901AAAA;Forage lointain;300000;1900000;40",
].join("\r\n");

test("a departmental BSS file joins the embedded rows, and the additions survive a reload", async ({ page, aimServices }) => {
  await aimServices(page);
  await page.goto("/");
  await expect.poll(async () => (await layer(page)).total, { timeout: 10_000 }).toBe(736);
  await expect(page.locator("#bssStatus")).toContainText("736 points locaux");

  await importBss(page, "bss_16.csv", CSV);
  expect(await layer(page)).toMatchObject({ total: 738, added: ['Forage "du jardin"', "Puits sans code"], on: true });
  await expect(page.locator("#bssSummary")).toHaveText("Import BSS · 2 ouvrages locaux · 3 géolocalisés");
  await expect(page.locator("#bssHelp strong").first()).toHaveText("3");
  await expect(page.locator("#bssFile")).toHaveValue("");
  await expect(page.locator("#bssCount")).toHaveText("738");

  await page.reload();
  await expect.poll(async () => (await layer(page)).added, { timeout: 10_000 }).toEqual(['Forage "du jardin"', "Puits sans code"]);
});

test("a file without coordinates is refused in French and the layer stays", async ({ page, aimServices }) => {
  await aimServices(page);
  await page.goto("/");
  await expect.poll(async () => (await layer(page)).total, { timeout: 10_000 }).toBe(736);
  await importBss(page, "sans.csv", "code,commune\nBSS1,Angoulême\n");
  await expect(page.locator("#bssHelp")).toHaveText("Import impossible : aucune coordonnée reconnue parmi 1 lignes · colonnes vues : code, commune");
  expect((await layer(page)).total).toBe(736);
});

test("Hub'Eau stations and Cartofriches sites arrive from their services and show in their cards", async ({ page, aimServices, fixtureServer }) => {
  await aimServices(page);
  await page.goto("/");
  await expect.poll(async () => (await layer(page)).total, { timeout: 10_000 }).toBe(736);
  await page.evaluate(() => (window as unknown as { __ORVANE_DIAGNOSTICS__: Diag }).__ORVANE_DIAGNOSTICS__.sourceActions.syncPiezometers());
  expect((await layer(page)).piezo).toBe(3);
  await expect(page.locator("#bssSummary")).toHaveText("Hub’Eau · 3 stations dans l’emprise locale");

  await page.evaluate(() => (window as unknown as { __ORVANE_DIAGNOSTICS__: Diag }).__ORVANE_DIAGNOSTICS__.sourceActions.syncCartofriches());
  expect(fixtureServer.requests.filter((r) => r.path.includes("/api/resources/")).map((r) => r.query.page_size)).toEqual(["50", "50", "50"]);
  await expect(page.locator("#cartofrichesCount")).toHaveText("10");
  await page.evaluate(() => (window as unknown as { __ORVANE_DIAGNOSTICS__: Diag }).__ORVANE_DIAGNOSTICS__.sourceActions.setCartofrichesIncludeReconverted(true));
  await expect(page.locator("#cartofrichesCount")).toHaveText("13");
  await expect(page.locator("#cartofrichesStatus")).toContainText("13 sites");
  await page.reload();
  await expect(page.locator("#cartofrichesCount")).toHaveText("13", { timeout: 10_000 });
  await expect(page.locator("#cartofrichesReconverted")).toBeChecked();
});

test("a refused connection to Hub'Eau or Cartofriches is told in French, and the layers stay through a reload", async ({ page, aimServices, fixtureServer }) => {
  await aimServices(page);
  await page.goto("/");
  await expect.poll(async () => (await layer(page)).total, { timeout: 10_000 }).toBe(736);
  const press = (id: string) => page.evaluate((buttonId) => document.getElementById(buttonId)?.click(), id);

  fixtureServer.plan("/hubeau", { kind: "reset" });
  await press("syncPiezo");
  await expect(page.locator("#bssHelp")).toHaveText(
    "Hub’Eau n’a pas répondu (requête bloquée par le réseau ou CORS). La carte reste utilisable ; l’import CSV BSS demeure disponible.",
  );
  await expect(page.locator("#syncPiezo")).toBeEnabled();
  expect((await layer(page)).piezo).toBe(0);

  fixtureServer.plan("/tabular", { kind: "reset" });
  await press("syncCartofriches");
  await expect(page.locator("#cartofrichesHelp")).toHaveText(
    "L’API n’a pas répondu (requête bloquée par le réseau ou CORS). Utilise télécharger le CSV, puis importer le CSV : cette voie ne dépend pas de CORS.",
  );
  await expect(page.locator("#syncCartofriches")).toBeEnabled();
  for (const help of ["#bssHelp", "#cartofrichesHelp"]) await expect(page.locator(help)).not.toContainText("Failed to fetch");

  await page.reload();
  await expect.poll(async () => (await layer(page)).total, { timeout: 10_000 }).toBe(736);
  await expect(page.locator("#cartofrichesCount")).toHaveText("0");
});
