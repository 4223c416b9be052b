// The illustrated icon set of the light look: a cream badge with a filled pictogram per category.
import type { IconSurface } from "./icons-dark";
import { symbolicPoiColor } from "../poi-rules";

const TAU = Math.PI * 2;
const CREAM = "#fff9df";

export function lightIconRadius(size: number): number {
  return Math.max(5, 0.44 * size);
}

export function lightIconReach(size: number): number {
  return 1.2 * lightIconRadius(size) + Math.max(1.25, 0.08 * size) + 2;
}

/** Fills the current path with `fill` (when given), then outlines it in the badge's colour and width. */
function paint(ctx: IconSurface, fill: string | null, outline: boolean): void {
  if (fill) {
    ctx.fillStyle = fill;
    ctx.fill();
  }
  if (outline) ctx.stroke();
}

function circle(ctx: IconSurface, x: number, y: number, r: number): void {
  ctx.moveTo(x + r, y);
  ctx.arc(x, y, r, 0, TAU);
}

export function drawLightPoiIcon(ctx: IconSurface, category: string, cx: number, cy: number, size: number, alpha = 1): void {
  const r = lightIconRadius(size);
  const colour = symbolicPoiColor(category, "light");
  ctx.save();
  ctx.setLineDash([]);
  ctx.globalAlpha = alpha;
  ctx.shadowBlur = 0;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.strokeStyle = colour;
  ctx.lineWidth = Math.max(1.25, 0.08 * size);
  ctx.beginPath();
  ctx.arc(cx, cy, 1.2 * r, 0, TAU);
  paint(ctx, CREAM, true);
  drawLightGlyph(ctx, category, colour, cx, cy, r);
  ctx.restore();
}

function drawLightGlyph(ctx: IconSurface, category: string, colour: string, cx: number, cy: number, r: number): void {
  ctx.beginPath();
  switch (category) {
    case "home": {
      const eaves = cy - 0.1 * r;
      ctx.moveTo(cx, cy - 0.7 * r);
      ctx.lineTo(cx + 0.68 * r, eaves);
      ctx.lineTo(cx + 0.52 * r, eaves);
      ctx.lineTo(cx + 0.52 * r, cy + 0.58 * r);
      ctx.lineTo(cx - 0.52 * r, cy + 0.58 * r);
      ctx.lineTo(cx - 0.52 * r, eaves);
      ctx.lineTo(cx - 0.68 * r, eaves);
      ctx.closePath();
      paint(ctx, "#e37a62", true);
      return;
    }
    case "location": {
      const top = cy - 0.14 * r;
      const R = 0.43 * r;
      // The pin: a rounded head whose sides run down to a point.
      ctx.moveTo(cx, cy + 0.74 * r);
      ctx.lineTo(cx - R, top + 0.1 * r);
      ctx.arc(cx, top, R, Math.PI - 0.23, 0.23);
      ctx.closePath();
      paint(ctx, null, true);
      ctx.beginPath();
      circle(ctx, cx, top, 0.34 * r);
      paint(ctx, colour, false);
      return;
    }
    case "heritage": {
      ctx.rect(cx - 0.62 * r, cy - 0.1 * r, 1.24 * r, 0.68 * r);
      paint(ctx, "#e5bb6b", false);
      ctx.beginPath();
      ctx.moveTo(cx - 0.75 * r, cy - 0.12 * r);
      ctx.lineTo(cx, cy - 0.68 * r);
      ctx.lineTo(cx + 0.75 * r, cy - 0.12 * r);
      ctx.closePath();
      paint(ctx, "#e5bb6b", true);
      ctx.beginPath();
      ctx.moveTo(cx - 0.28 * r, cy - 0.02 * r);
      ctx.lineTo(cx - 0.28 * r, cy + 0.5 * r);
      ctx.moveTo(cx + 0.28 * r, cy - 0.02 * r);
      ctx.lineTo(cx + 0.28 * r, cy + 0.5 * r);
      ctx.strokeStyle = "#96643d";
      ctx.stroke();
      return;
    }
    case "hydrology":
      ctx.moveTo(cx, cy - 0.72 * r);
      ctx.quadraticCurveTo(cx + 0.62 * r, cy + 0.02 * r, cx + 0.46 * r, cy + 0.32 * r);
      ctx.arc(cx, cy + 0.24 * r, 0.46 * r, 0.17, Math.PI - 0.17);
      ctx.quadraticCurveTo(cx - 0.62 * r, cy + 0.02 * r, cx, cy - 0.72 * r);
      ctx.closePath();
      paint(ctx, "#61c9e4", true);
      return;
    case "biodiversity-animals":
      circle(ctx, cx, cy + 0.28 * r, 0.3 * r);
      for (const [dx, dy] of [[-0.42, -0.12], [-0.15, -0.42], [0.15, -0.42], [0.42, -0.12]]) circle(ctx, cx + dx * r, cy + dy * r, 0.17 * r);
      paint(ctx, "#d17d3f", false);
      return;
    case "biodiversity-fungi":
      ctx.rect(cx - 0.14 * r, cy, 0.28 * r, 0.58 * r);
      paint(ctx, "#a56fb5", true);
      ctx.beginPath();
      ctx.arc(cx, cy + 0.02 * r, 0.66 * r, Math.PI, 0);
      ctx.closePath();
      paint(ctx, "#a56fb5", true);
      return;
    case "biodiversity":
    case "biodiversity-plants":
    case "natural":
      ctx.moveTo(cx, cy + 0.66 * r);
      ctx.quadraticCurveTo(cx - 0.62 * r, cy + 0.1 * r, cx - 0.42 * r, cy - 0.2 * r);
      ctx.arc(cx, cy - 0.12 * r, 0.42 * r, Math.PI + 0.19, -0.19);
      ctx.quadraticCurveTo(cx + 0.62 * r, cy + 0.1 * r, cx, cy + 0.66 * r);
      ctx.closePath();
      paint(ctx, "#67aa63", true);
      ctx.beginPath();
      ctx.moveTo(cx, cy + 0.5 * r);
      ctx.lineTo(cx, cy - 0.4 * r);
      ctx.strokeStyle = "#f4ffe2";
      ctx.stroke();
      return;
    case "industrial":
      ctx.rect(cx - 0.65 * r, cy - 0.12 * r, 1.3 * r, 0.66 * r);
      paint(ctx, "#bb7958", false);
      ctx.beginPath();
      ctx.moveTo(cx - 0.65 * r, cy - 0.12 * r);
      ctx.lineTo(cx - 0.65 * r, cy - 0.5 * r);
      ctx.lineTo(cx - 0.1 * r, cy - 0.12 * r);
      ctx.lineTo(cx - 0.1 * r, cy - 0.5 * r);
      ctx.lineTo(cx + 0.45 * r, cy - 0.12 * r);
      ctx.lineTo(cx + 0.65 * r, cy - 0.12 * r);
      ctx.stroke();
      return;
    case "memory":
      ctx.ellipse(cx, cy, 0.72 * r, 0.44 * r, 0, 0, TAU);
      paint(ctx, "#d57398", false);
      ctx.beginPath();
      circle(ctx, cx, cy, 0.18 * r);
      paint(ctx, CREAM, false);
      return;
    case "cavity":
      ctx.moveTo(cx - 0.66 * r, cy + 0.58 * r);
      ctx.lineTo(cx - 0.66 * r, cy + 0.3 * r);
      ctx.arc(cx, cy + 0.3 * r, 0.66 * r, Math.PI, 0);
      ctx.lineTo(cx + 0.66 * r, cy + 0.58 * r);
      ctx.closePath();
      paint(ctx, "#8374b8", true);
      return;
    default:
      ctx.moveTo(cx, cy - 0.72 * r);
      ctx.lineTo(cx, cy + 0.72 * r);
      ctx.moveTo(cx - 0.55 * r, cy);
      ctx.lineTo(cx + 0.55 * r, cy);
      ctx.stroke();
  }
}
