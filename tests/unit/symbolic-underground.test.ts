import { describe, expect, it } from "vitest";
import type { GridCell, MapGrid } from "../../src/core/types";
import { depthPalette } from "../../src/map/canvas/frame/depth-palette";
import {
  drawUndergroundSection, symbolicDrawUndergroundBase, symbolicDrawUndergroundLinesAndEdges, symbolicDrawUndergroundPillarsAndGhosts,
  symbolicDrawUndergroundVolumes, symbolicDrawUndergroundWater, symbolicUndergroundFeatureKey, type UndergroundSurface,
} from "../../src/map/canvas/symbolic-underground";

const P = depthPalette(-14);
const M = { width: 200, height: 120, padding: 10, cellW: 10, cellH: 20, fontSize: 10 };
type Seg = [number, number, number, number];
interface Op {
  op: "fill" | "stroke" | "fillRect";
  style: string;
  width: number;
  dash: number[];
  alpha: number;
  segs: Seg[];
  rect?: number[];
}

/** Records every fill and stroke with the drawing state and the path it used. */
function recordingSurface(): UndergroundSurface & { ops: Op[] } {
  let segs: Seg[] = [];
  let at: [number, number] = [0, 0];
  let dash: number[] = [];
  const stack: Record<string, unknown>[] = [];
  const keys = ["fillStyle", "strokeStyle", "lineWidth", "globalAlpha", "shadowBlur", "shadowColor", "lineCap", "lineJoin"] as const;
  const s = {
    ops: [] as Op[],
    fillStyle: "", strokeStyle: "", lineWidth: 1, lineCap: "butt", lineJoin: "miter", globalAlpha: 1, shadowColor: "", shadowBlur: 0,
    save() { stack.push({ ...Object.fromEntries(keys.map((k) => [k, s[k]])), dash }); },
    restore() { const st = stack.pop()!; Object.assign(s, st); dash = st.dash as number[]; },
    beginPath() { segs = []; },
    moveTo(x: number, y: number) { at = [x, y]; },
    lineTo(x: number, y: number) { segs.push([at[0], at[1], x, y]); at = [x, y]; },
    closePath() {},
    arc(x: number, y: number, r: number) { segs.push([x, y, r, -1]); },
    setLineDash(d: number[]) { dash = [...d]; },
    fill() { s.ops.push({ op: "fill", style: String(s.fillStyle), width: s.lineWidth, dash, alpha: s.globalAlpha, segs: [...segs] }); },
    stroke() { s.ops.push({ op: "stroke", style: String(s.strokeStyle), width: s.lineWidth, dash, alpha: s.globalAlpha, segs: [...segs] }); },
    fillRect(x: number, y: number, w: number, h: number) {
      s.ops.push({ op: "fillRect", style: String(s.fillStyle), width: s.lineWidth, dash, alpha: s.globalAlpha, segs: [], rect: [x, y, w, h] });
    },
  };
  return s as unknown as UndergroundSurface & { ops: Op[] };
}

/** A w × h grid; `cells` maps "x,y" to a class list and optional model key. */
function grid(w: number, h: number, cells: Record<string, [string, string?]>): MapGrid {
  const rows: GridCell[][] = [];
  for (let y = 0; y < h; y++) {
    rows.push([]);
    for (let x = 0; x < w; x++) {
      const spec = cells[`${x},${y}`];
      rows[y].push({
        ch: spec ? "x" : " ", cls: spec ? spec[0] : "", priority: spec ? 12 : 0, confidence: null, elev: null,
        feature: spec && spec[1] ? { hypothesisModel: spec[1] } : null,
      });
    }
  }
  return { grid: rows, elevations: [], minE: null, maxE: null, extent: { west: 0, east: 1, south: 0, north: 1 }, labelBoxes: [], labelCounts: { place: 0, poi: 0, bss: 0 } };
}

const centre = (x: number, y: number) => [M.padding + (x + 0.5) * M.cellW, M.padding + (y + 0.5) * M.cellH];
const strokes = (s: { ops: Op[] }) => s.ops.filter((o) => o.op === "stroke" && o.segs.length > 0);

describe("volumes", () => {
  it("a row of three high then two med volume cells is two rectangles overlapping by 0.35 px", () => {
    const v = "c-underground-volume";
    const g = grid(8, 2, { "1,0": [`c-hyp-high ${v}`], "2,0": [`c-hyp-high ${v}`], "3,0": [`c-hyp-high ${v}`], "4,0": [`c-hyp-med ${v}`], "5,0": [`c-hyp-med ${v}`] });
    const s = recordingSurface();
    symbolicDrawUndergroundVolumes(s, g, M, P);
    expect(s.ops.filter((o) => o.op === "fillRect").map((o) => [o.style, ...o.rect!.map((n) => +n.toFixed(2))])).toEqual([
      [P.high, 19.65, 9.65, 30.7, 20.7],
      [P.med, 49.65, 9.65, 20.7, 20.7],
    ]);
    // One outline around the five cells: top and bottom of each, the two outer ends; at alpha 0.48 in the edge colour.
    const outline = strokes(s)[0];
    expect(outline).toMatchObject({ style: P.edge, alpha: 0.48 });
    expect(outline.segs).toHaveLength(12);
  });

  it("a volume cell without a confidence class is outlined but not filled", () => {
    const s = recordingSurface();
    symbolicDrawUndergroundVolumes(s, grid(3, 1, { "1,0": ["c-underground-volume"] }), M, P);
    expect(s.ops.filter((o) => o.op === "fillRect")).toHaveLength(0);
    expect(strokes(s)[0].segs).toHaveLength(4);
  });
});

describe("lines and walls", () => {
  const line = "c-hyp-high c-underground-line";
  it.each([
    ["one model", "M1", "M1", 1],
    ["two models", "M1", "M2", 0],
    ["a keyed and an unkeyed cell", "M1", undefined, 1],
  ])("two diagonal line cells of %s: %d joining stroke", (_name, a, b, joins) => {
    const s = recordingSurface();
    symbolicDrawUndergroundLinesAndEdges(s, grid(4, 3, { "1,0": [line, a], "2,1": [line, b] }), M, P);
    const high = s.ops.filter((o) => o.op === "stroke" && o.style === P.highText && o.dash.length === 0)[0];
    const [x0, y0] = centre(1, 0);
    const [x1, y1] = centre(2, 1);
    expect(high.segs.filter((g) => g[0] === x0 && g[1] === y0 && g[2] === x1 && g[3] === y1)).toHaveLength(joins);
  });

  it("a lone line cell is a 1.2 px dot and a lone wall cell a 1 px dot", () => {
    const s = recordingSurface();
    symbolicDrawUndergroundLinesAndEdges(s, grid(5, 3, { "1,1": [line, "A"], "3,1": ["c-wall c-underground-edge", "A"] }), M, P);
    const lengths = strokes(s).map((o) => [o.style, o.segs.map((g) => +(g[2] - g[0]).toFixed(3))]);
    expect(lengths).toEqual([
      [P.highText, [1.2]],
      [P.edge, [1]],
    ]);
  });

  it("the possible connections, dashed and unkeyed, every third cell apart, are each a dot drawn dashed", () => {
    const dotted = "c-hyp-low c-underground-line c-underground-dashed";
    const s = recordingSurface();
    symbolicDrawUndergroundLinesAndEdges(s, grid(10, 1, { "0,0": [dotted], "3,0": [dotted], "6,0": [dotted], "9,0": [dotted] }), M, P);
    const low = strokes(s).filter((o) => o.style === P.lowText);
    expect(low).toHaveLength(1);
    expect(low[0].dash).toEqual([2.2, 3.4]);
    expect(low[0].segs.every((g) => Math.abs(g[2] - g[0] - 1.2) < 1e-9)).toBe(true);
    expect(low[0].segs).toHaveLength(4);
  });

  it("confidences are stroked low, med, high, each once; a solid cell never joins a dashed one", () => {
    const s = recordingSurface();
    const g = grid(6, 1, {
      "0,0": ["c-hyp-low c-underground-line"], "1,0": ["c-hyp-med c-underground-line"], "2,0": ["c-hyp-high c-underground-line"],
      "3,0": ["c-hyp-high c-underground-line c-underground-dashed"],
    });
    symbolicDrawUndergroundLinesAndEdges(s, g, M, P);
    const solid = s.ops.filter((o) => o.op === "stroke" && o.dash.length === 0 && o.style !== P.edge);
    expect(solid.map((o) => o.style)).toEqual([P.lowText, P.medText, P.highText]);
    // The high cell at column 2 does not reach the dashed one at column 3: it is a dot.
    expect(solid[2].segs).toEqual([[centre(2, 0)[0] - 0.6, centre(2, 0)[1], centre(2, 0)[0] + 0.6, centre(2, 0)[1]]]);
    // The low cell's stroke reaches into its med neighbour.
    expect(solid[0].segs).toEqual([[...centre(0, 0), ...centre(1, 0)]]);
  });
});

describe("water, pillars, locators and ghosts", () => {
  it("water cells join right and down whatever their model, in one glowing stroke", () => {
    const w = "c-water-underground c-underground-line";
    const s = recordingSurface();
    symbolicDrawUndergroundWater(s, grid(4, 3, { "1,1": [w, "A"], "2,1": [w, "B"], "2,2": [w, "B"] }), M, P);
    expect(strokes(s)).toHaveLength(1);
    expect(strokes(s)[0].style).toBe(P.water);
    expect(strokes(s)[0].segs.map((g) => g.map(Math.round))).toEqual([
      [...centre(1, 1), ...centre(2, 1)],
      [...centre(2, 1), ...centre(2, 2)],
      [centre(2, 2)[0] - 0.5, centre(2, 2)[1], centre(2, 2)[0] + 0.5, centre(2, 2)[1]].map(Math.round),
    ]);
  });

  it("a locator is one diamond filled with the band's low colour and stroked with its edge", () => {
    const s = recordingSurface();
    symbolicDrawUndergroundPillarsAndGhosts(s, grid(3, 3, { "1,1": ["c-underground-locator c-hyp-low"] }), M, P);
    expect(s.ops.map((o) => [o.op, o.style])).toEqual([
      ["fill", P.low],
      ["stroke", P.edge],
    ]);
    const r = Math.max(2.2, 0.34 * 10);
    const [cx, cy] = centre(1, 1);
    expect(s.ops[0].segs[0]).toEqual([cx, cy - r, cx + r, cy]);
  });

  it("a pillar is a dark ring in the pillar colour", () => {
    const s = recordingSurface();
    symbolicDrawUndergroundPillarsAndGhosts(s, grid(3, 3, { "1,1": ["c-pillar c-underground-pillar"] }), M, P);
    expect(s.ops.map((o) => [o.op, o.style])).toEqual([
      ["fill", "rgba(18,13,8,.9)"],
      ["stroke", P.pillar],
    ]);
    expect(s.ops[0].segs[0]).toEqual([...centre(1, 1), Math.max(2, 0.28 * 10), -1]);
  });

  it("ghost cells show one dot where (x + y) is a multiple of 3", () => {
    const cells: Record<string, [string]> = {};
    for (let x = 0; x < 6; x++) cells[`${x},0`] = ["c-ghost c-underground-ghost"];
    const s = recordingSurface();
    symbolicDrawUndergroundPillarsAndGhosts(s, grid(6, 1, cells), M, P);
    expect(s.ops.map((o) => [o.style, o.rect!.map((n) => +n.toFixed(2))])).toEqual([
      [P.ghost, [14.4, 19.4, 1.2, 1.2]],
      [P.ghost, [44.4, 19.4, 1.2, 1.2]],
    ]);
  });
});

describe("base and pass order", () => {
  it("fills the surface and the grid area, strokes the guide grid once and slants fractures by their cell", () => {
    const s = recordingSurface();
    symbolicDrawUndergroundBase(s, grid(12, 5, { "0,0": ["c-fracture c-underground-base"], "1,0": ["c-fracture c-underground-base"], "3,2": ["c-rock c-underground-base"] }), M, P);
    expect(s.ops.slice(0, 2).map((o) => [o.style, o.rect])).toEqual([
      [P.base, [0, 0, 200, 120]],
      [P.rock, [10, 10, 120, 100]],
    ]);
    const [guides, fractures] = strokes(s);
    // Every 5 columns (48 / 10 rounded) and every 4 rows (48 / 20 rounded up to the minimum).
    expect(guides).toMatchObject({ style: P.grid, width: 0.55 });
    expect(guides.segs.filter((g) => g[0] === g[2]).map((g) => g[0])).toEqual([10, 60, 110]);
    expect(guides.segs.filter((g) => g[1] === g[3]).map((g) => g[1])).toEqual([10, 90]);
    // (13x + 7y) even rises to the right, odd falls; texture and blank cells are not painted.
    expect(fractures.style).toBe(P.fracture);
    expect(fractures.segs.map((g) => Math.sign(g[3] - g[1]))).toEqual([-1, 1]);
  });

  it("paints base, volumes, lines, water, then pillars, and returns the count of the final pass", () => {
    const s = recordingSurface();
    const g = grid(4, 2, {
      "0,0": ["c-hyp-med c-underground-volume"], "1,0": ["c-hyp-med c-underground-line", "A"], "2,0": ["c-water-underground c-underground-line"],
      "3,0": ["c-pillar c-underground-pillar"],
    });
    const order: string[] = [];
    const count = drawUndergroundSection(g, M, s, {
      drawInstrumentFrame: () => order.push("frame:" + s.ops.length),
      drawPoisAndLabels: () => 7,
    }, P);
    expect(count).toBe(7);
    const styles = s.ops.map((o) => o.style);
    const first = (style: string) => styles.indexOf(style);
    expect(first(P.base)).toBe(0);
    expect(first(P.med)).toBeLessThan(first(P.medText));
    expect(first(P.medText)).toBeLessThan(first(P.water));
    expect(first(P.water)).toBeLessThan(first(P.pillar));
    expect(order).toEqual(["frame:" + s.ops.length]);
  });

  it.each([
    [{ hypothesisModel: "slice:m", poiId: "p", id: "i", name: "n", kind: "k" }, "slice:m"],
    [{ poiId: "p", id: 4, name: "n" }, "p"],
    [{ id: 4, name: "n" }, "4"],
    [{ name: "n", kind: "k" }, "n"],
    [{ kind: "k" }, "k"],
    [null, ""],
  ])("the feature key of %j is %j", (feature, key) => {
    expect(symbolicUndergroundFeatureKey({ ch: "x", cls: "", priority: 1, confidence: null, elev: null, feature })).toBe(key);
  });
});
