import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mapDataRevision } from "../../src/core/map-revision";
import { state } from "../../src/core/state";
import type { CanvasMetrics } from "../../src/map/canvas/frame/canvas-runtime";
import { glowBufferRuntime } from "../../src/map/canvas/glow/glow-buffer";
import { glyphRasterRuntime } from "../../src/map/canvas/ascii/glyph-raster";
import { symbolicKeepContext } from "../../src/map/canvas/symbolic/frame/keep-context";
import { symbolicPaintOptions } from "../../src/map/canvas/symbolic/frame/paint-options";
import type { TestRenderSwitch } from "../../src/map/canvas/frame/test-render";
import { forgetSymbolicFrame, rememberSymbolicFrame, symbolicFrameUnchanged, type SymbolicFrameInputs } from "../../src/map/canvas/symbolic/frame/frame-keep";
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

describe("the symbolic keep context changes with every input that changes the pixels", () => {
  const metrics = { layoutSignature: "l", dpr: 1, width: 300, height: 200, cellW: 10, cellH: 20, padding: 4, fontSize: 14 } as unknown as CanvasMetrics;
  const frame: Parameters<typeof symbolicKeepContext>[0] = {
    ctx: { canvas: { width: 300, height: 200 } } as unknown as CanvasRenderingContext2D,
    m: metrics, extent: { west: 0, east: 1, south: 0, north: 1 }, depth: 0, look: "dark", zoomIndex: 2, monospace: "mono", gridW: 30, gridH: 10, sprites: true,
  };
  const sw: TestRenderSwitch = {};
  const scope = globalThis as unknown as { window?: unknown };
  const hadWindow = "window" in scope;
  const formerWindow = scope.window;
  beforeAll(() => { scope.window = { __ORVANE_TEST_RENDER__: sw }; });
  afterAll(() => { if (hadWindow) scope.window = formerWindow; else delete scope.window; });

  it.each<[string, () => () => void]>([
    ["vector passes stamped from kept layers", () => { symbolicPaintOptions.repaintLayers = true; return () => { symbolicPaintOptions.repaintLayers = false; }; }],
    ["the glow filter drawn by the browser for every painter", () => { glowBufferRuntime.enabled = false; return () => { glowBufferRuntime.enabled = true; }; }],
    ["the glow filter drawn by the browser under the test switch", () => { sw.drawnGlow = true; return () => { delete sw.drawnGlow; }; }],
    ["the glow and finish drawn over the surface", () => { sw.drawnClosing = true; return () => { delete sw.drawnClosing; }; }],
    ["parcels shown", () => { const was = state.layerParcels; state.layerParcels = !was; return () => { state.layerParcels = was; }; }],
    ["labels shown", () => { const was = state.layerLabels; state.layerLabels = !was; return () => { state.layerLabels = was; }; }],
    ["new data", () => { mapDataRevision.data += 1; return () => { mapDataRevision.data -= 1; }; }],
    ["glyphs drawn again once a font arrived", () => { glyphRasterRuntime.generation += 1; return () => { glyphRasterRuntime.generation -= 1; }; }],
  ])("%s", (_label, change) => {
    const before = symbolicKeepContext(frame, "#000");
    const restore = change();
    try {
      expect(symbolicKeepContext(frame, "#000")).not.toBe(before);
    } finally {
      restore();
    }
    expect(symbolicKeepContext(frame, "#000")).toBe(before);
  });

  it("changes with the frame's own size, depth and margin colour", () => {
    const before = symbolicKeepContext(frame, "#000");
    expect(symbolicKeepContext(frame, "#111")).not.toBe(before);
    expect(symbolicKeepContext({ ...frame, depth: 1 }, "#000")).not.toBe(before);
    expect(symbolicKeepContext({ ...frame, ctx: { canvas: { width: 301, height: 200 } } as unknown as CanvasRenderingContext2D }, "#000")).not.toBe(before);
  });
});
