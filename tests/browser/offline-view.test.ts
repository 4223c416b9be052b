// The offline demonstration opened from disk: the exact status lines it writes
// and the badges of the view, whose numbers must agree with each other.
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { expect, test } from "./support/base";

/**
 * The path is resolved from the working directory, so the tests must start at the project root
 * with dist already built. The page opens as a file URL, without a server.
 */
const offlineUrl = pathToFileURL(resolve("dist/index.html")).href + "?offline";

test("the offline demonstration writes its status lines in the edition's wording", async ({ page }) => {
  await page.goto(offlineUrl);
  await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "hors-ligne");
  // Each pair is an element id and its full text; toHaveText with a string compares the whole
  // line, so an added word fails.
  for (const [id, text] of [
    ["osmStatus", "Prêt · instantané embarqué minimal"],
    ["addressStatus", "Prêt · coordonnées locales"],
    ["cadastreStatus", "À vérifier · non embarqué"],
    ["cavityStatus", "À vérifier · repères locaux seulement"],
    ["elevationStatus", "À vérifier · non embarqué"],
  ]) {
    await expect(page.locator(`#${id}`)).toHaveText(text);
  }
});

test("the badges describe the site window around the territory centre, and their numbers agree", async ({ page }) => {
  await page.goto(offlineUrl);
  await expect(page.locator("#zoomLabel")).toHaveText("site");
  await expect(page.locator("#depthLabel")).toHaveText("surface");
  await expect(page.locator("#centerLabel")).toHaveText("45.64840 / 0.15620");
  // Symbolic is the default mode, and the badge names it.
  await expect(page.locator("#truthBadge")).toHaveText("surface locale embarquée · symbolique");

  const help = (await page.locator("#zoomHelp").textContent()) ?? "";
  // Groups 1 and 2 are the window's sides in kilometres, with a decimal comma and up to three
  // decimals; groups 3 and 4 are a cell's sides in whole metres.
  const match = /^Fenêtre ≈ (\d+(?:,\d{1,3})?) × (\d+(?:,\d{1,3})?) km · une case ≈ (\d+) × (\d+) m · détail affiché : .+\.$/.exec(help);
  expect(match, help).not.toBeNull();
  // Number("1,2") is NaN, so the French comma becomes a point first.
  const [w, h] = [match![1], match![2]].map((v) => Number(v.replace(",", ".")));
  // The site level keeps the area of its nominal 1.2 × 0.8 km window whatever the grid's proportions.
  expect(w * h).toBeCloseTo(0.96, 2);
  const cell = /^≈ (\d+) m$/.exec((await page.locator("#cellSizeLabel").textContent()) ?? "");
  expect(cell).not.toBeNull();
  const mean = (Number(match![3]) + Number(match![4])) / 2;
  // The single cell size is compared with the mean of both sides, with one metre allowed for
  // rounding. For a cell of 9 × 12 m the mean is 10.5, so 10 and 11 both pass.
  expect(Math.abs(Number(cell![1]) - mean)).toBeLessThanOrEqual(1);
  // Zoom buttons: neither end is reached at the site level.
  for (const id of ["zoomIn", "zoomOut", "mapZoomIn", "mapZoomOut"]) await expect(page.locator(`#${id}`)).toBeEnabled();
  // The view is already at the surface, so going up is impossible.
  for (const id of ["depthUp", "mapDepthUp"]) await expect(page.locator(`#${id}`)).toBeDisabled();
});

test("the offline demonstration draws its four demonstration points, each with its own glyph", async ({ page }) => {
  await page.goto(offlineUrl);
  await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "hors-ligne");
  const drawn = await page.evaluate(() => {
    type Cell = { ch: string; cls: string; feature: { demo?: boolean; id?: string } | null };
    const grid = (window as unknown as { __ORVANE_DIAGNOSTICS__: { state: { lastGrid: { grid: Cell[][] } | null } } }).__ORVANE_DIAGNOSTICS__.state.lastGrid;
    const cells = grid ? grid.grid.flat() : [];
    const demo = new Map<string, string>();
    // Characters are joined per point in grid order, row by row and left to right. "RU" therefore
    // needs both letters in that order, and a glyph drawn twice would give "RURU" and fail.
    for (const c of cells) if (c.feature?.demo && c.cls === "c-demo") demo.set(String(c.feature.id), (demo.get(String(c.feature.id)) ?? "") + c.ch);
    return { demo: Object.fromEntries(demo) };
  });
  expect(drawn.demo).toEqual({ "DEMO-RU": "RU", "DEMO-FR": "FR", "DEMO-MY": "MY", "DEMO-A": "A#" });
});
