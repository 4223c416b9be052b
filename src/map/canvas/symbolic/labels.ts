// Text on the symbolic map: the grid's own labels as runs of text, and a
// cartouche beside each labelled point, each placed once or not at all.
import type { GridCell, MapGrid } from "../../../core/types";
import type { SymbolicMetrics } from "./geometry";
import { symbolicPoiHash, symbolicRoundRect } from "./geometry";
import type { SymbolicLook } from "./look";
import { symbolicPoiCode, symbolicPoiColor, symbolicPoiLabelAllowed, symbolicPoiLabelLimit, symbolicTruncateLabel } from "./poi-rules";
import type { PoiHitRegion } from "./frame/hit-regions";

export interface LabelBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Two boxes overlap unless one lies wholly beyond the other, with `pad` px of clearance, on some side. */
export function symbolicRectsOverlap(a: LabelBox, b: LabelBox, pad = 2): boolean {
  return !(a.x + a.w + pad <= b.x || b.x + b.w + pad <= a.x || a.y + a.h + pad <= b.y || b.y + b.h + pad <= a.y);
}

function free(box: LabelBox, occupied: readonly LabelBox[], pad: number): boolean {
  for (const o of occupied) if (symbolicRectsOverlap(box, o, pad)) return false;
  return true;
}

export const LABEL_FAMILY: Readonly<Record<SymbolicLook, string | null>> = { light: "Trebuchet MS,Arial,sans-serif", dark: null };

type TextSurface = Pick<
  CanvasRenderingContext2D,
  | "font" | "textBaseline" | "textAlign" | "fillStyle" | "strokeStyle" | "lineWidth" | "globalAlpha" | "shadowColor" | "shadowBlur"
  | "measureText" | "fillText" | "beginPath" | "moveTo" | "lineTo" | "arcTo" | "closePath" | "fill" | "stroke" | "fillRect" | "setLineDash"
>;

export interface TextRun {
  text: string;
  x: number;
  y: number;
}

/** Whether a cell's feature is a point of interest. */
function belongsToPoi(cell: GridCell): boolean {
  const f = cell.feature;
  return !!(f && (f.poi || f.poiId || f.normalizedPoi));
}

/** Whether a cell is part of a label that belongs to a point of interest (such runs are the cartouches', not the grid's). */
export function poiLabelCell(cell: GridCell): boolean {
  // The feature first: most cells have none or no point, and the class search is the dearer test.
  return belongsToPoi(cell) && cell.cls.includes("c-label");
}

/** The label runs of the grid that belong to no point of interest, in row order. */
export function gridLabelRuns(grid: MapGrid): TextRun[] {
  const runs: TextRun[] = [];
  for (let y = 0; y < grid.grid.length; y++) {
    const row = grid.grid[y];
    let start = -1;
    let text = "";
    let poi = false;
    for (let x = 0; x <= row.length; x++) {
      const cell = x < row.length ? row[x] : null;
      if (cell && cell.cls.includes("c-label")) {
        if (start < 0) {
          start = x;
          text = "";
          poi = false;
        }
        text += cell.ch;
        if (belongsToPoi(cell)) poi = true;
        continue;
      }
      if (start >= 0 && !poi) runs.push({ text, x: start, y });
      start = -1;
    }
  }
  return runs;
}

export function symbolicDrawNonPoiLabels(ctx: TextSurface, grid: MapGrid, m: SymbolicMetrics, look: SymbolicLook, monospace: string, occupied: LabelBox[] = []): LabelBox[] {
  const runs = gridLabelRuns(grid);
  if (!runs.length) return occupied;
  const size = Math.max(8, m.fontSize * 0.76);
  ctx.font = `700 ${size}px ${LABEL_FAMILY[look] ?? monospace}`;
  ctx.textBaseline = "top";
  ctx.textAlign = "left";
  ctx.globalAlpha = 1;
  if (look === "light") {
    ctx.fillStyle = "rgba(44,71,69,.84)";
    ctx.shadowColor = "rgba(255,250,226,.92)";
    ctx.shadowBlur = 1.5;
  } else {
    ctx.fillStyle = "rgba(238,230,204,.82)";
    ctx.shadowColor = "rgba(0,0,0,.95)";
    ctx.shadowBlur = 3;
  }
  const h = Math.max(9, m.fontSize * 0.82);
  for (const run of runs) {
    const x = m.padding + run.x * m.cellW;
    const y = m.padding + run.y * m.cellH + 0.08 * m.cellH;
    const box = { x, y, w: ctx.measureText(run.text).width, h };
    if (!free(box, occupied, 1)) continue;
    ctx.fillText(run.text, x, y);
    occupied.push(box);
  }
  ctx.shadowBlur = 0;
  ctx.shadowColor = "rgba(0,0,0,0)";
  return occupied;
}

/** Faded points (below this alpha) get no label. */
const LABEL_MIN_ALPHA = 0.55;
/** A label keeps this far inside the surface's edge, px. */
const LABEL_BORDER = 3;

export interface PoiLabelPlacement extends LabelBox {
  side: 1 | -1;
  dy: number;
}

/** Where a point's cartouche goes: its side and shift come from the hash of its uid alone. */
export function poiLabelPlacement(uid: string, cx: number, cy: number, size: number, w: number, h: number): PoiLabelPlacement {
  const hash = symbolicPoiHash(uid);
  const side: 1 | -1 = (hash & 1) === 1 ? 1 : -1;
  const dy = (((hash >>> 1) % 3) - 1) * Math.max(3, 0.22 * size);
  const gap = 0.72 * size + 5;
  return { side, dy, x: side === 1 ? cx + gap : cx - gap - w, y: cy - h / 2 + dy, w, h };
}

export function symbolicDrawPoiLabels(
  ctx: TextSurface,
  entries: readonly PoiHitRegion[],
  m: SymbolicMetrics,
  look: SymbolicLook,
  monospace: string,
  zoomIndex: number,
  occupied: LabelBox[] = [],
): number {
  const family = LABEL_FAMILY[look] ?? monospace;
  const fs = Math.max(8, m.fontSize * (zoomIndex >= 4 ? 0.78 : 0.7));
  const cs = Math.max(7, 0.72 * fs);
  const limit = symbolicPoiLabelLimit(zoomIndex);
  const titleFont = `700 ${fs}px ${family}`;
  const codeFont = `800 ${cs}px ${family}`;
  let placed = 0;
  ctx.textBaseline = "middle";
  ctx.setLineDash([]);
  for (const region of entries) {
    const { poi, cx, cy, size, alpha } = region;
    if (alpha < LABEL_MIN_ALPHA || !symbolicPoiLabelAllowed(poi, zoomIndex)) continue;
    const title = symbolicTruncateLabel(poi.title, limit);
    if (!title) continue;
    const code = symbolicPoiCode(poi.category);
    const cw = Math.max(20, code.length * cs * 0.62 + 8);
    const h = Math.ceil(fs + 8);
    ctx.font = titleFont;
    const w = Math.ceil(cw + ctx.measureText(title).width + 10);
    const box = poiLabelPlacement(poi.uid, cx, cy, size, w, h);
    if (box.x < LABEL_BORDER || box.x + w > m.width - LABEL_BORDER || box.y < LABEL_BORDER || box.y + h > m.height - LABEL_BORDER) continue;
    if (!free(box, occupied, 2)) continue;
    const colour = symbolicPoiColor(poi.category, look);
    ctx.globalAlpha = 0.82 * alpha;
    ctx.strokeStyle = colour;
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(cx + box.side * 0.48 * size, cy);
    ctx.lineTo(box.side === 1 ? box.x : box.x + w, cy + box.dy);
    ctx.stroke();
    symbolicRoundRect(ctx, box.x, box.y, w, h, look === "light" ? 7 : 3);
    ctx.fillStyle = look === "light" ? "rgba(255,249,223,.94)" : "rgba(4,12,8,.92)";
    ctx.fill();
    ctx.strokeStyle = colour + "aa";
    ctx.stroke();
    ctx.fillStyle = colour + "28";
    ctx.fillRect(box.x + 1, box.y + 1, cw - 1, h - 2);
    ctx.font = codeFont;
    ctx.textAlign = "center";
    ctx.fillStyle = colour;
    ctx.fillText(code, box.x + cw / 2, box.y + h / 2 + 0.3);
    ctx.font = titleFont;
    ctx.textAlign = "left";
    ctx.fillStyle = look === "light" ? "#244453" : "#eee6cc";
    ctx.fillText(title, box.x + cw + 5, box.y + h / 2 + 0.3);
    occupied.push(box);
    placed += 1;
  }
  ctx.globalAlpha = 1;
  ctx.textAlign = "left";
  return placed;
}
