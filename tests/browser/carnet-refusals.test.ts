// What the notebook card says when it cannot do what was asked: always in
// French, never the browser's or the parser's own English, and what the user
// had before is still there after a reload.
import { readFile } from "node:fs/promises";
import { expect, test, type Page } from "./support/base";

const ENGLISH = /quota|exceeded|Unterminated|Unexpected|JSON at position|Failed to/i;

async function open(page: Page): Promise<void> {
  await page.goto("/?offline");
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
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
  await page.locator("#exportSnapshotJson").click();
  const download = page.waitForEvent("download");
  await page.locator("#confirmCarnetExport").click();
  const whole = await readFile((await (await download).path())!, "utf8");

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
