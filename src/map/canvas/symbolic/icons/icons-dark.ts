// The dark icon set: one glowing badge for every category, and a line glyph per category.
import { symbolicPoiColor } from "../poi-rules";

export type IconSurface = Pick<
  CanvasRenderingContext2D,
  | "save" | "restore" | "globalAlpha" | "fillStyle" | "strokeStyle" | "lineWidth" | "lineCap" | "lineJoin" | "shadowBlur" | "shadowColor"
  | "beginPath" | "moveTo" | "lineTo" | "arc" | "ellipse" | "quadraticCurveTo" | "closePath" | "rect" | "fill" | "stroke" | "setLineDash"
>;

const TAU = Math.PI * 2;

function disc(ctx: IconSurface, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
}

/** The line glyph of a category, traced as one path around (cx, cy). */
export function traceDarkGlyph(ctx: IconSurface, category: string, cx: number, cy: number, r: number): void {
  ctx.beginPath();
  switch (category) {
    case "home": {
      const eaves = cy - 0.08 * r;
      ctx.moveTo(cx - 0.72 * r, eaves);
      ctx.lineTo(cx, cy - 0.68 * r);
      ctx.lineTo(cx + 0.72 * r, eaves);
      ctx.moveTo(cx - 0.55 * r, eaves - 0.12 * r);
      ctx.lineTo(cx - 0.55 * r, cy + 0.6 * r);
      ctx.lineTo(cx + 0.55 * r, cy + 0.6 * r);
      ctx.lineTo(cx + 0.55 * r, eaves - 0.12 * r);
      break;
    }
    case "location":
      ctx.moveTo(cx + 0.38 * r, cy);
      ctx.arc(cx, cy, 0.38 * r, 0, TAU);
      for (const [dx, dy] of [[0, -1], [0, 1], [-1, 0], [1, 0]]) {
        ctx.moveTo(cx + dx * 0.42 * r, cy + dy * 0.42 * r);
        ctx.lineTo(cx + dx * 0.75 * r, cy + dy * 0.75 * r);
      }
      break;
    case "heritage":
      ctx.moveTo(cx, cy - 0.78 * r);
      ctx.lineTo(cx + 0.72 * r, cy);
      ctx.lineTo(cx, cy + 0.78 * r);
      ctx.lineTo(cx - 0.72 * r, cy);
      ctx.closePath();
      ctx.moveTo(cx - 0.3 * r, cy + 0.08 * r);
      ctx.lineTo(cx, cy - 0.26 * r);
      ctx.lineTo(cx + 0.3 * r, cy + 0.08 * r);
      break;
    case "bss":
      ctx.moveTo(cx, cy - 0.7 * r);
      ctx.lineTo(cx, cy + 0.72 * r);
      ctx.moveTo(cx - 0.34 * r, cy - 0.2 * r);
      ctx.lineTo(cx + 0.34 * r, cy - 0.2 * r);
      ctx.moveTo(cx - 0.24 * r, cy + 0.34 * r);
      ctx.lineTo(cx + 0.24 * r, cy + 0.34 * r);
      break;
    case "industrial":
      ctx.rect(cx - 0.66 * r, cy - 0.5 * r, 1.32 * r, r);
      ctx.moveTo(cx - 0.66 * r, cy);
      ctx.lineTo(cx - 0.22 * r, cy - 0.42 * r);
      ctx.lineTo(cx - 0.22 * r, cy);
      ctx.lineTo(cx + 0.22 * r, cy - 0.42 * r);
      ctx.lineTo(cx + 0.22 * r, cy);
      break;
    case "memory":
      ctx.ellipse(cx, cy, 0.76 * r, 0.43 * r, 0, 0, TAU);
      break;
    case "cavity":
      ctx.moveTo(cx - 0.65 * r, cy + 0.55 * r);
      ctx.lineTo(cx - 0.65 * r, cy + 0.18 * r);
      ctx.arc(cx, cy + 0.18 * r, 0.65 * r, Math.PI, 0);
      ctx.lineTo(cx + 0.65 * r, cy + 0.55 * r);
      ctx.moveTo(cx - 0.24 * r, cy + 0.55 * r);
      ctx.lineTo(cx - 0.24 * r, cy + 0.4 * r);
      ctx.arc(cx, cy + 0.4 * r, 0.24 * r, Math.PI, 0);
      ctx.lineTo(cx + 0.24 * r, cy + 0.55 * r);
      break;
    default:
      ctx.moveTo(cx, cy - 0.62 * r);
      ctx.quadraticCurveTo(cx + 0.85 * r, cy + 0.02 * r, cx, cy + 0.66 * r);
      ctx.quadraticCurveTo(cx - 0.85 * r, cy + 0.02 * r, cx, cy - 0.62 * r);
      ctx.closePath();
  }
}

export function darkIconRadius(size: number): number {
  return Math.max(3.5, 0.39 * size);
}

/** How far the icon's ink (glow included) reaches from its centre, px. */
export function darkIconReach(size: number): number {
  const r = darkIconRadius(size);
  return Math.max(1.52 * r, 1.24 * r + Math.max(1, 0.075 * size)) + 2 * Math.max(2, 0.22 * size) + 2;
}

export function drawDarkPoiIcon(ctx: IconSurface, category: string, cx: number, cy: number, size: number, alpha = 1): void {
  const r = darkIconRadius(size);
  const colour = symbolicPoiColor(category, "dark");
  ctx.save();
  ctx.setLineDash([]);
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.globalAlpha = alpha;
  ctx.shadowBlur = 0;
  disc(ctx, cx, cy, 1.24 * r);
  ctx.fillStyle = "rgba(4,12,8,.94)";
  ctx.fill();
  ctx.strokeStyle = colour;
  ctx.lineWidth = Math.max(1, 0.075 * size);
  ctx.shadowColor = colour;
  ctx.shadowBlur = Math.max(2, 0.22 * size);
  ctx.stroke();
  ctx.shadowBlur = 0;
  ctx.globalAlpha = 0.72 * alpha;
  ctx.beginPath();
  ctx.moveTo(cx, cy - 1.52 * r);
  ctx.lineTo(cx, cy - 1.18 * r);
  ctx.stroke();
  ctx.globalAlpha = alpha;
  ctx.lineWidth = Math.max(1, 0.085 * size);
  ctx.shadowBlur = Math.max(1, 0.12 * size);
  traceDarkGlyph(ctx, category, cx, cy, r);
  ctx.stroke();
  if (category === "memory") {
    disc(ctx, cx, cy, 0.2 * r);
    ctx.fillStyle = colour;
    ctx.fill();
  }
  ctx.restore();
}
