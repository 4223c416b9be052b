// The instrument frame around the grid: a rounded border with a compass rose
// in the light look; a border, a dotted inset, corner brackets and ticks in the dark one.
import type { SymbolicMetrics } from "../geometry";
import { symbolicRoundRect } from "../geometry";
import type { SymbolicLook } from "../look";

type FrameSurface = Pick<
  CanvasRenderingContext2D,
  | "strokeStyle" | "fillStyle" | "lineWidth" | "setLineDash" | "beginPath" | "moveTo" | "lineTo" | "arc" | "arcTo"
  | "closePath" | "rect" | "fill" | "stroke" | "strokeRect"
>;

export function frameBox(gridW: number, gridH: number, m: SymbolicMetrics): { x: number; y: number; w: number; h: number } {
  return { x: m.padding - 0.5, y: m.padding - 0.5, w: Math.max(1, gridW * m.cellW + 1), h: Math.max(1, gridH * m.cellH + 1) };
}

export function symbolicDrawInstrumentFrame(ctx: FrameSurface, gridW: number, gridH: number, m: SymbolicMetrics, look: SymbolicLook): void {
  const { x, y, w, h } = frameBox(gridW, gridH, m);
  ctx.setLineDash([]);
  if (look === "light") {
    symbolicRoundRect(ctx, x, y, w, h, Math.max(5, m.fontSize * 0.55));
    ctx.strokeStyle = "rgba(255,248,218,.96)";
    ctx.lineWidth = Math.max(1.2, m.fontSize * 0.085);
    ctx.stroke();
    drawCompassRose(ctx, x + w - 10, y + 10, Math.max(8, m.fontSize * 0.72));
    return;
  }
  ctx.strokeStyle = "rgba(222,207,154,.32)";
  ctx.lineWidth = 0.8;
  ctx.strokeRect(x, y, w, h);
  ctx.strokeStyle = "rgba(121,226,171,.13)";
  ctx.setLineDash([1, 5]);
  ctx.strokeRect(x + 3, y + 3, Math.max(1, w - 6), Math.max(1, h - 6));
  ctx.setLineDash([]);
  const L = Math.max(8, m.fontSize * 0.78);
  ctx.beginPath();
  for (const [cx, cy, dx, dy] of [[x, y, 1, 1], [x + w, y, -1, 1], [x, y + h, 1, -1], [x + w, y + h, -1, -1]]) {
    ctx.moveTo(cx + dx * L, cy);
    ctx.lineTo(cx, cy);
    ctx.lineTo(cx, cy + dy * L);
  }
  ctx.strokeStyle = "rgba(236,221,169,.56)";
  ctx.lineWidth = 1.1;
  ctx.stroke();
  ctx.beginPath();
  for (let i = 1; i <= 9; i++) {
    const len = i === 5 ? 5 : 3;
    const tx = x + (w * i) / 10;
    const ty = y + (h * i) / 10;
    ctx.moveTo(tx, y);
    ctx.lineTo(tx, y + len);
    ctx.moveTo(tx, y + h);
    ctx.lineTo(tx, y + h - len);
    ctx.moveTo(x, ty);
    ctx.lineTo(x + len, ty);
    ctx.moveTo(x + w, ty);
    ctx.lineTo(x + w - len, ty);
  }
  ctx.strokeStyle = "rgba(222,207,154,.22)";
  ctx.lineWidth = 0.7;
  ctx.stroke();
}

function drawCompassRose(ctx: FrameSurface, cx: number, cy: number, R: number): void {
  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, Math.PI * 2);
  ctx.fillStyle = "rgba(255,249,223,.90)";
  ctx.fill();
  ctx.strokeStyle = "#3d7183";
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(cx, cy - 0.72 * R);
  ctx.lineTo(cx - 0.22 * R, cy + 0.16 * R);
  ctx.lineTo(cx + 0.22 * R, cy + 0.16 * R);
  ctx.closePath();
  ctx.fillStyle = "#d45f52";
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(cx, cy + 0.72 * R);
  ctx.lineTo(cx - 0.22 * R, cy - 0.16 * R);
  ctx.lineTo(cx + 0.22 * R, cy - 0.16 * R);
  ctx.closePath();
  ctx.fillStyle = "#3c7890";
  ctx.fill();
}
