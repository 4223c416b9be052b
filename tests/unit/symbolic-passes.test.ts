// The drawing passes against a recording surface: what is stroked or filled, in which order and style.
import { afterEach, describe, expect, it } from "vitest";
import { state } from "../../src/core/state";
import type { GridCell, MapGrid, OsmFeature } from "../../src/core/types";
import { SEMANTIC_ZOOM_LEVELS } from "../../src/territory/geometry";
import { symbolicPoiHash, symbolicProjector } from "../../src/map/canvas/symbolic/geometry";
import { drawReliefWash, drawTerrainFields } from "../../src/map/canvas/symbolic/terrain";
import { symbolicDrawOsmNetworks, type NetworkFrame } from "../../src/map/canvas/symbolic/networks/networks";
import { symbolicDrawPoisAndLabels } from "../../src/map/canvas/symbolic/poi-pass";
import { canvasRuntime } from "../../src/map/canvas/frame/canvas-runtime";
import { makeNormalizedPoi } from "../../src/index/poi";

type Call = [string, ...unknown[]];

/** A 2D surface that records its calls and the style in force at each fill and stroke. */
function recorder(): { ctx: CanvasRenderingContext2D; calls: Call[] } {
  const calls: Call[] = [];
  const stateOf = { fillStyle: "", strokeStyle: "", lineWidth: 1, globalAlpha: 1, lineCap: "butt", lineDashOffset: 0, dash: [] as number[] };
  const target: Record<string, unknown> = {
    measureText: (t: string) => ({ width: t.length * 6 }),
    setLineDash: (d: number[]) => void (stateOf.dash = d.slice()),
    fill: () => void calls.push(["fill", stateOf.fillStyle, stateOf.globalAlpha]),
    stroke: () => void calls.push(["stroke", stateOf.strokeStyle, stateOf.lineWidth, stateOf.dash.slice(), stateOf.lineDashOffset, stateOf.lineCap]),
    fillRect: (...a: number[]) => void calls.push(["fillRect", stateOf.fillStyle, stateOf.globalAlpha, ...a]),
  };
  const ctx = new Proxy(target, {
    get: (t, key: string) => (key in t ? t[key] : key in stateOf ? (stateOf as Record<string, unknown>)[key] : () => {}),
    set: (_t, key: string, value) => {
      (stateOf as Record<string, unknown>)[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

const M = { fontSize: 12, padding: 10, cellW: 8, cellH: 12, width: 20 + 10 * 8, height: 20 + 5 * 12 };
const cell = (cls: string, extra: Partial<GridCell> = {}): GridCell => ({ ch: " ", cls, priority: 1, feature: null, confidence: null, elev: null, ...extra });
function grid(rows: GridCell[][]): MapGrid {
  return { grid: rows, elevations: [], minE: null, maxE: null, extent: { west: 0, east: 0.01, south: 45, north: 45.005 }, labelBoxes: [], labelCounts: { place: 0, poi: 0, bss: 0 } };
}

const saved = { osm: state.osm, zoomIndex: state.zoomIndex, layerLabels: state.layerLabels };
afterEach(() => {
  Object.assign(state, saved);
  canvasRuntime.symbolicPoiHitRegions = [];
});

describe("terrain fields", () => {
  it("paints one rectangle per run of equal fill, half a pixel wider and taller", () => {
    const { ctx, calls } = recorder();
    const g = grid([
      [cell("c-forest"), cell("c-forest"), cell("c-field"), cell("c-road"), cell("")],
      [cell("c-water"), cell("c-water"), cell("c-water"), cell("c-water"), cell("c-water")],
    ]);
    expect(drawTerrainFields(ctx, g, M, "light")).toBe(4);
    expect(calls).toEqual([
      ["fillRect", "#8fbd73", 1, 10, 10, 16.5, 12.5],
      ["fillRect", "#e4c982", 1, 26, 10, 8.5, 12.5],
      // A road cell has no terrain class: it joins the plain cell after it.
      ["fillRect", "#d8d4a9", 1, 34, 10, 16.5, 12.5],
      ["fillRect", "#92d8ed", 1, 10, 22, 40.5, 12.5],
    ]);
  });

  it("washes only cells with a height and a shade of 1 or more, stronger with the shade", () => {
    const { ctx, calls } = recorder();
    const g = grid([[cell("", { elev: 100, shade: 0 }), cell("", { elev: 100, shade: 3 }), cell("", { elev: null, shade: 5 }), cell("", { elev: 90, shade: 7 }), cell("", { elev: 80, shade: 12 })]]);
    drawReliefWash(ctx, g, M);
    const rects = calls.filter((c) => c[0] === "fillRect");
    expect(rects.map((c) => c[3])).toEqual([18, 34, 42]);
    expect(rects.map((c) => c[2])).toEqual([0.018 * 3, 0.018 * 7, 0.19]);
    expect(rects[0][1]).toBe("rgb(210,231,211)");
  });
});

describe("network strokes", () => {
  const at = (x: number, y: number) => [x * 0.01, 45 + y * 0.005];
  const line = (id: string, tags: Record<string, string>, y: number): OsmFeature => ({
    id, type: "way", tags, coords: [at(0.1, y), at(0.5, y), at(0.9, y)], closed: false,
  });

  function frame(features: OsmFeature[], look: "light" | "dark" = "dark"): NetworkFrame {
    const extent = { west: 0, east: 0.01, south: 45, north: 45.005 };
    return { features, extent, zoomIndex: 5, level: SEMANTIC_ZOOM_LEVELS[5], look, m: M, p: symbolicProjector(extent, M, 10, 5), gridW: 10, gridH: 5, revision: 0 };
  }

  it("strokes waterways under roads, each kind in aura, casing, line and highlight passes", () => {
    state.osm = [];
    const road = line("way/1", { highway: "primary" }, 0.3);
    const river = line("way/2", { waterway: "river" }, 0.6);
    const { ctx, calls } = recorder();
    expect(symbolicDrawOsmNetworks(ctx, frame([road, river]))).toBe(2);
    const colours = calls.filter((c) => c[0] === "stroke").map((c) => c[1]);
    expect(colours).toEqual([
      "rgba(70,218,245,.16)", "rgba(1,18,24,.97)", "#64e3f8", "rgba(219,252,255,.52)",
      "rgba(240,211,116,.085)", "rgba(19,15,7,.98)", "#e8cf86", "rgba(255,246,206,.34)",
    ]);
    const casing = calls.filter((c) => c[0] === "stroke")[5];
    expect(casing[2]).toBeCloseTo(Math.max(2.2, 12 * 0.22) + 2 * Math.max(1.8, 12 * 0.175));
    expect(casing[5]).toBe("round");
  });

  it("gives each dashed path its own phase from its id, with butt caps", () => {
    state.osm = [];
    const a = line("way/10", { highway: "footway", name: "Sentier A" }, 0.3);
    const b = line("way/11", { highway: "footway", name: "Sentier B" }, 0.6);
    const { ctx, calls } = recorder();
    symbolicDrawOsmNetworks(ctx, frame([a, b], "light"));
    const dashed = calls.filter((c) => c[0] === "stroke");
    expect(dashed).toHaveLength(2);
    for (const s of dashed) {
      expect(s[3]).toEqual([2, 5]);
      expect(s[5]).toBe("butt");
    }
    expect(dashed.map((s) => s[4])).toEqual([a, b].map((f) => -(symbolicPoiHash(f.id) % 17)));
  });

  it("draws nothing and reports 0 without OpenStreetMap data or when every feature is filtered out", () => {
    const { ctx, calls } = recorder();
    state.osm = null;
    expect(symbolicDrawOsmNetworks(ctx, frame([line("way/1", { highway: "primary" }, 0.5)]))).toBe(0);
    state.osm = [];
    expect(symbolicDrawOsmNetworks(ctx, frame([line("way/3", { highway: "service", access: "private" }, 0.5), { ...line("way/4", { highway: "footway" }, 0.5), closed: true }]))).toBe(0);
    expect(calls.filter((c) => c[0] === "stroke")).toHaveLength(0);
  });
});

describe("point icons and hit regions", () => {
  it("records one region per drawn icon in drawing order, and none for a point more than 2 px outside the grid", () => {
    state.zoomIndex = 3;
    state.layerLabels = false;
    const extent = { west: 0, east: 0.01, south: 45, north: 45.005 };
    const p = symbolicProjector(extent, M, 10, 5);
    // Longitudes whose icon centre falls 1 px and 3 px left of the grid area.
    const lonAt = (x: number) => (x - p.ox) / p.sx;
    const pois = [
      makeNormalizedPoi("lore", { id: "near", lat: 45.0025, lon: lonAt(M.padding - 1) }, { priority: 20 })!,
      makeNormalizedPoi("lore", { id: "far", lat: 45.0025, lon: lonAt(M.padding - 3) }, { priority: 20 })!,
      makeNormalizedPoi("house", { lat: 45.0025, lon: 0.005 }, { id: "house", priority: 24 })!,
    ];
    canvasRuntime.symbolicPoiHitRegions = [{ poi: pois[1], cx: 0, cy: 0, size: 1, alpha: 1 }];
    const { ctx } = recorder();
    const count = symbolicDrawPoisAndLabels(ctx, grid([[cell("")]]), {
      pois, depth: 0, zoomIndex: 3, look: "dark", m: M, p, dpr: 1, monospace: "monospace", sprites: false,
    });
    expect(count).toBe(2);
    expect(canvasRuntime.symbolicPoiHitRegions.map((r) => r.poi.uid)).toEqual(["house:house", "lore:near"]);
    expect(canvasRuntime.symbolicPoiHitRegions[1].cx).toBeCloseTo(M.padding - 1, 9);
  });
});
