// The last pass of a symbolic frame: one icon per chosen point, the hit
// regions, then the grid labels and the cartouches around the icons.
import type { MapGrid, NormalizedPoi } from "../../../core/types";
import { canvasRuntime } from "../frame/canvas-runtime";
import type { SymbolicMetrics, SymbolicProjector } from "./geometry";
import type { IconSurface } from "./icons/icons-dark";
import { stampPoiIcon, symbolicDrawPoiIcon } from "./icons/icons";
import { symbolicDrawNonPoiLabels, symbolicDrawPoiLabels, type LabelBox } from "./labels";
import type { SymbolicLook } from "./look";
import { symbolicPoiScale, symbolicVisiblePois, type VisiblePoi } from "./poi-rules";
import type { PoiHitRegion } from "./frame/hit-regions";

/** An icon whose centre lies more than this outside the grid area is not drawn, px. */
const ICON_EDGE_SLACK = 2;
const OVERLAY_RING = "#9e4274";

export function symbolicIconSize(fontSize: number, zoomIndex: number, look: SymbolicLook): number {
  const base = Math.max(9, fontSize * 0.92) * symbolicPoiScale(zoomIndex);
  return look === "light" ? 1.62 * base : base;
}

export interface PoiPassFrame {
  pois: readonly NormalizedPoi[];
  depth: number;
  zoomIndex: number;
  look: SymbolicLook;
  m: SymbolicMetrics;
  p: SymbolicProjector;
  dpr: number;
  monospace: string;
  /** Stamp icons from sprites (false: draw each one). */
  sprites: boolean;
  /** The points to draw when the frame chose them already (else chosen here). */
  visible?: readonly VisiblePoi[];
}

type PoiSurface = IconSurface & Parameters<typeof symbolicDrawPoiLabels>[0] & Pick<CanvasRenderingContext2D, "drawImage" | "setTransform" | "getTransform">;

export function symbolicDrawPoisAndLabels(ctx: PoiSurface, grid: MapGrid, f: PoiPassFrame): number {
  const regions: PoiHitRegion[] = [];
  canvasRuntime.symbolicPoiHitRegions = regions;
  const { m, p } = f;
  const size = symbolicIconSize(m.fontSize, f.zoomIndex, f.look);
  const left = m.padding - ICON_EDGE_SLACK;
  const top = m.padding - ICON_EDGE_SLACK;
  const right = m.width - m.padding + ICON_EDGE_SLACK;
  const bottom = m.height - m.padding + ICON_EDGE_SLACK;
  for (const { poi, alpha } of f.visible ?? symbolicVisiblePois(f.pois, f.depth, f.zoomIndex)) {
    const cx = p.ox + poi.lon * p.sx;
    const cy = p.oy + poi.lat * p.sy;
    if (cx < left || cx > right || cy < top || cy > bottom) continue;
    if (!f.sprites || !stampPoiIcon(ctx, poi.category, cx, cy, size, alpha, f.look, f.dpr)) {
      symbolicDrawPoiIcon(ctx, poi.category, cx, cy, size, alpha, f.look);
    }
    if (poi.sourceType === "overlay") {
      ctx.save();
      ctx.globalAlpha = alpha;
      ctx.setLineDash([3, 3]);
      ctx.strokeStyle = OVERLAY_RING;
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.arc(cx, cy, 0.85 * size, 0, Math.PI * 2);
      ctx.stroke();
      ctx.restore();
    }
    regions.push({ poi, cx, cy, size, alpha });
  }
  const side = 1.24 * size;
  const occupied: LabelBox[] = regions.map((r) => ({ x: r.cx - side / 2, y: r.cy - side / 2, w: side, h: side }));
  symbolicDrawNonPoiLabels(ctx, grid, m, f.look, f.monospace, occupied);
  symbolicDrawPoiLabels(ctx, regions, m, f.look, f.monospace, f.zoomIndex, occupied);
  return regions.length;
}
