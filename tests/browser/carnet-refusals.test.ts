// What the notebook card says when it cannot do what was asked: always in
// French, never the browser's or the parser's own English, and what the user
// had before is still there after a reload.
import { resealed } from "./support/carnet-seal";
import { expect, test, type Page } from "./support/base";
import { boot } from "./support/boot";
import { exportNotebook } from "./support/carnet-export";

const ENGLISH = /quota|exceeded|Unterminated|Unexpected|JSON at position|Failed to/i;

/** The offline demonstration with the notebook card's presentation form unfolded. */
async function open(page: Page): Promise<void> {
  await boot(page);
  await page.locator("#sidebar-tab-carnets").click();
  await page.evaluate(() => {
    for (let node: Element | null = document.getElementById("carnetAuthor"); node; node = node.parentElement) if (node instanceof HTMLDetailsElement) node.open = true;
  });
}

/** From now on the store refuses every write of the notebook presentation, as a full store does. */
function refusePresentationWrites(page: Page): Promise<void> {
  return page.evaluate(() => {
    const write = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.startsWith("orvane-tessil-carnet-profile-v1")) {
        throw new DOMException(`Failed to execute 'setItem' on 'Storage': Setting the value of '${key}' exceeded the quota.`, "QuotaExceededError");
      }
      return write.call(this, key, value);
    };
  });
}

test("a presentation the store refuses is reported in French, and the one saved before comes back after a reload", async ({ page }) => {
  await open(page);
  await page.locator("#carnetAuthor").fill("Aude");
  await page.locator("#saveCarnetProfile").click();
  await expect(page.locator("#carnetSharePreview")).toHaveText(/^Présentation enregistrée pour ce territoire/);

  await refusePresentationWrites(page);
  await page.locator("#carnetAuthor").fill("Basile");
  await page.locator("#carnetIntro").fill("Un vallon calcaire");
  await page.locator("#saveCarnetProfile").click();
  const preview = page.locator("#carnetSharePreview");
  await expect(preview).toHaveText(
    "Sauvegarde incomplète : le stockage du navigateur refuse l’écriture (espace plein ou désactivé) ; la présentation précédente est conservée.",
  );
  expect(await preview.textContent()).not.toMatch(ENGLISH);
  // What was typed stays in the form, so it can be saved again once there is room.
  await expect(page.locator("#carnetAuthor")).toHaveValue("Basile");

  await page.reload();
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  await expect(page.locator("#carnetAuthor")).toHaveValue("Aude");
  await expect(page.locator("#carnetIntro")).toHaveValue("");
});

test("a notebook file cut short is refused in French and the active notebook is as it was after a reload", async ({ page }) => {
  await open(page);
  await page.locator("#carnetAuthor").fill("Aude");
  await page.locator("#saveCarnetProfile").click();
  await expect(page.locator("#carnetSharePreview")).toHaveText(/^Présentation enregistrée/);
  const whole = (await exportNotebook(page)).toString("utf8");

  for (const cut of [whole.slice(0, Math.floor(whole.length / 2)), whole.slice(0, whole.indexOf('"title"') + 12), ""]) {
    await page.locator("#snapshotFile").setInputFiles({ name: "coupe.orvane", mimeType: "application/json", buffer: Buffer.from(cut, "utf8") });
    const help = page.locator("#snapshotHelp");
    await expect(help).toHaveText(
      "Import impossible : Ce fichier n’est pas un JSON lisible : il est sans doute tronqué ou endommagé. Aucun contenu n’a été importé.",
    );
    expect(await help.textContent()).not.toMatch(ENGLISH);
    await expect(page.locator("#carnetImportDialog")).toBeHidden();
  }

  await page.reload();
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  await expect(page.locator("#carnetAuthor")).toHaveValue("Aude");
});

function reviewRow(page: Page, term: string): Promise<string | null> {
  return page.evaluate((term) => {
    const dt = [...document.querySelectorAll("#carnetImportReview dt")].find((node) => node.textContent === term);
    return dt?.nextElementSibling?.textContent ?? null;
  }, term);
}

test("a received notebook is reviewed by what it will bring, and one with nothing readable is refused with nothing changed", async ({ page }) => {
  await open(page);
  const document = JSON.parse((await exportNotebook(page)).toString("utf8"));
  const at = document.content.startPoint;
  const good = { id: "OBS-ami-1", mode: "point", glyph: "N>", name: "Entrée chez l’ami", lat: at.lat, lon: at.lon, confidence: "med" };
  const broken = [{ id: "OBS-ami-2", name: "Sans position" }, { id: "OBS-ami-3", name: "Au nord", lat: "nord", lon: at.lon }, "une ligne en vrac"];

  document.content.observations = [good, ...broken];
  await page.locator("#snapshotFile").setInputFiles({ name: "ami.orvane", mimeType: "application/json", buffer: resealed(document) });
  await expect(page.locator("#carnetImportDialog")).toBeVisible();
  expect(await reviewRow(page, "Contributions")).toMatch(/ · 1 observation · /);
  expect(await reviewRow(page, "Écartées à la lecture")).toBe("3 entrées illisibles ou sans position, non importées");
  await expect(page.locator("[data-carnet-merge-choices] > p")).toHaveText(/^1 ajout\(s\) · 0 choix/);
  await page.locator("#carnetImportDialog").getByRole("button", { name: "Annuler" }).click();

  document.content.observations = broken;
  document.content.notes = [];
  document.content.personalMarkers = [];
  document.content.undergroundHypotheses = [];
  document.content.landscapeChanges = [];
  document.content.annotations = {};
  const before = await page.evaluate(() => (window as unknown as { __ORVANE_DIAGNOSTICS__: { state: { observations: unknown[] } } }).__ORVANE_DIAGNOSTICS__.state.observations.length);
  await page.locator("#snapshotFile").setInputFiles({ name: "vide.orvane", mimeType: "application/json", buffer: resealed(document) });
  await expect(page.locator("#snapshotHelp")).toHaveText(
    "Import impossible : Aucune contribution lisible dans ce fichier : 3 entrées illisibles ou sans position. Le carnet actif reste tel qu’il était.",
  );
  await expect(page.locator("#carnetImportDialog")).toBeHidden();
  await page.reload();
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  const after = await page.evaluate(() => (window as unknown as { __ORVANE_DIAGNOSTICS__: { state: { observations: unknown[] } } }).__ORVANE_DIAGNOSTICS__.state.observations.length);
  expect(after).toBe(before);
});
