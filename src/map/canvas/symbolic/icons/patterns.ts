// Terrain motifs: a small sign on some cells of a terrain kind, chosen by the
// cell's place in the grid (not the ground it shows), so the motif grid stays put.
import type { MapGrid } from "../../../../core/types";
import type { SymbolicMetrics } from "../geometry";
import type { SymbolicLook } from "../look";
import { terrainStyleOfClasses, type TerrainKind } from "../terrain";

type PatternSurface = Pick<
  CanvasRenderingContext2D,
  | "save" | "restore" | "lineCap" | "lineJoin" | "lineWidth" | "fillStyle" | "strokeStyle"
  | "beginPath" | "moveTo" | "lineTo" | "arc" | "closePath" | "fill" | "stroke"
>;

/** The seed of a cell: its column and row alone. */
export function patternSeed(x: number, y: number): number {
  return (17 * x + 29 * y) % 11;
}

/** Whether a cell of that kind and seed gets a motif at the zoom index, per look. */
export function patternDrawn(kind: TerrainKind, seed: number, zoomIndex: number, look: SymbolicLook): boolean {
  switch (kind) {
    case "forest":
      return seed < (look === "light" ? 4 : 3);
    case "field":
      return seed < 4 || zoomIndex >= 3;
    case "meadow":
      return seed < (look === "light" ? 3 : 2);
    case "water":
      return look === "light" && seed < 3;
    case "quarry":
      return seed < 4;
    case "scrub":
      return look === "dark" && seed < 2;
    default:
      return false;
  }
}

interface Cell {
  cx: number;
  cy: number;
  s: number;
}

export function symbolicDrawPatterns(ctx: PatternSurface, grid: MapGrid, m: SymbolicMetrics, look: SymbolicLook, zoomIndex: number): void {
  // Collected per kind first, so each kind sets its colours once.
  const cells = new Map<TerrainKind, Cell[]>();
  for (let y = 0; y < grid.grid.length; y++) {
    const row = grid.grid[y];
    for (let x = 0; x < row.length; x++) {
      const kind = terrainStyleOfClasses(row[x].cls, look).kind;
      const s = patternSeed(x, y);
      if (!patternDrawn(kind, s, zoomIndex, look)) continue;
      let list = cells.get(kind);
      if (!list) cells.set(kind, (list = []));
      list.push({ cx: m.padding + (x + 0.5) * m.cellW, cy: m.padding + (y + 0.5) * m.cellH, s });
    }
  }
  if (look === "light") {
    ctx.save();
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    drawLightMotifs(ctx, cells, m);
    ctx.restore();
  } else {
    // Left set for the rest of the frame: later strokes of the dark look that choose no cap are rounded.
    ctx.lineWidth = Math.max(0.55, m.fontSize * 0.045);
    ctx.lineCap = "round";
    drawDarkMotifs(ctx, cells, m);
  }
}

function drawLightMotifs(ctx: PatternSurface, cells: Map<TerrainKind, Cell[]>, m: SymbolicMetrics): void {
  const { cellW, cellH, fontSize } = m;
  const trees = cells.get("forest");
  if (trees?.length) {
    const r = Math.max(1.4, Math.min(cellW, cellH) * 0.22);
    const crown = (c: Cell) => {
      ctx.moveTo(c.cx + r, c.cy - 0.18 * r);
      ctx.arc(c.cx, c.cy - 0.18 * r, r, 0, Math.PI * 2);
    };
    fillAll(ctx, trees.filter((c) => c.s % 2 === 1), "#568c59", crown);
    fillAll(ctx, trees.filter((c) => c.s % 2 === 0), "#6fa567", crown);
    const w = Math.max(0.5, fontSize * 0.035);
    strokeAll(ctx, trees, "#4e7d50", w, crown);
    strokeAll(ctx, trees, "#7a5b3a", w, ({ cx, cy }) => {
      ctx.moveTo(cx, cy + 0.55 * r);
      ctx.lineTo(cx, cy + 1.05 * r);
    });
  }
  strokeAll(ctx, cells.get("field"), "rgba(160,119,62,.42)", Math.max(0.45, fontSize * 0.032), ({ cx, cy }) => {
    ctx.moveTo(cx - 0.38 * cellW, cy + 0.25 * cellH);
    ctx.lineTo(cx + 0.38 * cellW, cy - 0.25 * cellH);
  });
  const flower = Math.max(0.65, fontSize * 0.045);
  fillAll(ctx, cells.get("meadow"), "#f3dd71", ({ cx, cy }) => {
    ctx.moveTo(cx + flower, cy);
    ctx.arc(cx, cy, flower, 0, Math.PI * 2);
  });
  strokeAll(ctx, cells.get("water"), "rgba(42,131,168,.46)", Math.max(0.45, fontSize * 0.035), ({ cx, cy }) => {
    ctx.moveTo(cx + 0.2 * cellW, cy);
    ctx.arc(cx, cy, 0.2 * cellW, 0, Math.PI);
  });
  strokeAll(ctx, cells.get("quarry"), "rgba(123,79,58,.46)", Math.max(0.55, fontSize * 0.04), ({ cx, cy }) => {
    ctx.moveTo(cx - 0.32 * cellW, cy + 0.2 * cellH);
    ctx.lineTo(cx, cy - 0.2 * cellH);
    ctx.lineTo(cx + 0.32 * cellW, cy + 0.1 * cellH);
  });
}

function drawDarkMotifs(ctx: PatternSurface, cells: Map<TerrainKind, Cell[]>, m: SymbolicMetrics): void {
  const { cellW, cellH, fontSize } = m;
  fillAll(ctx, cells.get("forest"), "rgba(112,220,139,.43)", ({ cx, cy }) => {
    ctx.moveTo(cx, cy - 0.28 * cellH);
    ctx.lineTo(cx - 0.25 * cellW, cy + 0.22 * cellH);
    ctx.lineTo(cx + 0.25 * cellW, cy + 0.22 * cellH);
    ctx.closePath();
  });
  strokeAll(ctx, cells.get("field"), "rgba(236,210,112,.31)", null, ({ cx, cy }) => {
    ctx.moveTo(cx - 0.42 * cellW, cy + 0.24 * cellH);
    ctx.lineTo(cx + 0.42 * cellW, cy - 0.24 * cellH);
  });
  const dot = Math.max(0.55, fontSize * 0.045);
  fillAll(ctx, cells.get("meadow"), "rgba(179,235,164,.38)", ({ cx, cy }) => {
    ctx.moveTo(cx + dot, cy);
    ctx.arc(cx, cy, dot, 0, Math.PI * 2);
  });
  strokeAll(ctx, cells.get("scrub"), "rgba(157,221,153,.33)", null, ({ cx, cy }) => {
    ctx.moveTo(cx - 2, cy - 2);
    ctx.lineTo(cx + 2, cy + 2);
    ctx.moveTo(cx + 2, cy - 2);
    ctx.lineTo(cx - 2, cy + 2);
  });
  strokeAll(ctx, cells.get("quarry"), "rgba(245,201,133,.36)", null, ({ cx, cy }) => {
    ctx.moveTo(cx - 0.35 * cellW, cy + 0.18 * cellH);
    ctx.lineTo(cx, cy - 0.18 * cellH);
    ctx.lineTo(cx + 0.35 * cellW, cy + 0.08 * cellH);
  });
}

// Motifs stay inside their cell and never overlap, so one path per colour
// paints what one path per motif would, in far fewer calls.
function strokeAll(ctx: PatternSurface, cells: Cell[] | undefined, colour: string, width: number | null, trace: (c: Cell) => void): void {
  if (!cells?.length) return;
  ctx.strokeStyle = colour;
  if (width !== null) ctx.lineWidth = width;
  ctx.beginPath();
  for (const c of cells) trace(c);
  ctx.stroke();
}

function fillAll(ctx: PatternSurface, cells: Cell[] | undefined, colour: string, trace: (c: Cell) => void): void {
  if (!cells?.length) return;
  ctx.fillStyle = colour;
  ctx.beginPath();
  for (const c of cells) trace(c);
  ctx.fill();
}
