// Grid terrain: colour fields by runs of equal colour, the relief wash and the survey grid.
import { state } from "../../../core/state";
import type { GridCell, MapGrid } from "../../../core/types";
import { roundHalfUp } from "../../grid/cells";
import type { SymbolicMetrics } from "./geometry";
import { symbolicLook, type ByLook, type SymbolicLook } from "./look";

export type TerrainKind = "water" | "forest" | "meadow" | "field" | "scrub" | "quarry" | "settled" | "rock" | "soil" | "plain";

export interface TerrainStyle {
  fill: string;
  kind: TerrainKind;
}

/** First matching row wins; a cell with none of these classes is plain. */
const TERRAIN_ROWS: readonly { classes: readonly string[]; kind: TerrainKind; fill: ByLook<string> }[] = [
  { classes: ["c-water"], kind: "water", fill: { light: "#92d8ed", dark: "#0f414b" } },
  { classes: ["c-forest"], kind: "forest", fill: { light: "#8fbd73", dark: "#16472a" } },
  { classes: ["c-meadow"], kind: "meadow", fill: { light: "#bdd985", dark: "#295538" } },
  { classes: ["c-field"], kind: "field", fill: { light: "#e4c982", dark: "#4b4324" } },
  { classes: ["c-scrub"], kind: "scrub", fill: { light: "#abc286", dark: "#2b4931" } },
  { classes: ["c-quarry"], kind: "quarry", fill: { light: "#ca9f78", dark: "#5b4932" } },
  { classes: ["c-residential", "c-clearing"], kind: "settled", fill: { light: "#e7d1ae", dark: "#253b35" } },
  { classes: ["c-rock"], kind: "rock", fill: { light: "#bbb09c", dark: "#354741" } },
  { classes: ["c-soil"], kind: "soil", fill: { light: "#c99570", dark: "#4a3325" } },
];
const PLAIN_FILL: ByLook<string> = { light: "#d8d4a9", dark: "#0d2418" };

const styleMemo: ByLook<Map<string, TerrainStyle>> = { light: new Map(), dark: new Map() };
/** Class lists seen in a session stay few (a few dozen); past this the memo starts again. */
const STYLE_MEMO_LIMIT = 4096;

export function terrainStyleOfClasses(cls: string, look: SymbolicLook): TerrainStyle {
  const memo = styleMemo[look];
  let style = memo.get(cls);
  if (style) return style;
  const row = TERRAIN_ROWS.find((r) => r.classes.some((c) => cls.includes(c)));
  style = row ? { fill: row.fill[look], kind: row.kind } : { fill: PLAIN_FILL[look], kind: "plain" };
  if (memo.size >= STYLE_MEMO_LIMIT) memo.clear();
  memo.set(cls, style);
  return style;
}

export function symbolicTerrainStyle(cell: GridCell | null | undefined, look: SymbolicLook = symbolicLook()): TerrainStyle {
  return terrainStyleOfClasses(cell?.cls ?? "", look);
}

type FillSurface = Pick<CanvasRenderingContext2D, "fillStyle" | "globalAlpha" | "fillRect">;
type LineSurface = Pick<CanvasRenderingContext2D, "strokeStyle" | "lineWidth" | "beginPath" | "moveTo" | "lineTo" | "stroke">;

/** One rectangle per run of equal fill in a row, overlapping its neighbours by half a pixel. */
export function drawTerrainFields(ctx: FillSurface, grid: MapGrid, m: SymbolicMetrics, look: SymbolicLook): number {
  const { padding, cellW, cellH } = m;
  let rects = 0;
  let fill = "";
  for (let y = 0; y < grid.grid.length; y++) {
    const row = grid.grid[y];
    const top = padding + y * cellH;
    let start = 0;
    let runFill = row.length ? terrainStyleOfClasses(row[0].cls, look).fill : "";
    for (let x = 1; x <= row.length; x++) {
      const next = x < row.length ? terrainStyleOfClasses(row[x].cls, look).fill : null;
      if (next === runFill) continue;
      if (fill !== runFill) ctx.fillStyle = fill = runFill;
      ctx.fillRect(padding + start * cellW, top, (x - start) * cellW + 0.5, cellH + 0.5);
      rects += 1;
      start = x;
      runFill = next ?? "";
    }
  }
  return rects;
}

const WASH_COLOUR = "rgb(210,231,211)";

/** The shade the wash paints a cell with, NaN for none (relief off, no height, shade below 1). */
export function washShade(cell: GridCell, relief: boolean): number {
  const shade = cell.shade;
  if (!relief || shade === undefined || !(shade >= 1) || typeof cell.elev !== "number" || !Number.isFinite(cell.elev)) return Number.NaN;
  return shade;
}

/** Relief wash: shaded cells lighten a little more with each shade step. */
export function drawReliefWash(ctx: FillSurface, grid: MapGrid, m: SymbolicMetrics): void {
  const { padding, cellW, cellH } = m;
  ctx.fillStyle = WASH_COLOUR;
  let alpha = -1;
  for (let y = 0; y < grid.grid.length; y++) {
    const row = grid.grid[y];
    for (let x = 0; x < row.length; x++) {
      const shade = washShade(row[x], true);
      if (shade !== shade) continue;
      const a = Math.min(0.19, 0.018 * shade);
      if (a !== alpha) ctx.globalAlpha = alpha = a;
      ctx.fillRect(padding + x * cellW, padding + y * cellH, cellW + 0.4, cellH + 0.4);
    }
  }
  ctx.globalAlpha = 1;
}

/** The survey lines: every stepX columns and every stepY rows, one thin path. */
export function surveySteps(gridW: number, gridH: number): { stepX: number; stepY: number } {
  return { stepX: Math.max(6, roundHalfUp(gridW / 12)), stepY: Math.max(6, roundHalfUp(gridH / 10)) };
}

export function drawSurveyGrid(ctx: LineSurface, gridW: number, gridH: number, m: SymbolicMetrics): void {
  const { stepX, stepY } = surveySteps(gridW, gridH);
  const { padding, cellW, cellH, width, height } = m;
  ctx.strokeStyle = "rgba(178,202,183,.045)";
  ctx.lineWidth = 0.5;
  ctx.beginPath();
  for (let x = stepX; x < gridW; x += stepX) {
    ctx.moveTo(padding + x * cellW, padding);
    ctx.lineTo(padding + x * cellW, height - padding);
  }
  for (let y = stepY; y < gridH; y += stepY) {
    ctx.moveTo(padding, padding + y * cellH);
    ctx.lineTo(width - padding, padding + y * cellH);
  }
  ctx.stroke();
}

export function symbolicDrawGridTerrain(ctx: FillSurface & LineSurface, grid: MapGrid, m: SymbolicMetrics, look: SymbolicLook = symbolicLook()): void {
  drawTerrainFields(ctx, grid, m, look);
  if (state.layerRelief) drawReliefWash(ctx, grid, m);
  const gridW = grid.grid.length ? grid.grid[0].length : 0;
  drawSurveyGrid(ctx, gridW, grid.grid.length, m);
}
