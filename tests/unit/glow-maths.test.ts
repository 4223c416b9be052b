import { describe, expect, it } from "vitest";
import { filterGlowLayer, filterGlowPixel, foldedGlowSlope, glowColourMap, glowLevels, saturateMatrix } from "../../src/map/canvas/glow/glow-maths";
import { foldedMatrixValues } from "../../src/map/canvas/glow/glow-svg-filter";

const SYMBOLIC = { brightness: 1.56, contrast: 1.72, saturate: 1.42 };
const ASCII = { brightness: 1.78, contrast: 1.95, saturate: 1.28 };

describe("glow levels (brightness then contrast, 8-bit tables)", () => {
  it.each([
    // [params, level in, level out]: each step truncates and clamps to 0–255.
    ["ascii", ASCII, 0, 0],
    ["ascii", ASCII, 30, 0], // 53 → 1.95 × 53 − 121.125 < 0
    ["ascii", ASCII, 62, 93], // 110 → 93.375
    ["ascii", ASCII, 80, 155], // 142 → 155.775
    ["ascii", ASCII, 120, 255], // 213 → 294.2, clamped
    ["ascii", ASCII, 255, 255],
    ["symbolic", SYMBOLIC, 40, 14], // 62.4 truncated to 62 → 14.84
    ["symbolic", SYMBOLIC, 100, 176], // 156 → 176.52
    ["symbolic", SYMBOLIC, 200, 255], // brightness clamps at 255 first
  ] as const)("%s: level %d gives %d", (_name, params, input, output) => {
    expect(glowLevels(params)[input]).toBe(output);
  });

  it("never decreases with the input level, from black to white", () => {
    for (const p of [SYMBOLIC, ASCII]) {
      const levels = glowLevels(p);
      expect(levels[0]).toBe(0);
      expect(levels[255]).toBe(255);
      for (let v = 1; v < 256; v++) expect(levels[v]).toBeGreaterThanOrEqual(levels[v - 1]);
    }
  });
});

describe("saturation matrix", () => {
  it.each([0, 0.5, 1, 1.28, 1.42, 3])("leaves greys as they are at %f (each row sums to 1)", (s) => {
    const m = saturateMatrix(s);
    for (let row = 0; row < 3; row++) expect(m[row * 3] + m[row * 3 + 1] + m[row * 3 + 2]).toBeCloseTo(1, 12);
  });

  it("is the identity at 1 and the luminance weights at 0", () => {
    expect(saturateMatrix(1).map((v) => Number(v.toFixed(12)))).toEqual([1, 0, 0, 0, 1, 0, 0, 0, 1]);
    expect(saturateMatrix(0).slice(0, 3)).toEqual([0.213, 0.715, 0.072]);
  });
});

describe("glow colour map", () => {
  it("maps a grey to the level table on every channel", () => {
    const map = glowColourMap(ASCII);
    for (const v of [0, 70, 90, 128, 200, 255]) expect(filterGlowPixel(map, v, v, v)).toEqual([map.levels[v], map.levels[v], map.levels[v]]);
  });

  it("mixes channels after the tables and clamps the mix to 0–255", () => {
    const map = glowColourMap(SYMBOLIC);
    // Pure red: the tables give 255, 0, 0; saturation pushes green and blue below 0.
    const m = saturateMatrix(SYMBOLIC.saturate);
    expect(filterGlowPixel(map, 255, 0, 0)).toEqual([255, 0, 0]);
    expect(m[3]).toBeLessThan(0);
    // A dull green: red and blue filter to 0, green is lifted and then saturated.
    // 90 → 140 → 149; green 149 × 1.1197 = 166.8; red and blue 149 × −0.3003 clamp to 0.
    expect([map.levels[20], map.levels[90]]).toEqual([0, 149]);
    expect(filterGlowPixel(map, 20, 90, 20)).toEqual([0, 167, 0]);
  });

  it("counts the levels that filter to black", () => {
    const levels = glowLevels(ASCII);
    const map = glowColourMap(ASCII);
    expect(levels[map.below - 1]).toBe(0);
    expect(levels[map.below]).toBeGreaterThan(0);
  });

  it("rejects a level table that is not 256 long", () => {
    expect(() => glowColourMap(ASCII, new Uint8Array(255))).toThrow(/256/);
  });
});

describe("filtering a frame into the glow layer", () => {
  const rgba = (pixels: number[][]): Uint8ClampedArray => new Uint8ClampedArray(pixels.flatMap(([r, g, b]) => [r, g, b, 255]));

  it("leaves black where the filter gives black, makes lit pixels opaque, and follows runs of one colour", () => {
    const map = glowColourMap(ASCII);
    const frame = [
      [10, 12, 8], // background: black after the filter
      [200, 180, 90], // a bright glyph pixel
      [200, 180, 90], // the same colour again (the run's answer is reused)
      [10, 12, 8], // back to the background: black again, not the glyph's answer
      [255, 0, 0], // pure red: green and blue clamp at 0
      [128, 128, 128],
      [128, 128, 128],
      [0, 0, 0],
    ];
    const src = rgba(frame);
    const layer = new Uint8ClampedArray(src.length).fill(77); // stale pixels of a previous frame
    const lit = filterGlowLayer(src, layer, 4, 2, map);
    const px = (i: number) => Array.from(layer.subarray(i * 4, i * 4 + 4));
    expect(lit).toBe(5);
    expect(px(0)).toEqual([0, 0, 0, 0]);
    expect(px(1)).toEqual([...filterGlowPixel(map, 200, 180, 90), 255]);
    expect(px(2)).toEqual(px(1));
    expect(px(3)).toEqual([0, 0, 0, 0]);
    expect(px(4)).toEqual([255, 0, 0, 255]);
    expect(px(5)).toEqual([map.levels[128], map.levels[128], map.levels[128], 255]);
    expect(px(7)).toEqual([0, 0, 0, 0]);
  });

  it.each([
    ["a source of the wrong size", 3 * 2 * 4, 4 * 2 * 4],
    ["a layer of the wrong size", 4 * 2 * 4, 4 * 3 * 4],
  ])("rejects %s", (_name, srcBytes, layerBytes) => {
    expect(() => filterGlowLayer(new Uint8ClampedArray(srcBytes), new Uint8ClampedArray(layerBytes), 4, 2, glowColourMap(ASCII))).toThrow(/bytes/);
  });
});

describe("brightness and contrast folded into one matrix", () => {
  it.each([
    ["symbolic", SYMBOLIC],
    ["ascii", ASCII],
  ] as const)("%s: every grey lands within half the tables' largest truncation loss of them", (_name, p) => {
    const levels = glowLevels(p);
    const { slope, offset } = foldedGlowSlope(p);
    for (let v = 0; v < 256; v++) {
      const folded = Math.min(255, Math.max(0, 255 * (slope * (v / 255) + offset)));
      // The tables lose under 1 level at each step, the first one scaled by the contrast.
      expect(Math.abs(folded - levels[v]), `level ${v}`).toBeLessThanOrEqual((p.contrast + 1) / 2);
    }
  });

  it("writes the slope on the diagonal and the offset in the last column, alpha untouched", () => {
    const values = foldedMatrixValues(ASCII).split(" ").map(Number);
    const { slope, offset } = foldedGlowSlope(ASCII);
    expect(values).toHaveLength(20);
    for (let row = 0; row < 3; row++) {
      for (let col = 0; col < 4; col++) expect(values[row * 5 + col]).toBeCloseTo(col === row ? slope : 0, 5);
      expect(values[row * 5 + 4]).toBeCloseTo(offset, 5);
    }
    expect(values.slice(15)).toEqual([0, 0, 0, 1, 0]);
  });
});
