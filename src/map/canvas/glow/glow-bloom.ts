// The blurred glow copy drawn as a bloom usually is: the filtered copy shrunk,
// blurred at that size and scaled back over the frame. A blur costs by the
// pixel, so half the size costs about a quarter. The shrink (a box of two
// pixels) and the scale back (a tent of two) blur a little on their own: the
// small blur is narrowed so the three together spread like the full-size one.
import { testRenderSwitch } from "../frame/test-render";

/** How much smaller the copy is blurred (2: half size). */
export const BLOOM_REDUCTION = 2;
/**
 * Transparent reduced px around the copy: the blur spreads into them as the
 * full-size blur spreads past the frame's edge, and the scale back reads them
 * there instead of repeating the edge.
 */
const BLOOM_MARGIN = 4;

/**
 * The blur at the reduced size, in its own pixels, for a full-size blur of
 * `sigma` device px: the variances of the box (r² − 1)/12 and of the tent r²/6
 * taken off the full one.
 */
export function reducedBlurSigma(sigma: number, reduction = BLOOM_REDUCTION): number {
  if (reduction <= 1) return sigma;
  const left = sigma * sigma - (reduction * reduction - 1) / 12 - (reduction * reduction) / 6;
  return Math.sqrt(Math.max(0, left)) / reduction;
}

/** The reduced surface, kept for the page's life and resized to the frame's. */
let bloom: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null = null;

function bloomSurface(w: number, h: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  if (typeof document === "undefined") return null;
  if (!bloom) {
    const canvas = document.createElement("canvas");
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    bloom = { canvas, ctx };
  }
  if (bloom.canvas.width !== w) bloom.canvas.width = w;
  if (bloom.canvas.height !== h) bloom.canvas.height = h;
  return bloom;
}

/**
 * Draws `source` (`w`×`h` device px) blurred by `sigma` onto `ctx` at (dx, dy),
 * with the blending and alpha `ctx` is set to. Through the reduced copy unless
 * a test asks for the full-size blur to compare the two.
 */
export function drawBlurredCopy(ctx: CanvasRenderingContext2D, source: HTMLCanvasElement, w: number, h: number, dx: number, dy: number, sigma: number): void {
  const full = testRenderSwitch()?.fullSizeBlur === true;
  const r = BLOOM_REDUCTION;
  const M = BLOOM_MARGIN;
  const bw = Math.ceil(w / r) + 2 * M;
  const bh = Math.ceil(h / r) + 2 * M;
  const small = full ? null : bloomSurface(bw, bh);
  if (!small) {
    ctx.filter = `blur(${sigma}px)`;
    ctx.drawImage(source, dx, dy);
    ctx.filter = "none";
    return;
  }
  const s = small.ctx;
  s.setTransform(1, 0, 0, 1, 0, 0);
  s.globalAlpha = 1;
  s.globalCompositeOperation = "copy";
  s.imageSmoothingEnabled = true;
  s.filter = `blur(${reducedBlurSigma(sigma).toFixed(3)}px)`;
  s.drawImage(source, 0, 0, w, h, M, M, w / r, h / r);
  s.filter = "none";
  s.globalCompositeOperation = "source-over";
  const smoothing = ctx.imageSmoothingEnabled;
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(small.canvas, 0, 0, bw, bh, dx - M * r, dy - M * r, bw * r, bh * r);
  ctx.imageSmoothingEnabled = smoothing;
}
