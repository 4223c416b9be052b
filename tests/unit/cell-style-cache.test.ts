import { afterEach, describe, expect, it } from "vitest";
import { state } from "../../src/core/state";
import { canvasVisualFor, clearCanvasStyleCache, resolveCellVisual } from "../../src/map/canvas/ascii/cell-style-table";
import { setGlyphPaletteDepth } from "../../src/map/canvas/frame/depth-palette";

describe("cell style cache", () => {
  afterEach(() => {
    setGlyphPaletteDepth(-14);
    state.depthIndex = 0;
    clearCanvasStyleCache();
  });

  it("never serves a look resolved with a previous glyph palette", () => {
    state.depthIndex = 0;
    const before = canvasVisualFor("c-rock");
    setGlyphPaletteDepth(-35);
    const after = canvasVisualFor("c-rock");
    expect(after).toEqual(resolveCellVisual("c-rock"));
    expect(after.color).not.toBe(before.color);
  });
});
