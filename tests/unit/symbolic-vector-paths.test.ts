// Shared vector paths: the vertices a line keeps on screen, which strokes the
// rasteriser takes as hairlines, and how the network passes stroke their paths.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { state } from "../../src/core/state";
import type { OsmFeature } from "../../src/core/types";
import { SEMANTIC_ZOOM_LEVELS } from "../../src/territory/geometry";
import { symbolicProjector } from "../../src/map/canvas/symbolic/geometry";
import { symbolicDrawOsmNetworks, type NetworkFrame } from "../../src/map/canvas/symbolic/networks/networks";
import { projectKept, strokesAsHairline, vectorPathOptions } from "../../src/map/canvas/symbolic/networks/vector-paths";

describe("vertices kept on screen", () => {
  const identity = { sx: 1, sy: 1, ox: 0, oy: 0 };
  it.each([
    ["keeps every vertex farther than the step", [[0, 0], [1, 0], [2, 0]], [0, 0, 1, 0, 2, 0]],
    ["drops a vertex at or within the step of the last kept one", [[0, 0], [0.35, 0], [0.5, 0]], [0, 0, 0.5, 0]],
    ["measures from the last kept vertex, not the last seen", [[0, 0], [0.2, 0], [0.3, 0], [0.4, 0]], [0, 0, 0.4, 0]],
    ["keeps a lone vertex", [[3, 4]], [3, 4]],
    ["keeps nothing of nothing", [], []],
  ])("%s", (_name, coords, expected) => {
    expect(Array.from(projectKept(coords as number[][], identity, 0.35))).toEqual(expected);
  });

  it("projects through the frame's projector", () => {
    expect(Array.from(projectKept([[1, 2], [3, 4]], { sx: 2, sy: -1, ox: 10, oy: 20 }, 0.35))).toEqual([12, 18, 16, 16]);
  });
});

describe("strokes drawn as hairlines", () => {
  it.each([
    [0.35, 1, true],
    [0.98, 1, true],
    [0.99, 1, false],
    [0.45, 2, true],
    [0.6, 2, false],
    [0.35, undefined, false],
    [0, 1, false],
    [0.5, 0, false],
  ])("a stroke %s px wide at density %s: %s", (width, dpr, hairline) => {
    expect(strokesAsHairline(width, dpr)).toBe(hairline);
  });
});

/** A path that records what was traced into it. */
class RecordingPath {
  readonly ops: string[] = [];
  moveTo(x: number, y: number): void {
    this.ops.push(`M${x.toFixed(1)},${y.toFixed(1)}`);
  }
  lineTo(x: number, y: number): void {
    this.ops.push(`L${x.toFixed(1)},${y.toFixed(1)}`);
  }
}

type Stroke = { colour: string; width: number; dash: number[]; offset: number; path: RecordingPath | null; traced: string[] };

/** A surface that records each stroke with the path it was given, or the path traced on the surface. */
function recorder(): { ctx: CanvasRenderingContext2D; strokes: Stroke[] } {
  const strokes: Stroke[] = [];
  const s = { strokeStyle: "", lineWidth: 1, lineDashOffset: 0, lineCap: "butt", lineJoin: "miter", dash: [] as number[], traced: [] as string[] };
  const ctx = {
    get strokeStyle() { return s.strokeStyle; },
    set strokeStyle(v: string) { s.strokeStyle = v; },
    get lineWidth() { return s.lineWidth; },
    set lineWidth(v: number) { s.lineWidth = v; },
    get lineDashOffset() { return s.lineDashOffset; },
    set lineDashOffset(v: number) { s.lineDashOffset = v; },
    set lineCap(v: string) { s.lineCap = v; },
    set lineJoin(v: string) { s.lineJoin = v; },
    setLineDash: (d: number[]) => void (s.dash = d.slice()),
    beginPath: () => void (s.traced = []),
    moveTo: (x: number, y: number) => void s.traced.push(`M${x.toFixed(1)},${y.toFixed(1)}`),
    lineTo: (x: number, y: number) => void s.traced.push(`L${x.toFixed(1)},${y.toFixed(1)}`),
    stroke: (path?: RecordingPath) => void strokes.push({ colour: s.strokeStyle, width: s.lineWidth, dash: s.dash, offset: s.lineDashOffset, path: path ?? null, traced: s.traced.slice() }),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, strokes };
}

describe("network passes with shared paths", () => {
  const M = { fontSize: 12, padding: 10, cellW: 8, cellH: 12, width: 20 + 10 * 8, height: 20 + 5 * 12 };
  const extent = { west: 0, east: 0.01, south: 45, north: 45.005 };
  const at = (x: number, y: number) => [x * 0.01, 45 + y * 0.005];
  const line = (id: string, tags: Record<string, string>, y: number): OsmFeature => ({
    id, type: "way", tags, coords: [at(0.1, y), at(0.5, y + 0.05), at(0.9, y)], closed: false,
  });
  const frame = (features: OsmFeature[], dpr?: number): NetworkFrame => ({
    features, extent, zoomIndex: 5, level: SEMANTIC_ZOOM_LEVELS[5], look: "light", m: M, p: symbolicProjector(extent, M, 10, 5), gridW: 10, gridH: 5, revision: 0, dpr,
  });
  const roads = [line("way/1", { highway: "residential", name: "Rue A" }, 0.2), line("way/2", { highway: "residential", name: "Rue B" }, 0.6)];
  const saved = { osm: state.osm, Path2D: (globalThis as { Path2D?: unknown }).Path2D };

  beforeEach(() => {
    state.osm = [];
    (globalThis as { Path2D?: unknown }).Path2D = RecordingPath;
  });
  afterEach(() => {
    state.osm = saved.osm;
    (globalThis as { Path2D?: unknown }).Path2D = saved.Path2D;
    vectorPathOptions.shared = true;
  });

  it("strokes each line's one path in every wide pass and every thin pass of a colour as one path", () => {
    const { ctx, strokes } = recorder();
    expect(symbolicDrawOsmNetworks(ctx, frame(roads, 1))).toBe(2);
    // Light road: casing and line per feature, then the thin highlight once for both.
    expect(strokes.map((s) => s.colour)).toEqual(["rgba(255,248,220,.92)", "rgba(255,248,220,.92)", "#d19c61", "#d19c61", "rgba(255,242,204,.45)"]);
    const [casingA, casingB, lineA, lineB, highlight] = strokes;
    expect(lineA.path).toBe(casingA.path);
    expect(lineB.path).toBe(casingB.path);
    expect(casingA.path).not.toBe(casingB.path);
    expect(highlight.path?.ops).toEqual([...casingA.path!.ops, ...casingB.path!.ops]);
    expect(highlight.path?.ops.filter((op) => op.startsWith("M"))).toHaveLength(2);
  });

  it("traces a path exactly as the surface would", () => {
    const shared = recorder();
    symbolicDrawOsmNetworks(shared.ctx, frame(roads, 1));
    vectorPathOptions.shared = false;
    const single = recorder();
    symbolicDrawOsmNetworks(single.ctx, frame(roads, 1));
    expect(single.strokes.every((s) => s.path === null)).toBe(true);
    // One by one: every pass strokes each feature on its own, highlight included.
    expect(single.strokes).toHaveLength(6);
    expect(shared.strokes[0].path?.ops).toEqual(single.strokes[0].traced);
    expect(shared.strokes[1].path?.ops).toEqual(single.strokes[1].traced);
  });

  it.each([
    ["a density where the highlight spans more than a device pixel", 3],
    ["an unknown density", undefined],
  ])("strokes the highlight line by line at %s", (_name, dpr) => {
    const { ctx, strokes } = recorder();
    symbolicDrawOsmNetworks(ctx, frame(roads, dpr));
    const highlights = strokes.filter((s) => s.colour === "rgba(255,242,204,.45)");
    expect(highlights).toHaveLength(2);
    expect(highlights[0].path).toBe(strokes[0].path);
  });

  it("never joins dashed lines, thin as they are: each keeps its own phase", () => {
    const paths = [line("way/10", { highway: "footway", name: "Sentier A" }, 0.3), line("way/11", { highway: "footway", name: "Sentier B" }, 0.7)];
    const { ctx, strokes } = recorder();
    symbolicDrawOsmNetworks(ctx, frame(paths, 1));
    expect(strokes).toHaveLength(2);
    expect(strokes[0].path).not.toBe(strokes[1].path);
    expect(strokes.map((s) => s.dash)).toEqual([[2, 5], [2, 5]]);
  });

  it("falls back to tracing on the surface where the platform has no Path2D", () => {
    (globalThis as { Path2D?: unknown }).Path2D = undefined;
    const { ctx, strokes } = recorder();
    symbolicDrawOsmNetworks(ctx, frame(roads, 1));
    expect(strokes).toHaveLength(6);
    expect(strokes.every((s) => s.path === null && s.traced.length === 3)).toBe(true);
  });
});
