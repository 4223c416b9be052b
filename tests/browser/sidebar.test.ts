import { expect, test, type Page } from "./support/base";

const visibleSections = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>("[data-sidebar-section]"))
      .filter((s) => !s.hidden)
      .map((s) => s.dataset.sidebarSection),
  );

async function sidebarLeft(page: Page): Promise<number> {
  return page.evaluate(() => Math.round(document.getElementById("sidebar")!.getBoundingClientRect().left));
}

async function shellReady(page: Page): Promise<void> {
  await expect(page.locator("#sidebar")).toHaveAttribute("data-clustered", "true");
}

test.describe("wide layout", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("shows four sections with the cards filed in order", async ({ page }) => {
    await page.goto("/?offline");
    await shellReady(page);
    await expect(page.locator('[role="tab"]')).toHaveCount(4);
    expect(await visibleSections(page)).toEqual(["explorer"]);
    const keys = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-sidebar-section="explorer"] .cluster-body > .card')).map((c) => c.dataset.cardKey),
    );
    expect(keys).toEqual(["location", "map-reading", "display", "starting-point", "legend"]);
    await expect(page.locator(".toolbar #audioToggle")).toHaveCount(0);
    await page.locator("#sidebar-tab-sources").click();
    await expect(page.locator('[data-card-role="settings"] #audioToggle')).toBeVisible();
    await expect(page.locator('[data-card-role="settings"] #debugToggle')).toBeVisible();
    await expect(page.locator('[data-sidebar-section="sources"] .cluster-body > .card').last()).toHaveClass(/warning/);
  });

  test("remembers the chosen section across a reload", async ({ page }) => {
    await page.goto("/?offline");
    await shellReady(page);
    await page.locator("#sidebar-tab-noter").click();
    expect(await visibleSections(page)).toEqual(["noter"]);
    await page.reload();
    await shellReady(page);
    expect(await visibleSections(page)).toEqual(["noter"]);
    await expect(page.locator("#sidebar-tab-noter")).toHaveAttribute("aria-selected", "true");
    await page.locator("#sidebar-tab-noter").focus();
    await page.keyboard.press("End");
    await expect(page.locator("#sidebar-tab-sources")).toBeFocused();
    await page.reload();
    await shellReady(page);
    expect(await visibleSections(page)).toEqual(["sources"]);
  });

  test("toolbar buttons open their card", async ({ page }) => {
    await page.goto("/?offline");
    await shellReady(page);
    await page.locator("#sidebar-tab-carnets").click();
    await page.locator('[data-card-key="display"] > h2').evaluate((h) => (h as HTMLElement).click());
    await page.locator("#mapDisplay").click();
    expect(await visibleSections(page)).toEqual(["explorer"]);
    await expect(page.locator('[data-card-key="display"]')).not.toHaveClass(/collapsed/);
    await expect(page.locator("#layerSurface")).toBeVisible();
  });
});

test.describe("at 941 px", () => {
  test.use({ viewport: { width: 941, height: 760 } });

  test("the sidebar is a 350 px column that Menu collapses and restores", async ({ page }) => {
    await page.goto("/?offline");
    await shellReady(page);
    const sidebar = page.locator("#sidebar");
    await expect(sidebar).toBeVisible();
    expect(await sidebar.evaluate((s) => Math.round(s.getBoundingClientRect().width))).toBe(350);
    expect(await sidebarLeft(page)).toBe(0);
    await expect(page.locator("#sidebarBackdrop")).toBeHidden();
    const mainLeft = () => page.evaluate(() => Math.round(document.getElementById("mapMain")!.getBoundingClientRect().left));
    expect(await mainLeft()).toBe(350);
    await page.locator("#sidebarToggle").click();
    await expect(page.locator("body")).toHaveClass(/sidebar-collapsed/);
    await expect(sidebar).toBeHidden();
    await expect.poll(mainLeft).toBe(0);
    await page.locator("#sidebarToggle").click();
    await expect(sidebar).toBeVisible();
  });
});

test.describe("at 940 px", () => {
  test.use({ viewport: { width: 940, height: 760 } });

  test("the sidebar is a drawer that Menu opens and the backdrop closes", async ({ page }) => {
    await page.goto("/?offline");
    await shellReady(page);
    const sidebar = page.locator("#sidebar");
    const backdrop = page.locator("#sidebarBackdrop");
    await expect(sidebar).toBeHidden();
    await expect(backdrop).toBeHidden();
    expect(await page.evaluate(() => Math.round(document.getElementById("mapMain")!.getBoundingClientRect().left))).toBe(0);
    await page.locator("#sidebarToggle").click();
    await expect(sidebar).toBeVisible();
    await expect.poll(() => sidebarLeft(page)).toBe(0);
    expect(await sidebar.evaluate((s) => Math.round(s.getBoundingClientRect().width))).toBe(360);
    await expect(backdrop).toBeVisible();
    await backdrop.click({ position: { x: 800, y: 400 } });
    await expect(page.locator("body")).not.toHaveClass(/sidebar-open/);
    await expect(sidebar).toBeHidden();
    await expect(backdrop).toBeHidden();
  });

  test("a column collapsed on a wide window still opens as a drawer once narrow", async ({ page }) => {
    await page.setViewportSize({ width: 1200, height: 760 });
    await page.goto("/?offline");
    await shellReady(page);
    await page.locator("#sidebarToggle").click();
    await expect(page.locator("body")).toHaveClass(/sidebar-collapsed/);
    await page.setViewportSize({ width: 940, height: 760 });
    await page.locator("#sidebarToggle").click();
    await expect(page.locator("#sidebar")).toBeVisible();
    await expect.poll(() => sidebarLeft(page)).toBe(0);
    await page.setViewportSize({ width: 1200, height: 760 });
    await expect(page.locator("body")).not.toHaveClass(/sidebar-open/);
  });
});

test.describe("reading sheet placement", () => {
  const sheetBox = (page: Page) =>
    page.evaluate(() => {
      const r = document.getElementById("readout")!.getBoundingClientRect();
      return { left: Math.round(r.left), right: Math.round(innerWidth - r.right), bottom: Math.round(innerHeight - r.bottom), height: Math.round(r.height) };
    });

  test("floats right of the column on a wide window and follows its collapse", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto("/?offline");
    await shellReady(page);
    await expect(page.locator("#readout")).toHaveAttribute("data-sheet-state", "peek");
    await expect.poll(() => sheetBox(page)).toEqual({ left: 362, right: 12, bottom: 30, height: 48 });
    await page.locator("#sidebarToggle").click();
    await expect.poll(() => sheetBox(page).then((b) => b.left)).toBe(12);
    await page.locator("#infoToggle").click();
    await expect(page.locator("#readout")).toBeHidden();
    await expect(page.locator("#mainAttribution")).toBeHidden();
  });

  test("is a bottom sheet on a narrow window, without the attribution line", async ({ page }) => {
    await page.setViewportSize({ width: 940, height: 760 });
    await page.goto("/?offline");
    await shellReady(page);
    await page.locator("#infoToggle").click();
    await expect(page.locator("#readout")).toBeVisible();
    await expect.poll(() => sheetBox(page)).toEqual({ left: 7, right: 7, bottom: 7, height: 48 });
    await expect(page.locator("#mainAttribution")).toBeHidden();
    await expect(page.locator(".badge-secondary").first()).toBeHidden();
    for (const id of ["sidebarToggle", "mapZoomIn"]) {
      const size = await page.locator(`#${id}`).evaluate((b) => {
        const r = b.getBoundingClientRect();
        return Math.min(Math.round(r.width), Math.round(r.height));
      });
      expect(size, id).toBeGreaterThanOrEqual(44);
    }
  });
});
