import { expect, test } from "./support/base";
import { reopenWithoutLibrary } from "./support/fresh-library";

// The notebook presentation stored for the built-in territory fills its form at start-up;
// an unreadable one leaves the form empty with the default preview.
test("a stored notebook presentation fills its form at start-up, an unreadable one leaves it empty", async ({ page }) => {
  await page.addInitScript(() => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    localStorage.clear();
    localStorage.setItem(
      "orvane-tessil-carnet-profile-v1",
      JSON.stringify({ author: "  Aude ", intro: "Un vallon <b>calcaire</b>", focus: "", provenance: { author: { id: "u-1", displayName: "Aude" } } }),
    );
  });
  await page.goto("/?offline");
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  await expect(page.locator("#carnetAuthor")).toHaveValue("Aude");
  await expect(page.locator("#carnetIntro")).toHaveValue("Un vallon <b>calcaire</b>");
  await expect(page.locator("#carnetSharePreview")).toHaveText(
    "Présentation prête · Aude. Elle accompagnera le prochain export .orvane. · Auteur déclaré : Aude",
  );

  await page.evaluate(() => localStorage.setItem("orvane-tessil-carnet-profile-v1", "{cassé"));
  // Without the library: its copy would hold the presentation read above.
  await reopenWithoutLibrary(page, "/?offline");
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  await expect(page.locator("#carnetAuthor")).toHaveValue("");
  await expect(page.locator("#carnetSharePreview")).toHaveText(
    "Le fichier .orvane reste un objet local et partageable : aucune publication en ligne ni compte n’est créé. · Auteur non renseigné",
  );
});
