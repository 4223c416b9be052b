import { beforeEach, describe, expect, it } from "vitest";
import { forgetSymbolicFrame, rememberSymbolicFrame, symbolicFrameUnchanged, type SymbolicFrameInputs } from "../../src/map/canvas/symbolic/frame-keep";
import type { VisiblePoi } from "../../src/map/canvas/symbolic/poi-rules";
import type { GridCell, MapGrid, NormalizedPoi } from "../../src/core/types";

function cell(ch: string, cls = "c-forest", extra: Partial<GridCell> = {}): GridCell {
  return { ch, cls, priority: 1, feature: null, confidence: null, elev: null, ...extra };
}

function grid(rows: GridCell[][]): MapGrid {
  return { grid: rows, extent: { west: 0, east: 1, south: 0, north: 1 } } as unknown as MapGrid;
}

const poiFeature = { poi: true } as unknown as GridCell["feature"];
const placeFeature = { name: "Lavoir" } as unknown as GridCell["feature"];

const base = (): GridCell[][] => [
  [cell("^"), cell("L", "c-label", { feature: placeFeature }), cell("a", "c-label", { feature: placeFeature })],
  [cell("~", "c-water"), cell(".", "c-field", { elev: 120, shade: 2 }), cell("M", "c-label", { feature: poiFeature })],
];

const church = { uid: "heritage:1" } as unknown as NormalizedPoi;
const well = { uid: "heritage:2" } as unknown as NormalizedPoi;
const points = (): VisiblePoi[] => [
  { poi: church, alpha: 1, hash: 1 },
  { poi: well, alpha: 0.6, hash: 2 },
];

const surface = {};
const regions: readonly unknown[] = [{ cx: 1, cy: 2 }];

function inputs(rows: GridCell[][], opts: Partial<SymbolicFrameInputs> = {}): SymbolicFrameInputs {
  return { context: "ctx", surface, grid: grid(rows), relief: true, visible: points(), ...opts };
}

describe("a symbolic frame is kept only when painting it again would give the same pixels", () => {
  beforeEach(() => forgetSymbolicFrame());

  it.each<[string, (rows: GridCell[][]) => void, Partial<SymbolicFrameInputs>, boolean]>([
    ["the same cells and points, rebuilt as new objects", () => {}, {}, true],
    ["a terrain class changed", (r) => { r[0][0] = cell("^", "c-meadow"); }, {}, false],
    ["a map label's text changed", (r) => { r[0][2] = cell("b", "c-label", { feature: placeFeature }); }, {}, false],
    ["a label cell now belonging to a point", (r) => { r[0][1] = cell("L", "c-label", { feature: poiFeature }); }, {}, false],
    ["a relief shade changed with relief shown", (r) => { r[1][1] = cell(".", "c-field", { elev: 120, shade: 3 }); }, {}, false],
    ["a relief shade changed with relief hidden", (r) => { r[1][1] = cell(".", "c-field", { elev: 120, shade: 3 }); }, { relief: false }, true],
    ["a shade losing its height with relief shown", (r) => { r[1][1] = cell(".", "c-field", { elev: null, shade: 2 }); }, {}, false],
    ["another context (size, look, depth, view, data, switches)", () => {}, { context: "other" }, false],
    ["another surface", () => {}, { surface: {} }, false],
    ["a row of another length", (r) => { r[1].push(cell(".")); }, {}, false],
    ["a point fading", () => {}, { visible: [{ poi: church, alpha: 1, hash: 1 }, { poi: well, alpha: 0.3, hash: 2 }] }, false],
    ["points drawn in another order", () => {}, { visible: points().reverse() }, false],
    ["a point fewer", () => {}, { visible: points().slice(0, 1) }, false],
  ])("%s", (_label, change, opts, kept) => {
    const first = inputs(base(), { relief: opts.relief ?? true });
    expect(symbolicFrameUnchanged(first, regions)).toBe(false);
    rememberSymbolicFrame(first, regions);
    const next = base();
    change(next);
    expect(symbolicFrameUnchanged(inputs(next, opts), regions)).toBe(kept);
  });

  it("repaints when the hit regions in use are no longer the kept frame's", () => {
    rememberSymbolicFrame(inputs(base()), regions);
    expect(symbolicFrameUnchanged(inputs(base()), [...regions])).toBe(false);
    expect(symbolicFrameUnchanged(inputs(base()), regions)).toBe(true);
  });

  it("paints after being told to forget, and compares later passes with the last painted frame", () => {
    rememberSymbolicFrame(inputs(base()), regions);
    forgetSymbolicFrame();
    expect(symbolicFrameUnchanged(inputs(base()), regions)).toBe(false);
    const other = base();
    other[0][0] = cell("^", "c-meadow");
    rememberSymbolicFrame(inputs(base()), regions);
    const later: readonly unknown[] = [];
    rememberSymbolicFrame(inputs(other), later);
    expect(symbolicFrameUnchanged(inputs(base()), later)).toBe(false);
    expect(symbolicFrameUnchanged(inputs(other), later)).toBe(true);
  });

  it("never keeps a ragged grid", () => {
    const ragged = base();
    ragged[0].pop();
    rememberSymbolicFrame(inputs(ragged), regions);
    expect(symbolicFrameUnchanged(inputs(ragged), regions)).toBe(false);
  });
});
