// Lines drawn from the grid's own line classes, for views where no network
// feature was drawn (no OpenStreetMap data, or none survived the filters).
import type { GridCell, MapGrid } from "../../../../core/types";
import type { SymbolicMetrics } from "../geometry";

export type GridLineClass = "water" | "major" | "road" | "path" | "parcel" | "contour";

export interface GridLineStyle {
  color: string;
  outer: string | null;
  width: number;
  dash: number[];
}

export function symbolicLineClassOf(cls: string): GridLineClass | null {
  if (cls.includes("c-water")) return "water";
  if (cls.includes("c-road-major")) return "major";
  if (cls.includes("c-road")) return "road";
  if (cls.includes("c-path")) return "path";
  if (cls.includes("c-parcel")) return "parcel";
  if (cls.includes("c-contour")) return "contour";
  return null;
}

export function symbolicLineClass(cell: GridCell | null | undefined): GridLineClass | null {
  return cell ? symbolicLineClassOf(cell.cls) : null;
}

/** Equal classes join, and so do a major road and a road. */
export function symbolicCompatibleLine(a: GridLineClass | null, b: GridLineClass | null): boolean {
  if (!a || !b) return false;
  return a === b || (a === "major" && b === "road") || (a === "road" && b === "major");
}

export function symbolicLineStyle(kind: GridLineClass, m: Pick<SymbolicMetrics, "cellH">): GridLineStyle {
  const h = m.cellH;
  switch (kind) {
    case "water":
      return { color: "#57cbe3", outer: "rgba(4,18,22,.75)", width: Math.max(1.35, h * 0.22), dash: [] };
    case "major":
      return { color: "#dbc986", outer: "rgba(20,16,8,.8)", width: Math.max(1.5, h * 0.2), dash: [] };
    case "road":
      return { color: "#b8a874", outer: "rgba(20,16,8,.7)", width: Math.max(0.95, h * 0.13), dash: [] };
    case "path":
      return { color: "#a79572", outer: null, width: Math.max(0.75, h * 0.08), dash: [2.5, 3] };
    case "parcel":
      return { color: "rgba(170,191,178,.28)", outer: null, width: 0.65, dash: [3, 3] };
    case "contour":
      return { color: "rgba(145,166,154,.25)", outer: null, width: 0.65, dash: [] };
  }
}

/** Later classes lie over earlier ones. */
const CLASS_ORDER: readonly GridLineClass[] = ["contour", "parcel", "path", "road", "major", "water"];

type LineSurface = Pick<
  CanvasRenderingContext2D,
  "lineCap" | "lineJoin" | "strokeStyle" | "lineWidth" | "setLineDash" | "beginPath" | "moveTo" | "lineTo" | "stroke"
>;

export function symbolicDrawFallbackGridLines(ctx: LineSurface, grid: MapGrid, m: SymbolicMetrics): void {
  const rows = grid.grid;
  const h = rows.length;
  const w = h ? rows[0].length : 0;
  const classes: (GridLineClass | null)[] = new Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) classes[y * w + x] = symbolicLineClassOf(rows[y][x].cls);
  const { padding, cellW, cellH, fontSize } = m;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  for (const kind of CLASS_ORDER) {
    const style = symbolicLineStyle(kind, m);
    ctx.beginPath();
    let any = false;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        if (classes[y * w + x] !== kind) continue;
        any = true;
        const cx = padding + (x + 0.5) * cellW;
        const cy = padding + (y + 0.5) * cellH;
        let joined = false;
        // A road beside a major road is joined in the style of whichever lies left or above.
        if (x + 1 < w && symbolicCompatibleLine(kind, classes[y * w + x + 1])) {
          ctx.moveTo(cx, cy);
          ctx.lineTo(cx + cellW, cy);
          joined = true;
        }
        if (y + 1 < h && symbolicCompatibleLine(kind, classes[(y + 1) * w + x])) {
          ctx.moveTo(cx, cy);
          ctx.lineTo(cx, cy + cellH);
          joined = true;
        }
        if (!joined) {
          ctx.moveTo(cx - 0.18 * cellW, cy);
          ctx.lineTo(cx + 0.18 * cellW, cy);
        }
      }
    }
    if (!any) continue;
    if (style.outer) {
      ctx.setLineDash([]);
      ctx.strokeStyle = style.outer;
      ctx.lineWidth = style.width + Math.max(1.2, fontSize * 0.09);
      ctx.stroke();
    }
    ctx.setLineDash(style.dash);
    ctx.strokeStyle = style.color;
    ctx.lineWidth = style.width;
    ctx.stroke();
  }
  ctx.setLineDash([]);
}
