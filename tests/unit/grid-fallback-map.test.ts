import { describe, expect, it } from "vitest";
import { FALLBACK_SURFACE, FALLBACK_SURFACE_ALPHABET } from "../../src/data/fallback-surface";

describe("FALLBACK_SURFACE", () => {
  it("has exactly 64 rows of exactly 120 characters", () => {
    expect(FALLBACK_SURFACE).toHaveLength(64);
    FALLBACK_SURFACE.forEach((row, y) => expect([y, row.length]).toEqual([y, 120]));
  });

  it("uses only the glyphs of its alphabet, with one at sign at the view centre", () => {
    const allowed = new Set(FALLBACK_SURFACE_ALPHABET);
    expect([...allowed].sort()).toEqual([" ", "#", ".", ";", "=", "@", "~"]);
    const strays = FALLBACK_SURFACE.flatMap((row, y) => [...row].map((ch, x) => ({ ch, x, y })).filter((c) => !allowed.has(c.ch)));
    expect(strays).toEqual([]);
    const ats = FALLBACK_SURFACE.flatMap((row, y) => [...row].map((ch, x) => (ch === "@" ? [x, y] : null)).filter(Boolean));
    // The starting point's cell of a 120 × 64 view centred on it: 59.5 → 60, 31.5 → 32.
    expect(ats).toEqual([[60, 32]]);
  });

  it("shows water, roads, buildings and vegetation", () => {
    const all = FALLBACK_SURFACE.join("");
    for (const ch of "~=#;.") expect(all.split(ch).length - 1).toBeGreaterThan(100);
  });
});
