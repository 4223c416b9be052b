import { beforeEach, describe, expect, it } from "vitest";
import { compareAsciiFrame, forgetAsciiFrame } from "../../src/map/canvas/ascii/ascii-frame-keep";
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
    expect(compareAsciiFrame(grid(base()), "ctx", relief, glowOf).kind).not.toBe("same");
    const next = base();
    change(next);
    expect(compareAsciiFrame(grid(next), opts.context ?? "ctx", relief, opts.glow ?? glowOf).kind === "same").toBe(kept);
  });

  it("paints after being told to forget, and compares later passes with the last painted frame", () => {
    expect(compareAsciiFrame(grid(base()), "ctx", true, glowOf).kind).not.toBe("same");
    forgetAsciiFrame();
    expect(compareAsciiFrame(grid(base()), "ctx", true, glowOf).kind).not.toBe("same");
    const changed = base();
    changed[0][0] = cell("@");
    expect(compareAsciiFrame(grid(changed), "ctx", true, glowOf).kind).not.toBe("same");
    // the frame now on the surface is the changed one
    expect(compareAsciiFrame(grid(base()), "ctx", true, glowOf).kind).not.toBe("same");
    expect(compareAsciiFrame(grid(base()), "ctx", true, glowOf).kind).toBe("same");
  });
});

describe("a changed pass says which cells to repaint", () => {
  beforeEach(() => forgetAsciiFrame());

  const wide = (shiftCols: number): MapGrid => {
    // 4 columns over 3 lon units: a column is one unit; the glyph of a column follows its longitude.
    const rows = [0, 1].map((y) => [0, 1, 2, 3].map((x) => cell(String.fromCharCode(97 + ((x + shiftCols + 8 * y) % 26)))));
    return { grid: rows, extent: { west: shiftCols, east: shiftCols + 3, south: 0, north: 1 } } as unknown as MapGrid;
  };

  it.each<[string, () => MapGrid, boolean, { kind: string; count?: number; cellsX?: number; dirty?: number[] }]>([
    ["the same cells", () => wide(0), true, { kind: "same" }],
    ["one cell changed in place", () => { const g = wide(0); g.grid[1][2] = cell("#"); return g; }, true, { kind: "cells", count: 1, cellsX: 0, dirty: [0, 0, 0, 0, 0, 0, 1, 0] }],
    ["a view one column east, the bitmap allowed to follow", () => wide(1), true, { kind: "cells", count: 2, cellsX: 1, dirty: [0, 0, 0, 1, 0, 0, 0, 1] }],
    ["a view one column east, compared in place", () => wide(1), false, { kind: "cells", count: 8, cellsX: 0 }],
  ])("%s", (_label, next, movable, expected) => {
    compareAsciiFrame(wide(0), "ctx", true, glowOf);
    const change = compareAsciiFrame(next(), "ctx", true, glowOf, () => movable);
    expect(change.kind).toBe(expected.kind);
    if (change.kind !== "cells") return;
    expect(change.count).toBe(expected.count);
    expect(change.cellsX).toBe(expected.cellsX);
    if (expected.dirty) expect(Array.from(change.dirty)).toEqual(expected.dirty);
  });

  it("a first pass, or one after another context, has nothing to compare with", () => {
    expect(compareAsciiFrame(wide(0), "ctx", true, glowOf).kind).toBe("new");
    expect(compareAsciiFrame(wide(0), "other", true, glowOf).kind).toBe("new");
  });

  it("counts the glowing cells of the whole frame", () => {
    compareAsciiFrame(grid(base()), "ctx", true, glowOf);
    const next = base();
    next[0][0] = cell("@");
    const change = compareAsciiFrame(grid(next), "ctx", true, glowOf);
    expect(change.kind === "cells" && change.glowing).toBe(1);
  });
});
