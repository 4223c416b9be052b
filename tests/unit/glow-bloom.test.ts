// The glow's blur done on a reduced copy: its own blur is narrowed by what the
// shrink and the scale back spread, so the whole spreads like the full-size blur.
import { describe, expect, it } from "vitest";
import { reducedBlurSigma } from "../../src/map/canvas/glow/glow-bloom";

describe("the blur of the reduced glow copy", () => {
  it("spreads with the shrink and the scale back as the full-size blur does", () => {
    for (const [sigma, reduction] of [[2.6, 2], [2.6, 4], [4, 2]]) {
      const small = reducedBlurSigma(sigma, reduction);
      const spread = (small * reduction) ** 2 + (reduction * reduction - 1) / 12 + (reduction * reduction) / 6;
      expect(spread).toBeCloseTo(sigma * sigma, 9);
      expect(small).toBeLessThan(sigma / reduction);
    }
  });

  it("blurs nothing at the reduced size when the shrink alone spreads as far, and keeps the blur without reduction", () => {
    expect(reducedBlurSigma(0.5, 4)).toBe(0);
    expect(reducedBlurSigma(2.6, 1)).toBe(2.6);
  });
});
