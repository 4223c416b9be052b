// The frame's finish applied to the frame buffer just before it is written back,
// instead of as a full-surface drawing pass: one multiply-add per channel from
// cached tables, and nothing at all where the finish leaves pixels unchanged.
import type { CanvasMetrics, EffectiveRenderMode } from "./canvas-runtime";
import { closingLookKey, drawAffineClosing, glowCopiesApply } from "./canvas-finish";
import { currentDepthMeters } from "./depth-palette";
import type { DeviceRect } from "../ascii/ascii-dirty";

/**
 * The affine part of the closing for one size and look: each channel becomes
 * base + value × keep / 255. Captured by drawing it once over black and once over
 * white, so it matches the drawn finish whatever its gradients and lines are.
 */
interface AffineTable {
  key: string;
  base: Uint8ClampedArray;
  keep: Uint8ClampedArray;
  /** Per row, the widest span [from, to) the closing leaves unchanged. */
  spanFrom: Int32Array;
  spanTo: Int32Array;
}

export const frameClosingRuntime = {
  table: null as AffineTable | null,
  /** Tables built so far (the bench reports it; 1 per size and look). */
  built: 0,
};

/** Drops the cached table (it is rebuilt by the next frame). */
export function clearFrameClosingTable(): void {
  frameClosingRuntime.table = null;
}

function affineTable(m: CanvasMetrics, w: number, h: number, mode: EffectiveRenderMode): AffineTable | null {
  const key = [closingLookKey(mode), w, h, m.dpr, m.width, m.height, m.cellW, m.cellH, m.padding].join("|");
  const cached = frameClosingRuntime.table;
  if (cached?.key === key) return cached;
  if (typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  // Opaque like the map surface, so the blends round the same way.
  const ctx = canvas.getContext("2d", { alpha: false, willReadFrequently: true }) as CanvasRenderingContext2D | null;
  if (!ctx) return null;
  const capture = (ground: string): Uint8ClampedArray => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    ctx.fillStyle = ground;
    ctx.fillRect(0, 0, w, h);
    drawAffineClosing(ctx, m, mode);
    return ctx.getImageData(0, 0, w, h).data;
  };
  const base = capture("#000000");
  const keep = capture("#ffffff");
  canvas.width = 1;
  canvas.height = 1;
  for (let i = 0; i < keep.length; i++) keep[i] -= base[i];
  const spanFrom = new Int32Array(h);
  const spanTo = new Int32Array(h);
  for (let y = 0; y < h; y++) {
    let best = 0;
    let run = 0;
    for (let x = 0, o = y * w * 4; x < w; x++, o += 4) {
      const same = base[o] === 0 && base[o + 1] === 0 && base[o + 2] === 0 && keep[o] === 255 && keep[o + 1] === 255 && keep[o + 2] === 255;
      run = same ? run + 1 : 0;
      if (run > best) {
        best = run;
        spanTo[y] = x + 1;
        spanFrom[y] = x + 1 - run;
      }
    }
  }
  const table: AffineTable = { key, base, keep, spanFrom, spanTo };
  frameClosingRuntime.table = table;
  frameClosingRuntime.built += 1;
  return table;
}

/**
 * True for the looks whose closing is cheaper here than drawn: the light look at
 * the surface (no glow, a vignette that leaves the middle untouched). The dark
 * looks change every pixel; a script pass over all of them was measured slower
 * than the drawn glow and finish in software drawing, so they stay drawn.
 */
export function bufferClosingApplies(): boolean {
  return !glowCopiesApply() && currentDepthMeters() >= 0;
}

/**
 * Applies the finish of the frame to its pixels, or to the device rectangles
 * `rects` alone (the rest of the frame already carries it; they must not overlap,
 * or a pixel would be closed twice). False when this look is drawn instead.
 */
export function closeFrameInBuffer(image: ImageData, m: CanvasMetrics, mode: EffectiveRenderMode, rects?: readonly DeviceRect[]): boolean {
  if (!bufferClosingApplies()) return false;
  const table = affineTable(m, image.width, image.height, mode);
  if (!table) return false;
  applyAffine(image.data, table, image.width, image.height, rects);
  return true;
}

function applyAffine(data: Uint8ClampedArray, t: AffineTable, w: number, h: number, rects?: readonly DeviceRect[]): void {
  if (rects) {
    for (const r of rects) for (let y = r.y; y < r.y + r.h; y++) blendAffine(data, t, (y * w + r.x) * 4, (y * w + r.x + r.w) * 4);
    return;
  }
  const { spanFrom, spanTo } = t;
  for (let y = 0; y < h; y++) {
    const row = y * w * 4;
    const end = row + w * 4;
    // Rows with nothing left unchanged skip nothing.
    if (spanTo[y] > spanFrom[y]) {
      blendAffine(data, t, row, row + spanFrom[y] * 4);
      blendAffine(data, t, row + spanTo[y] * 4, end);
    } else {
      blendAffine(data, t, row, end);
    }
  }
}

/** Byte offsets [from, to) of the frame through the affine closing. */
function blendAffine(data: Uint8ClampedArray, t: AffineTable, from: number, to: number): void {
  const { base, keep } = t;
  const k = 1 / 255;
  for (let o = from; o < to; o += 4) {
    data[o] = base[o] + data[o] * keep[o] * k;
    data[o + 1] = base[o + 1] + data[o + 1] * keep[o + 1] * k;
    data[o + 2] = base[o + 2] + data[o + 2] * keep[o + 2] * k;
  }
}
