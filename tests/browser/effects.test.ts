// The effects layer over the map: its animations run after a painted frame,
// hold still when the layer goes idle or the map is moved, restart on request,
// and are gone when ambient motion is off or the system asks for reduced motion.
import { expect, test, type Page } from "./support/base";

interface SubLayer {
  name: string;
  state: string;
  time: number;
  display: string;
  background: string;
}

/** The first shown sub-layer's animation: its name, play state and current time. */
async function shownSubLayer(page: Page): Promise<SubLayer> {
  return page.evaluate(() => {
    const layers = Array.from(document.querySelectorAll<HTMLElement>("#renderFxLayer > div"));
    const shown = layers.find((el) => getComputedStyle(el).display !== "none") ?? layers[0];
    const style = getComputedStyle(shown);
    const animation = shown.getAnimations()[0];
    return {
      name: style.animationName,
      state: style.animationPlayState,
      time: animation ? Number(animation.currentTime ?? 0) : -1,
      display: style.display,
      background: style.backgroundImage,
    };
  });
}

async function open(page: Page, options: { ambient?: "on" | "off"; defaultEdition?: boolean } = {}): Promise<void> {
  if (options.defaultEdition) {
    await page.route(/\/(\?.*)?$/, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.text()).replace(' data-edition="vadrelles"', "");
      await route.fulfill({ response: answer, body });
    });
  }
  await page.addInitScript((ambient) => {
    if (ambient) localStorage.setItem("orvane-tessil-ambient-motion-v1", ambient);
  }, options.ambient ?? null);
  await page.goto("/?offline");
  await page.waitForFunction(() => !!document.querySelector("#renderFxLayer")?.hasAttribute("data-canvas-frame"));
}

/** Repaints the map (a layout fit): the painter pulses the effects after the frame. */
async function repaint(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event("resize")));
  await page.waitForFunction(() => document.querySelector("#renderFxLayer")?.classList.contains("fx-active"));
}

test.describe("effects layer", () => {
  for (const edition of ["Vadrelles", "default"] as const) {
    test(`runs after a painted frame, then holds still when idle (${edition} edition)`, async ({ page }) => {
      await open(page, { defaultEdition: edition === "default" });
      await repaint(page);
      const first = await shownSubLayer(page);
      expect(first.name).not.toBe("none");
      expect(first.state).toBe("running");
      await page.waitForTimeout(250);
      expect((await shownSubLayer(page)).time).toBeGreaterThan(first.time);
      // The pulse ends: the layer goes idle and the animation stops where it was.
      await page.waitForFunction(() => !document.querySelector("#renderFxLayer")?.classList.contains("fx-active"), null, { timeout: 3000 });
      const idle = await shownSubLayer(page);
      expect(idle.state).toBe("paused");
      await page.waitForTimeout(250);
      expect((await shownSubLayer(page)).time).toBe(idle.time);
    });
  }

  test("the two editions give the layer their own look", async ({ browser }) => {
    const looks: string[] = [];
    for (const defaultEdition of [false, true]) {
      const page = await browser.newPage();
      await open(page, { defaultEdition });
      looks.push(await page.evaluate(() => getComputedStyle(document.querySelector(".fx-instrument-frame")!).boxShadow));
      await page.close();
    }
    expect(looks[0]).not.toBe(looks[1]);
  });

  for (const [gesture, mark] of [
    ["a pan", () => document.getElementById("viewport")!.classList.add("panning")],
    ["a pinch", () => document.getElementById("mapCanvas")!.classList.add("pinching")],
  ] as const) {
    test(`holds still while ${gesture} runs; a pan also hides the world-boundary frame`, async ({ page }) => {
      await open(page);
      await repaint(page);
      await page.evaluate(mark);
      // A pause takes effect at the next animation frame.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const held = await shownSubLayer(page);
      expect(held.state).toBe("paused");
      await page.waitForTimeout(200);
      expect((await shownSubLayer(page)).time).toBe(held.time);
      if (gesture !== "a pan") return;
      const frameShown = await page.evaluate(() => {
        const frame = document.getElementById("worldBoundaryFrame")!;
        frame.classList.add("visible");
        const style = getComputedStyle(frame);
        return style.display !== "none" && style.visibility !== "hidden";
      });
      expect(frameShown).toBe(false);
    });
  }

  test("fx-restart suppresses the animations, and removing it starts them from the beginning", async ({ page }) => {
    await open(page);
    await repaint(page);
    await page.waitForTimeout(400);
    const before = await shownSubLayer(page);
    const during = await page.evaluate(() => {
      const layer = document.getElementById("renderFxLayer")!;
      layer.classList.add("fx-restart");
      const name = getComputedStyle(layer.firstElementChild!).animationName;
      layer.classList.remove("fx-restart");
      return name;
    });
    expect(during).toBe("none");
    const after = await shownSubLayer(page);
    expect(after.time).toBeLessThan(before.time);
  });

  test("ambient motion off marks the page and removes every animation", async ({ page }) => {
    await open(page, { ambient: "off" });
    await expect(page.locator("body")).toHaveClass(/motion-disabled/);
    await expect(page.locator("#renderFxLayer")).toHaveAttribute("data-motion-state", "disabled");
    expect((await shownSubLayer(page)).name).toBe("none");
  });

  test("a system request for reduced motion removes every animation", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await open(page);
    await expect(page.locator("#renderFxLayer")).toHaveAttribute("data-motion-state", "disabled");
    expect((await shownSubLayer(page)).name).toBe("none");
  });
});
