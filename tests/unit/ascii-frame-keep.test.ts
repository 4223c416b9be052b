import { beforeEach, describe, expect, it } from "vitest";
import { asciiFrameUnchanged, forgetAsciiFrame } from "../../src/map/canvas/ascii-frame-keep";
import type { GridCell, MapGrid } from "../../src/core/types";

function cell(ch: string, cls = "c-road", extra: Partial<GridCell> = {}): GridCell {
  return { ch, cls, priority: 1, feature: null, confidence: null, elev: null, ...extra };
}

function grid(rows: GridCell[][]): MapGrid {
  return { grid: rows, extent: { west: 0, east: 1, south: 0, north: 1 } } as unknown as MapGrid;
}

const base = (): GridCell[][] => [
  [cell("#"), cell("."), cell("=", "c-water")],
  [cell("."), cell("*", "c-heritage", { feature: { poiCategory: "heritage" } as GridCell["feature"] }), cell(".", "c-field", { elev: 120, shade: 2 })],
];
const glowOf = (c: GridCell): string => (c.feature ? "heritage" : "");

describe("an ASCII frame is kept only when painting it again would give the same pixels", () => {
  beforeEach(() => forgetAsciiFrame());

  it.each<[string, (rows: GridCell[][]) => void, { context?: string; relief?: boolean; glow?: (c: GridCell) => string }, boolean]>([
    ["the same cells, rebuilt as new objects", () => {}, {}, true],
    ["one glyph changed", (r) => { r[0][1] = cell(","); }, {}, false],
    ["one class list changed", (r) => { r[0][2] = cell("=", "c-water c-dim"); }, {}, false],
    ["a relief shade changed with relief shown", (r) => { r[1][2] = cell(".", "c-field", { elev: 120, shade: 3 }); }, {}, false],
    ["a relief shade changed with relief hidden", (r) => { r[1][2] = cell(".", "c-field", { elev: 120, shade: 3 }); }, { relief: false }, true],
    ["an elevation appearing with relief shown", (r) => { r[0][0] = cell("#", "c-road", { elev: 5 }); }, {}, false],
    ["a cell starting to glow", () => {}, { glow: (c) => (c.cls === "c-water" ? "hydrology" : glowOf(c)) }, false],
    ["another size, look or depth", () => {}, { context: "other" }, false],
    ["a row of another length", (r) => { r[1].push(cell(".")); }, {}, false],
  ])("%s", (_label, change, opts, kept) => {
    const relief = opts.relief ?? true;
    expect(asciiFrameUnchanged(grid(base()), "ctx", relief, glowOf)).toBe(false);
    const next = base();
    change(next);
    expect(asciiFrameUnchanged(grid(next), opts.context ?? "ctx", relief, opts.glow ?? glowOf)).toBe(kept);
  });

  it("paints after being told to forget, and compares later passes with the last painted frame", () => {
    expect(asciiFrameUnchanged(grid(base()), "ctx", true, glowOf)).toBe(false);
    forgetAsciiFrame();
    expect(asciiFrameUnchanged(grid(base()), "ctx", true, glowOf)).toBe(false);
    const changed = base();
    changed[0][0] = cell("@");
    expect(asciiFrameUnchanged(grid(changed), "ctx", true, glowOf)).toBe(false);
    // the frame now on the surface is the changed one
    expect(asciiFrameUnchanged(grid(base()), "ctx", true, glowOf)).toBe(false);
    expect(asciiFrameUnchanged(grid(base()), "ctx", true, glowOf)).toBe(true);
  });
});
