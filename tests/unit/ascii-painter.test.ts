import { describe, expect, it } from "vitest";
import type { GridCell, MapGrid } from "../../src/core/types";
import type { CanvasMetrics } from "../../src/map/canvas/frame/canvas-runtime";
import { paintAsciiGrid, poiEffectKind, type AsciiPaintContext, type AsciiPaintEnv } from "../../src/map/canvas/ascii/ascii-painter";
import { resolveCellVisual, transparentColor } from "../../src/map/canvas/ascii/cell-style-table";
import { depthPalette } from "../../src/map/canvas/frame/depth-palette";

interface Call {
  op: "rect" | "text";
  x: number;
  y: number;
  w?: number;
  text?: string;
  fill: string;
  alpha: number;
  font: string;
  shadowBlur: number;
}

/** Records every fill with the state it was drawn in. */
function fakeContext(): AsciiPaintContext & { calls: Call[] } {
  const calls: Call[] = [];
  const ctx = {
    calls,
    fillStyle: "" as string | CanvasGradient | CanvasPattern,
    globalAlpha: 1,
    font: "",
    shadowBlur: 0,
    shadowColor: "",
    textBaseline: "alphabetic" as CanvasTextBaseline,
    fillRect(x: number, y: number, w: number) {
      calls.push({ op: "rect", x, y, w, fill: String(ctx.fillStyle), alpha: ctx.globalAlpha, font: ctx.font, shadowBlur: ctx.shadowBlur });
    },
    fillText(text: string, x: number, y: number) {
      calls.push({ op: "text", x, y, text, fill: String(ctx.fillStyle), alpha: ctx.globalAlpha, font: ctx.font, shadowBlur: ctx.shadowBlur });
    },
  };
  return ctx;
}

const M: CanvasMetrics = {
  fontSize: 10, padding: 5, cellW: 6, cellH: 10.4, width: 0, height: 0, dpr: 1, displayWidth: 0, displayHeight: 0, layoutSignature: "",
};

function cell(ch: string, cls = "", extra: Partial<GridCell> = {}): GridCell {
  return { ch, cls, priority: 1, feature: null, confidence: null, elev: null, ...extra };
}

function gridOf(rows: GridCell[][]): MapGrid {
  return {
    grid: rows, elevations: [], minE: null, maxE: null, extent: { west: 0, east: 1, south: 0, north: 1 },
    labelBoxes: [], labelCounts: { place: 0, poi: 0, bss: 0 },
  };
}

function env(patch: Partial<AsciiPaintEnv> = {}): AsciiPaintEnv {
  return {
    visualFor: (c) => resolveCellVisual(c, depthPalette(-14)),
    glowKind: (c) => poiEffectKind(c, true),
    fontFamily: "monospace",
    core: "#06140d",
    undergroundGround: null,
    relief: false,
    plain: false,
    ...patch,
  };
}

const texts = (calls: Call[]) => calls.filter((c) => c.op === "text");
const rects = (calls: Call[]) => calls.filter((c) => c.op === "rect");

describe("ASCII runs", () => {
  it("draws a row of one class as one text", () => {
    const ctx = fakeContext();
    paintAsciiGrid(ctx, gridOf([Array.from({ length: 6 }, () => cell("═", "c-road"))]), M, env());
    expect(texts(ctx.calls)).toEqual([expect.objectContaining({ text: "══════", x: 5, y: 5, fill: "#d0bc86", font: "400 10px monospace" })]);
  });

  it("splits a run at a blank and restarts at the next cell's position", () => {
    const ctx = fakeContext();
    const row = [cell("═", "c-road"), cell("═", "c-road"), cell(" ", "c-road"), cell("═", "c-road")];
    paintAsciiGrid(ctx, gridOf([row]), M, env());
    expect(texts(ctx.calls).map((c) => [c.text, c.x])).toEqual([["══", 5], ["═", 5 + 3 * 6]]);
  });

  it("merges cells of different classes that resolve to the same look", () => {
    const ctx = fakeContext();
    // Classes the table does not list add nothing, so the first two cells look alike.
    const row = [cell("a", "c-road c-road-far"), cell("b", "c-road c-road-far c-terrain"), cell("c", "c-road-major c-road-far")];
    paintAsciiGrid(ctx, gridOf([row]), M, env());
    expect(texts(ctx.calls).map((c) => [c.text, c.fill, c.font])).toEqual([
      ["ab", "#d0bc86", "600 10px monospace"],
      ["c", "#ead08c", "800 10px monospace"],
    ]);
  });

  it("ends each row's run at the row's end", () => {
    const ctx = fakeContext();
    paintAsciiGrid(ctx, gridOf([[cell("x", "c-water")], [cell("y", "c-water")]]), M, env());
    expect(texts(ctx.calls).map((c) => [c.text, c.y])).toEqual([["x", 5], ["y", 5 + 10.4]]);
  });

  it("draws a glowing cell alone, with a shadow, splitting the run around it, and counts it", () => {
    const ctx = fakeContext();
    const row = [cell("═", "c-road"), cell("B", "c-bss"), cell("═", "c-road"), cell(" ", "c-label", { feature: { poiCategory: "heritage" } })];
    const count = paintAsciiGrid(ctx, gridOf([row]), M, env());
    expect(count).toBe(1);
    // At its place in the row: after the run left of it, before the run right of it.
    expect(texts(ctx.calls).map((c) => [c.text, c.x, Math.round(c.shadowBlur * 100) / 100])).toEqual([
      ["═", 5, 0],
      ["B", 11, 3.4],
      ["═", 17, 0],
    ]);
  });

  it("leaves the context as fresh for the frame's finish: full opacity, no shadow", () => {
    const ctx = fakeContext();
    const glowKind = poiEffectKind(cell("B", "c-bss"), true);
    // A glowing cell whose look is translucent is drawn last of all.
    paintAsciiGrid(ctx, gridOf([[cell("·", "c-user-accuracy")]]), M, env({ glowKind: () => glowKind }));
    expect(texts(ctx.calls).at(-1)?.alpha).toBe(0.62);
    expect(ctx.globalAlpha).toBe(1);
    expect(ctx.shadowBlur).toBe(0);
  });

  it("draws row by row, left to right, each glowing cell between the texts around it", () => {
    const ctx = fakeContext();
    const rows = [
      [cell("a", "c-road"), cell("B", "c-bss"), cell("b", "c-water")],
      [cell("B", "c-bss"), cell("c", "c-road"), cell("d", "c-road")],
    ];
    paintAsciiGrid(ctx, gridOf(rows), M, env());
    expect(texts(ctx.calls).map((c) => [c.text, c.y > 5 ? 1 : 0, c.shadowBlur > 0])).toEqual([
      ["a", 0, false],
      ["B", 0, true],
      ["b", 0, false],
      ["B", 1, true],
      ["cd", 1, false],
    ]);
  });

  it("sets a look only when consecutive texts differ in it", () => {
    const ctx = fakeContext();
    let fontSets = 0;
    let font = "";
    Object.defineProperty(ctx, "font", {
      get: () => font,
      set: (v: string) => {
        fontSets += 1;
        font = v;
      },
    });
    // Road, road, then water three times: two fonts, two colours.
    const rows = [
      [cell("a", "c-road"), cell(" "), cell("b", "c-road"), cell("c", "c-water")],
      [cell("d", "c-water"), cell(" "), cell("e", "c-water")],
    ];
    paintAsciiGrid(ctx, gridOf(rows), M, env());
    expect(texts(ctx.calls).map((c) => c.text)).toEqual(["a", "b", "c", "d", "e"]);
    expect(fontSets).toBe(2);
  });

  it("keeps glowing cells without shadow under the plain test switch", () => {
    const ctx = fakeContext();
    paintAsciiGrid(ctx, gridOf([[cell("B", "c-bss")]]), M, env({ plain: true }));
    expect(texts(ctx.calls)[0]).toMatchObject({ text: "B", shadowBlur: 0, fill: "#ffd866" });
  });

  it("glows nothing when ambient motion is off", () => {
    const ctx = fakeContext();
    const count = paintAsciiGrid(ctx, gridOf([[cell("B", "c-bss"), cell("B", "c-bss")]]), M, env({ glowKind: (c) => poiEffectKind(c, false) }));
    expect(count).toBe(0);
    expect(texts(ctx.calls).map((c) => c.text)).toEqual(["BB"]);
  });

  it("draws a personal marker in the default look", () => {
    const ctx = fakeContext();
    paintAsciiGrid(ctx, gridOf([[cell("?", "c-personal-question")]]), M, env());
    expect(texts(ctx.calls)[0]).toMatchObject({ fill: "#dce9e1", font: "400 10px monospace" });
    expect(texts(ctx.calls)[0].shadowBlur).toBeCloseTo(3.4);
  });
});

describe("ASCII backgrounds", () => {
  it("fills one rectangle per run of equal shade and skips transparent runs", () => {
    const ctx = fakeContext();
    const row = [0, 3, 3, 3, 0, 5].map((shade) => cell(" ", "c-field", { elev: 10, shade }));
    paintAsciiGrid(ctx, gridOf([row]), M, env({ relief: true }));
    const bg = rects(ctx.calls).slice(1); // the first fill is the whole surface
    expect(bg.map((r) => [r.x, r.w, r.fill])).toEqual([
      [5 + 6, 18, "rgba(73,118,87,0.12)"],
      [5 + 30, 6, "rgba(95,150,109,0.18)"],
    ]);
  });

  it("draws no shade with the relief switch off, or without an elevation", () => {
    for (const [relief, elev] of [[false, 10], [true, null]] as const) {
      const ctx = fakeContext();
      paintAsciiGrid(ctx, gridOf([[cell(" ", "c-field", { elev, shade: 4 })]]), M, env({ relief }));
      expect(rects(ctx.calls)).toHaveLength(1);
    }
  });

  it("covers the grid with the ground colour below the surface, without cell backgrounds", () => {
    const ctx = fakeContext();
    const row = [cell(" ", "c-rock c-underground-base"), cell("·", "c-rock c-underground-base")];
    paintAsciiGrid(ctx, gridOf([row, row]), M, env({ undergroundGround: "#1c2130" }));
    expect(rects(ctx.calls).map((r) => [r.x, r.y, r.w, r.fill])).toEqual([
      // The core reaches a layout px past the surface, over a partly covered last column.
      [0, 0, M.width + 1, "#06140d"],
      [5, 5, 12, "#1c2130"],
    ]);
  });
});

describe("cell style table", () => {
  it.each([
    ["", "#dce9e1", "400", 1],
    ["c-terrain c-nature-area", "#dce9e1", "400", 1],
    ["c-road-major c-road-far", "#ead08c", "800", 1],
    ["c-road c-road-far", "#d0bc86", "600", 1],
    ["c-zone c-personal-zone", "#cf79be", "400", 1],
    ["c-ghost c-underground-ghost", "rgba(144,160,190,.16)", "400", 0.58],
    ["c-hyp-med c-underground-line c-underground-dashed", "#9d89c9", "800", 0.72],
    ["c-hyp-high c-underground-volume", "#c7b5ec", "700", 1],
    ["c-underground-locator c-hyp-low", "#71618f", "900", 1],
    ["c-user-accuracy", "#bdebd7", "400", 0.62],
    ["c-water", "#6fc9ff", "800", 1],
    ["c-lore-mystery", "#ff7ea2", "900", 1],
    ["c-carto-reconverted", "#89a697", "900", 1],
  ])("%s", (classes, color, fontWeight, opacity) => {
    expect(resolveCellVisual(classes, depthPalette(-14))).toMatchObject({ color, fontWeight, opacity });
  });

  it("gives the ground background only to the underground base class", () => {
    expect(resolveCellVisual("c-rock c-underground-base", depthPalette(-22)).background).toBe("#292126");
    expect(transparentColor(resolveCellVisual("c-road").background)).toBe(true);
  });

  it.each([
    ["", true], ["transparent", true], ["rgba(1,2,3,0)", true], ["rgba(1, 2, 3, 0.000)", true],
    ["rgba(1,2,3,0.05)", false], ["#06140d", false], ["rgba(1,2,3,.5)", false],
    // A zero colour channel is no alpha.
    ["rgb(255, 0, 0)", false], ["rgb(10,20,0)", false], ["hsl(120, 50%, 0%)", false], ["rgba(0,0,0,1)", false],
    ["rgb(1 2 3 / 0)", true], ["rgb(1 2 3 / 0.5)", false], ["hsla(10, 20%, 30%, 0%)", true], ["RGBA(9, 9, 9, 0.0)", true],
    ["#ffffff00", true], ["#fff0", true], ["#ffffff", false], ["#000", false],
  ])("transparentColor(%j) is %s", (value, expected) => {
    expect(transparentColor(value)).toBe(expected);
  });
});

describe("glow kinds", () => {
  it.each([
    ["label over a point of interest", "c-label c-heritage-monument", { poiCategory: "heritage" }, ""],
    ["point-of-interest category", "c-road", { poiCategory: "culture" }, "culture"],
    ["user position", "c-user-position", null, "location"],
    ["house", "c-house", null, "home"],
    ["piezometer", "c-piezo", null, "bss"],
    ["brownfield lore", "c-lore-friche", null, "industrial"],
    ["observation", "c-observation", null, "memory"],
    ["documented cavity", "c-doc-natural", { cavity: true, name: "Puits" }, "cavity"],
    ["documented marker without record", "c-doc-natural", null, ""],
    ["pillar with a named feature", "c-pillar c-underground-pillar", { name: "x" }, "natural"],
    ["demo point", "c-demo", null, "natural"],
    ["plain road", "c-road", null, ""],
  ])("%s", (_name, cls, feature, kind) => {
    expect(poiEffectKind(cell("x", cls, { feature: feature as GridCell["feature"] }), true)).toBe(kind);
  });
});
