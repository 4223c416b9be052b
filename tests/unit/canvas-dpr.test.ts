import { afterEach, describe, expect, it } from "vitest";
import { installPlatform } from "../../src/core/platform";
import { performanceRuntime } from "../../src/map/canvas/glow/render-fx";
import { adaptiveCanvasDpr, bitmapSize } from "../../src/map/canvas/frame/canvas-surface";

let restore: () => void = () => {};
afterEach(() => restore());

describe("canvas density under the pixel budget", () => {
  it.each([
    ["desktop surface at density 2 is capped at 1.75", 2, 1800, 1000, false, 1.75, 1.75, 8_000_000],
    ["large surface takes the budget density", 2, 3000, 2000, false, 1.15, 1.75, 8_000_000],
    ["surface over budget at density 1 stays at 1", 2, 4000, 2500, false, 1, 1.75, 8_000_000],
    ["compact window caps at 1.25", 3, 600, 400, true, 1.25, 1.25, 3_500_000],
    ["compact budget lowers the density", 3, 1800, 1600, true, 1.1, 1.25, 3_500_000],
    ["density 1 screen", 1, 1000, 700, false, 1, 1, 8_000_000],
    ["density below 1 never goes under 1", 0.5, 1000, 700, false, 1, 0.5, 8_000_000],
    ["a zero-sized surface", 2, 0, 0, false, 1.75, 1.75, 8_000_000],
  ])("%s", (_name, device, width, height, compact, effective, requested, budget) => {
    restore = installPlatform({ devicePixelRatio: () => device });
    expect(adaptiveCanvasDpr(width, height, compact)).toBe(effective);
    expect(performanceRuntime).toMatchObject({ effectiveDpr: effective, requestedDpr: requested, canvasPixelBudget: budget });
  });

  it.each([
    [1800, 1000, false],
    [3000, 2000, false],
    [2500, 1500, false],
    [700, 1200, true],
  ])("bitmap of %i×%i stays within 1.02 × budget", (width, height, compact) => {
    restore = installPlatform({ devicePixelRatio: () => 3 });
    const dpr = adaptiveCanvasDpr(width, height, compact);
    const b = bitmapSize(width, height, dpr);
    expect(b.width * b.height).toBeLessThanOrEqual(1.02 * (compact ? 3_500_000 : 8_000_000));
  });

  it("bitmap sides round and never drop under 1 px", () => {
    expect(bitmapSize(100.4, 0.2, 1.5)).toEqual({ width: 151, height: 1 });
  });
});
