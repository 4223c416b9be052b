import { expect, test, type Page } from "./support/base";
import { listenToSounds, outputs, performed, type SoundWindow } from "./support/sound";
import { namedSounds } from "../../src/core/sound/sound-table";

async function openSources(page: Page): Promise<void> {
  await page.goto("/?offline");
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  await page.locator("#sidebar-tab-sources").click();
}

test.use({ viewport: { width: 1280, height: 800 } });

test("interface sounds start with the first gesture and respect their cooldowns", async ({ page }) => {
  await listenToSounds(page, { offline: true });
  await page.goto("/?offline");
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  expect(await performed(page)).toEqual([]);
  expect(await outputs(page)).toBe(0);

  await page.locator("#sidebar-tab-sources").click();
  await expect.poll(() => performed(page)).toEqual(["button"]);
  expect(await outputs(page)).toBe(1);

  await page.waitForTimeout(60); // past the button's 42 ms
  await page.evaluate(() => {
    const tab = document.getElementById("sidebar-tab-explorer")!;
    // The clock stands still between the two clicks: the first click's own work
    // may outlast the cooldown on a loaded machine, and this is about the cooldown.
    const realNow = performance.now;
    const frozen = performance.now();
    performance.now = () => frozen;
    try {
      tab.click();
      tab.click(); // within the cooldown: dropped
    } finally {
      performance.now = realNow;
    }
  });
  expect(await performed(page)).toEqual(["button", "button"]);

  await page.locator('[data-card-key="display"] > h2').click();
  await expect.poll(async () => (await performed(page)).at(-1)).toMatch(/^panel(Open|Close)$/);
});

test("the sound button turns sounds off and on across a reload", async ({ page }) => {
  await listenToSounds(page, { offline: true });
  await openSources(page);
  const toggle = page.locator("#audioToggle");
  await expect(toggle).toHaveText("♪ sons");
  await toggle.click();
  await expect(toggle).toHaveText("♪ coupés");
  await expect(toggle).toHaveAttribute("aria-pressed", "false");

  await page.reload();
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  await page.locator("#sidebar-tab-sources").click();
  await expect(toggle).toHaveText("♪ coupés");
  await expect(toggle).toHaveAttribute("title", "Réactiver les effets sonores");
  await page.locator("#sidebar-tab-explorer").click();
  await page.locator("#sidebar-tab-sources").click();
  expect(await performed(page)).toEqual([]);
  expect(await outputs(page)).toBe(0); // switched off: no audio output is ever opened

  await toggle.click();
  await expect(toggle).toHaveText("♪ sons");
  await expect.poll(() => performed(page)).toEqual(["enable"]);
  await page.reload();
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  await page.locator("#sidebar-tab-sources").click();
  await expect(toggle).toHaveText("♪ sons");
  await expect.poll(() => performed(page)).toEqual(["button"]);
});

test("every named sound renders through an offline audio context and is heard", async ({ page }) => {
  await listenToSounds(page, { offline: true });
  await openSources(page);
  const names = [...namedSounds(), "cellLocation"];
  await page.waitForTimeout(60); // past the cooldown of the tab's own "button"
  const result = await page.evaluate(async (list) => {
    const w = window as unknown as SoundWindow;
    const before = w.__ORVANE_TEST_SOUND__.performed.length;
    for (const name of list) w.__ORVANE_TEST_SOUND__.play!(name);
    const rendered = await w.__TEST_OUTPUTS__![0].startRendering();
    let peak = 0;
    let finite = true;
    for (let c = 0; c < rendered.numberOfChannels; c++) {
      for (const v of rendered.getChannelData(c)) {
        if (!Number.isFinite(v)) finite = false;
        else peak = Math.max(peak, Math.abs(v));
      }
    }
    return { performed: w.__ORVANE_TEST_SOUND__.performed.slice(before), peak, finite };
  }, names);
  expect(result.performed).toEqual(names);
  expect(result.finite).toBe(true);
  expect(result.peak).toBeGreaterThan(0.01);
  expect(result.peak).toBeLessThanOrEqual(1);
});

test("a hidden page suspends the output and plays nothing, also when asked", async ({ page }) => {
  await listenToSounds(page, { offline: true });
  await openSources(page);
  await expect.poll(() => performed(page)).toEqual(["button"]);
  const after = await page.evaluate(() => {
    const w = window as unknown as SoundWindow;
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    w.__ORVANE_TEST_SOUND__.play!("success");
    document.getElementById("sidebar-tab-explorer")!.click();
    return { performed: [...w.__ORVANE_TEST_SOUND__.performed], suspends: w.__TEST_SUSPENDS__ ?? 0 };
  });
  expect(after).toEqual({ performed: ["button"], suspends: 1 });
});

test("with the browser's own audio output a click is heard", async ({ page }) => {
  await listenToSounds(page, { offline: false });
  await openSources(page);
  await expect.poll(() => performed(page)).toEqual(["button"]);
});
