// Glyph stamping: each glyph of a look is rasterised once by the browser, at each
// sub-pixel phase it meets, then composited in script into the frame's pixels and
// written back with one putImageData. A software context spends ~3 µs per fillText
// call whatever the glyph; a stamp costs a few dozen byte operations.
import type { CanvasMetrics, CellVisual } from "../frame/canvas-runtime";
import { testRenderSwitch } from "../frame/test-render";
import { clipTouches, type PixelClip } from "./ascii-dirty";

/**
 * Sub-pixel phases per axis. The rasteriser snaps glyph origins to quarter pixels
 * (or whole pixels); eighths keep every one of its steps inside one of ours, and a
 * mask drawn at the middle of our step lands on the same side of every snap edge.
 */
const PHASES = 8;
/** Widest atlas row: within every browser's canvas limits. */
const ATLAS_MAX_WIDTH = 4096;
/** Bound on cached masks (a palette cycle adds looks); past it the cache restarts. */
const MAX_MASKS = 60_000;
/**
 * Masks one frame may draw. A cold cache needs a thousand or more, which made the
 * first frame three times slower than drawing text: a frame that needs more draws
 * its glyphs as text, and warms the cache by this many for the frames after it.
 */
export const MAX_NEW_MASKS_PER_FRAME = 96;

/**
 * One glyph of one look at one phase: the pixels it touches, relative to the whole
 * pixel of its anchor. A pixel under it becomes base + dest × keep / 255 per channel,
 * which is exactly how a source-over glyph blend depends on the destination.
 */
export interface GlyphMask {
  count: number;
  dx: Int16Array;
  dy: Int16Array;
  /** base r, g, b then keep r, g, b, per pixel. */
  px: Uint8Array;
  minDx: number;
  maxDx: number;
  minDy: number;
  maxDy: number;
  offsets?: Int32Array;
  offsetsWidth?: number;
}

type PhaseMasks = (GlyphMask | undefined)[];

/** Marks a mask asked for in this frame and not drawn yet. */
const PENDING: GlyphMask = Object.freeze({
  count: 0, dx: new Int16Array(0), dy: new Int16Array(0), px: new Uint8Array(0), minDx: 0, maxDx: 0, minDy: 0, maxDy: 0,
}) as GlyphMask;

export const glyphRasterRuntime = {
  /** Font, size, density and cell size the masks were drawn for. */
  signature: "",
  /** masks by look key, then glyph, then phase (x × PHASES + y). */
  looks: new Map<string, Map<string, PhaseMasks>>(),
  masks: 0,
  /** Offset from the text's top to the glyph origin's line, layout px. */
  baselineShift: 0,
  atlas: null as HTMLCanvasElement | null,
  atlasCtx: null as CanvasRenderingContext2D | null,
  frame: null as ImageData | null,
  /** Masks drawn by the last frame (0 once the cache is warm). */
  lastBuilt: 0,
  /** How far, in device px, the ink of any cached mask (halos included) leaves its cell. */
  inkReach: 0,
  /** Raised whenever the cache restarts: a reach measured before says nothing of the masks after. */
  generation: 0,
};

/** Drops every mask; the next frame draws the glyphs it needs again. */
export function clearGlyphMasks(): void {
  glyphRasterRuntime.looks = new Map();
  glyphRasterRuntime.masks = 0;
  glyphRasterRuntime.signature = "";
  glyphRasterRuntime.inkReach = 0;
  glyphRasterRuntime.generation += 1;
}

/** How far a mask's pixels leave the cell it is anchored in, device px (whatever the anchor's rounding). */
function maskReach(mask: GlyphMask, m: CanvasMetrics, shift: number): number {
  if (!mask.count) return 0;
  const dpr = m.dpr;
  // The anchor is the whole pixel under the cell's left edge and under its baseline.
  const left = -mask.minDx;
  const right = mask.maxDx + 1 - m.cellW * dpr;
  const top = -shift * dpr - mask.minDy;
  const bottom = mask.maxDy + 1 - (m.cellH - shift) * dpr;
  return Math.max(0, Math.ceil(Math.max(left, right, top, bottom)) + 1);
}

export function lookKey(v: CellVisual): string {
  return `${v.color}|${v.fontWeight}|${v.opacity}`;
}

function stampKey(v: CellVisual, glow: number): string {
  return glow ? `${lookKey(v)}|glow${glow}` : lookKey(v);
}

function fontOf(v: CellVisual, m: CanvasMetrics, family: string): string {
  return `${v.fontWeight} ${m.fontSize}px ${family}`;
}

function atlasContext(): CanvasRenderingContext2D | null {
  const rt = glyphRasterRuntime;
  if (rt.atlasCtx) return rt.atlasCtx;
  if (typeof document === "undefined") return null;
  rt.atlas = document.createElement("canvas");
  rt.atlas.width = 1;
  rt.atlas.height = 1;
  // Opaque like the map surface, so glyphs are drawn with the same antialiasing.
  rt.atlasCtx = rt.atlas.getContext("2d", { alpha: false, willReadFrequently: true }) as CanvasRenderingContext2D | null;
  return rt.atlasCtx;
}

/** Resets the cache when the font, size, density or cell size changed. */
function syncSignature(m: CanvasMetrics, family: string): boolean {
  const rt = glyphRasterRuntime;
  const signature = [family, m.fontSize, m.dpr, m.cellW, m.cellH].join("|");
  if (rt.signature === signature && rt.masks < MAX_MASKS) return true;
  clearGlyphMasks();
  const ctx = atlasContext();
  if (!ctx) return false;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.font = `400 ${m.fontSize}px ${family}`;
  ctx.textBaseline = "top";
  const tm = ctx.measureText("M");
  // Distance from the "top" line down to the alphabetic baseline, where glyph origins sit.
  const shift = -(tm.alphabeticBaseline ?? 0);
  rt.baselineShift = Number.isFinite(shift) ? shift : 0;
  rt.signature = signature;
  return true;
}

interface Pending {
  visual: CellVisual;
  /** Shadow blur of a glowing glyph (its halo is part of the mask), 0 for none. */
  glow: number;
  ch: string;
  phase: number;
  slot: PhaseMasks;
}

/** Draws the pending masks in one atlas, on black then on white, and reads each back once. */
function buildMasks(pending: Pending[], m: CanvasMetrics, family: string): boolean {
  const ctx = atlasContext();
  const atlas = glyphRasterRuntime.atlas;
  if (!ctx || !atlas) return false;
  const dpr = m.dpr;
  // A halo reaches about three standard deviations (half the blur each) past the glyph.
  const halo = pending.reduce((r, p) => Math.max(r, p.glow ? Math.ceil(1.5 * p.glow) + 2 : 0), 0);
  const ax = Math.ceil(m.cellW * dpr) + 2 + halo;
  const ay = Math.ceil(m.cellH * dpr) + 2 + halo;
  const sw = 3 * ax;
  const sh = 3 * ay;
  const cols = Math.max(1, Math.floor(ATLAS_MAX_WIDTH / sw));
  const rows = Math.ceil(pending.length / cols);
  const w = cols * sw;
  const h = rows * sh;
  if (atlas.width !== w) atlas.width = w;
  if (atlas.height !== h) atlas.height = h;
  const shift = glyphRasterRuntime.baselineShift;
  const keyOf = (p: Pending) => stampKey(p.visual, p.glow);
  const order = pending.map((_, i) => i).sort((a, b) => keyOf(pending[a]).localeCompare(keyOf(pending[b])));
  const pass = (ground: string): Uint8ClampedArray => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.shadowBlur = 0;
    ctx.shadowColor = "transparent";
    ctx.globalCompositeOperation = "source-over";
    ctx.fillStyle = ground;
    ctx.fillRect(0, 0, w, h);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.textBaseline = "top";
    ctx.textAlign = "left";
    if ("fontKerning" in ctx) ctx.fontKerning = "none";
    let font = "";
    let look = "";
    for (const i of order) {
      const p = pending[i];
      const key = keyOf(p);
      if (key !== look) {
        look = key;
        const f = fontOf(p.visual, m, family);
        if (f !== font) ctx.font = font = f;
        ctx.fillStyle = p.visual.color;
        ctx.globalAlpha = p.visual.opacity;
        ctx.shadowColor = p.glow ? p.visual.color : "transparent";
        ctx.shadowBlur = p.glow;
      }
      const sx = (i % cols) * sw + ax + (Math.floor(p.phase / PHASES) + 0.5) / PHASES;
      const sy = Math.floor(i / cols) * sh + ay + ((p.phase % PHASES) + 0.5) / PHASES;
      ctx.fillText(p.ch, sx / dpr, sy / dpr - shift);
    }
    return ctx.getImageData(0, 0, w, h).data;
  };
  const black = pass("#000000");
  const white = pass("#ffffff");
  for (let i = 0; i < pending.length; i++) {
    const x0 = (i % cols) * sw;
    const y0 = Math.floor(i / cols) * sh;
    const dx: number[] = [];
    const dy: number[] = [];
    const px: number[] = [];
    for (let y = 0; y < sh; y++) {
      let o = ((y0 + y) * w + x0) * 4;
      for (let x = 0; x < sw; x++, o += 4) {
        const b0 = black[o], b1 = black[o + 1], b2 = black[o + 2];
        const w0 = white[o], w1 = white[o + 1], w2 = white[o + 2];
        if (b0 === 0 && b1 === 0 && b2 === 0 && w0 === 255 && w1 === 255 && w2 === 255) continue;
        dx.push(x - ax);
        dy.push(y - ay);
        px.push(b0, b1, b2, Math.max(0, w0 - b0), Math.max(0, w1 - b1), Math.max(0, w2 - b2));
      }
    }
    const mask: GlyphMask = {
      count: dx.length,
      dx: Int16Array.from(dx),
      dy: Int16Array.from(dy),
      px: Uint8Array.from(px),
      minDx: dx.length ? Math.min(...dx) : 0,
      maxDx: dx.length ? Math.max(...dx) : 0,
      minDy: dy.length ? Math.min(...dy) : 0,
      maxDy: dy.length ? Math.max(...dy) : 0,
    };
    pending[i].slot[pending[i].phase] = mask;
    glyphRasterRuntime.inkReach = Math.max(glyphRasterRuntime.inkReach, maskReach(mask, m, shift));
  }
  glyphRasterRuntime.masks += pending.length;
  return true;
}

/** A look and its runs: the cells' glyphs and the run's top-left corner in layout px. */
export interface GlyphLookRuns {
  visual: CellVisual;
  /** Shadow blur in px of glowing glyphs, drawn with a halo of their own colour. */
  glow?: number;
  /**
   * `seq` is the number of the run's first glyph in paint order: stamps are
   * composited in that order whatever their batch (the batches' own order when absent).
   */
  runs: [chars: string[], x: number, y: number, seq?: number][];
}

/** The pixels of the frame so far: the surface's own when it holds more than one colour. */
function framePixels(ctx: CanvasRenderingContext2D, core: number[] | null): ImageData | null {
  const w = ctx.canvas.width;
  const h = ctx.canvas.height;
  if (!core) return ctx.getImageData(0, 0, w, h);
  const rt = glyphRasterRuntime;
  if (!rt.frame || rt.frame.width !== w || rt.frame.height !== h) rt.frame = new ImageData(w, h);
  new Uint32Array(rt.frame.data.buffer).fill(opaquePixelWord(core));
  return rt.frame;
}

/** An opaque colour as one 32-bit pixel of an ImageData, whatever the platform's byte order (via a one-pixel probe). */
export function opaquePixelWord(rgb: readonly number[]): number {
  return new Uint32Array(new Uint8ClampedArray([rgb[0], rgb[1], rgb[2], 255]).buffer)[0];
}

/** "#rrggbb" as numbers, else null. */
export function hexColour(value: string): number[] | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value.trim());
  return m ? [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)] : null;
}

/** Stamping into pixels the caller holds, and only some of them. */
export interface StampTarget {
  /** The frame's pixels so far, of the surface's bitmap size; the caller writes them back. */
  image: ImageData;
  /** Only these pixels are stamped; every stamp that meets them is, clipped to them. */
  clip: PixelClip;
}

/**
 * Stamps the batches, in order, over the frame and writes it back. `core` is the
 * surface's single colour when nothing else was painted yet (no need to read the
 * surface back). `beforeWrite` may still change the pixels before they go back.
 * With `target`, stamps into its pixels within its clip and writes nothing back.
 * False when no mask can be drawn: the caller then draws text.
 */
export function stampGlyphs(
  ctx: CanvasRenderingContext2D,
  m: CanvasMetrics,
  family: string,
  looks: GlyphLookRuns[],
  core: number[] | null,
  beforeWrite?: (image: ImageData) => void,
  target?: StampTarget,
): boolean {
  if (!syncSignature(m, family)) return false;
  const rt = glyphRasterRuntime;
  const dpr = m.dpr;
  const cellW = m.cellW;
  const shift = rt.baselineShift;
  let total = 0;
  for (const look of looks) for (const run of look.runs) total += run[0].length;
  const ix = new Int32Array(total);
  const iy = new Int32Array(total);
  const masks: (GlyphMask | undefined)[] = new Array(total);
  const pending: Pending[] = [];
  const waiting: [number, PhaseMasks, number][] = [];
  // Runs numbered in paint order must each fit in the frame's glyph count.
  for (const look of looks) {
    for (const [chars, , , seq] of look.runs) {
      if (seq !== undefined && !(seq >= 0 && seq + chars.length <= total)) throw new Error(`stampGlyphs: run numbered ${seq} lies outside ${total} glyphs`);
    }
  }
  // With a clip, a glyph whose ink cannot reach it (by the cached masks' reach) needs no mask at all.
  const clip = target?.clip;
  const reach = rt.inkReach + 1;
  const cellPxW = Math.ceil(cellW * dpr);
  const above = Math.ceil(shift * dpr) + 1 + reach;
  const below = Math.ceil((m.cellH - shift) * dpr) + 1 + reach;
  let n = 0;
  for (const { visual, runs, glow = 0 } of looks) {
    const key = stampKey(visual, glow);
    let byGlyph = rt.looks.get(key);
    if (!byGlyph) rt.looks.set(key, (byGlyph = new Map()));
    let lastCh = "";
    let slot: PhaseMasks | undefined;
    for (const [chars, px, py, seq] of runs) {
      const gy = (py + shift) * dpr;
      const y = Math.floor(gy);
      const phaseY = Math.min(PHASES - 1, Math.floor((gy - y) * PHASES));
      if (seq !== undefined) n = seq;
      for (let k = 0; k < chars.length; k++, n++) {
        const ch = chars[k];
        const gx = (px + k * cellW) * dpr;
        const x = Math.floor(gx);
        const phase = Math.min(PHASES - 1, Math.floor((gx - x) * PHASES)) * PHASES + phaseY;
        ix[n] = x;
        iy[n] = y;
        if (clip && !clipTouches(clip, x - reach, y - above, x + cellPxW + reach, y + below)) continue;
        if (ch !== lastCh || !slot) {
          lastCh = ch;
          slot = byGlyph.get(ch);
          if (!slot) byGlyph.set(ch, (slot = new Array(PHASES * PHASES)));
        }
        const mask = slot[phase];
        if (mask && mask !== PENDING) {
          masks[n] = mask;
          continue;
        }
        if (!mask) {
          slot[phase] = PENDING;
          pending.push({ visual, glow, ch, phase, slot });
        }
        waiting.push([n, slot, phase]);
      }
    }
  }
  const budget = testRenderSwitch()?.maskBudget ?? MAX_NEW_MASKS_PER_FRAME;
  if (pending.length > budget) {
    const now = pending.slice(0, budget);
    for (const p of pending.slice(budget)) p.slot[p.phase] = undefined;
    rt.lastBuilt = now.length;
    if (!buildMasks(now, m, family)) for (const p of now) p.slot[p.phase] = undefined;
    return false;
  }
  rt.lastBuilt = pending.length;
  if (pending.length && !buildMasks(pending, m, family)) {
    for (const p of pending) p.slot[p.phase] = undefined;
    return false;
  }
  for (const [i, slot, phase] of waiting) masks[i] = slot[phase];

  const image = target ? target.image : framePixels(ctx, core);
  if (!image) return false;
  // Plain bytes: a stamp never exceeds 255 (base + keep is the glyph over white).
  const data = new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength);
  const w = image.width;
  const h = image.height;
  if (clip && (clip.width !== w || clip.height !== h)) throw new Error(`stampGlyphs: a ${clip.width}×${clip.height} clip for a ${w}×${h} frame`);
  for (let i = 0; i < total; i++) {
    const mask = masks[i];
    if (!mask || !mask.count) continue;
    const x = ix[i];
    const y = iy[i];
    const { px, count } = mask;
    if (clip) {
      if (clipTouches(clip, x + mask.minDx, y + mask.minDy, x + mask.maxDx, y + mask.maxDy)) stampEach(data, w, h, mask, x, y, clip.pixels);
      continue;
    }
    if (x + mask.minDx >= 0 && x + mask.maxDx < w && y + mask.minDy >= 0 && y + mask.maxDy < h) {
      const off = offsetsFor(mask, w);
      const o0 = (y * w + x) << 2;
      for (let j = 0, q = 0; j < count; j++, q += 6) {
        const o = o0 + off[j];
        data[o] = px[q] + ((data[o] * px[q + 3] * 257 + 32896) >>> 16);
        data[o + 1] = px[q + 1] + ((data[o + 1] * px[q + 4] * 257 + 32896) >>> 16);
        data[o + 2] = px[q + 2] + ((data[o + 2] * px[q + 5] * 257 + 32896) >>> 16);
      }
      continue;
    }
    stampEach(data, w, h, mask, x, y, null);
  }
  if (target) return true;
  beforeWrite?.(image);
  ctx.putImageData(image, 0, 0);
  return true;
}

/**
 * One stamp pixel by pixel, skipping those outside the frame and, given `inside`,
 * those it does not mark; the same blend as a whole stamp.
 */
function stampEach(data: Uint8Array, w: number, h: number, mask: GlyphMask, x: number, y: number, inside: Uint8Array | null): void {
  const { dx, dy, px, count } = mask;
  for (let j = 0, q = 0; j < count; j++, q += 6) {
    const X = x + dx[j];
    const Y = y + dy[j];
    if (X < 0 || X >= w || Y < 0 || Y >= h || (inside && !inside[Y * w + X])) continue;
    const o = (Y * w + X) << 2;
    data[o] = px[q] + ((data[o] * px[q + 3] * 257 + 32896) >>> 16);
    data[o + 1] = px[q + 1] + ((data[o + 1] * px[q + 4] * 257 + 32896) >>> 16);
    data[o + 2] = px[q + 2] + ((data[o + 2] * px[q + 5] * 257 + 32896) >>> 16);
  }
}

/** Byte offsets of a mask's pixels in a frame of width w, kept for the last width. */
function offsetsFor(mask: GlyphMask, w: number): Int32Array {
  if (mask.offsetsWidth === w && mask.offsets) return mask.offsets;
  const off = new Int32Array(mask.count);
  for (let j = 0; j < mask.count; j++) off[j] = (mask.dy[j] * w + mask.dx[j]) << 2;
  mask.offsets = off;
  mask.offsetsWidth = w;
  return off;
}
