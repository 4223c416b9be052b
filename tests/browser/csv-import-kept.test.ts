// A good CSV, then one with nothing to keep: the second is refused in French
// and the first import is what the layer shows, now and after a reload.
import { expect, test, type Page } from "./support/base";
import { boot } from "./support/boot";

const BSS_CSV = [
  "\uFEFFCode BSS;Désignation;X L2E;Y L2E;Profondeur",
  'BSS900AAAA;"Forage ""du jardin""";426000;2075000;12,5',
  ";Puits sans code;426500;2075500;",
  "BSS901AAAA;Forage lointain;300000;1900000;40",
].join("\r\n");

const CARTOFRICHES_CSV = [
  "\uFEFFsite_id;site_nom;site_type;site_statut;comm_nom;comm_insee;lat;long",
  "16015_1;Ancienne papeterie;friche industrielle;friche sans projet;Angoulême;16015;45,6484;0,1562",
  "16015_2;Ancienne fonderie;friche industrielle;friche avec projet;Angoulême;16015;45,6500;0,1600",
  "33063_4;Bassins;friche portuaire;friche potentielle;Bordeaux;33063;44.86;-0.55",
].join("\n");

const REFUSED = "Import impossible : le fichier ne contient aucune ligne de données (vide ou en-tête seul) ; la couche garde ses données précédentes";

const SOURCES = [
  { name: "boreholes", input: "#bssFile", help: "#bssHelp", count: "#bssCount", good: BSS_CSV, kept: "738", header: "Code BSS;Désignation;X L2E;Y L2E" },
  { name: "brownfields", input: "#cartofrichesFile", help: "#cartofrichesHelp", count: "#cartofrichesCount", good: CARTOFRICHES_CSV, kept: "2", header: "site_id;site_nom;lat;long" },
];

async function pick(page: Page, input: string, name: string, text: string): Promise<void> {
  await page.setInputFiles(input, { name, mimeType: "text/csv", buffer: Buffer.from(text, "utf8") });
}

for (const source of SOURCES) {
  test(`${source.name}: an empty or header-only file after a good one is refused, and the good import is there after a reload`, async ({ page }) => {
    await boot(page);
    await pick(page, source.input, "bon.csv", source.good);
    await expect(page.locator(source.help)).toContainText("lignes lues");
    await expect(page.locator(source.count)).toHaveText(source.kept);
    await expect(page.locator(source.help)).toContainText("1 ligne écartée (sans position, hors de l’emprise ou en double).");

    for (const [name, text] of [["vide.csv", ""], ["entete.csv", `${source.header}\n`], ["une-ligne.csv", source.header]]) {
      await pick(page, source.input, name, text);
      await expect(page.locator(source.help)).toHaveText(REFUSED);
      await expect(page.locator(source.count)).toHaveText(source.kept);
    }

    await page.reload();
    await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
    await expect(page.locator(source.count)).toHaveText(source.kept);
  });
}
