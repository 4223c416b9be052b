// The colour filter of the dark look's glow computed on a pixel buffer: as the
// browser applies it, brightness and contrast as one 8-bit table a channel,
// then the saturation matrix. Pure functions over RGBA byte arrays; the caller
// owns the buffers and reuses them frame to frame.

export interface GlowFilterParams {
  brightness: number;
  contrast: number;
  saturate: number;
}

/** Brightness then contrast, one channel at a time: the browser applies both as 8-bit tables that truncate. */
export function glowLevels(p: GlowFilterParams): Uint8Array {
  const levels = new Uint8Array(256);
  const intercept = 255 * (0.5 - 0.5 * p.contrast);
  for (let v = 0; v < 256; v++) {
    const bright = Math.trunc(Math.min(255, Math.max(0, p.brightness * v)));
    levels[v] = Math.trunc(Math.min(255, Math.max(0, p.contrast * bright + intercept)));
  }
  return levels;
}

/** The saturation matrix, rows for red, green, blue (each row sums to 1, so greys pass unchanged). */
export function saturateMatrix(s: number): number[] {
  return [
    0.213 + 0.787 * s, 0.715 - 0.715 * s, 0.072 - 0.072 * s,
    0.213 - 0.213 * s, 0.715 + 0.285 * s, 0.072 - 0.072 * s,
    0.213 - 0.213 * s, 0.715 - 0.715 * s, 0.072 + 0.928 * s,
  ];
}

/**
 * The whole colour filter as nine tables: output channel i is
 * mix[3i][r] + mix[3i + 1][g] + mix[3i + 2][b], clamped and rounded.
 * `below` is the first level that does not turn black: a pixel whose three
 * channels are all under it filters to black without a lookup.
 */
export interface GlowColourMap {
  levels: Uint8Array;
  mix: Float32Array[];
  below: number;
}

export function glowColourMap(p: GlowFilterParams, levels: Uint8Array = glowLevels(p)): GlowColourMap {
  if (levels.length !== 256) throw new Error(`glowColourMap: ${levels.length} levels instead of 256`);
  const m = saturateMatrix(p.saturate);
  const mix = m.map((k) => {
    const t = new Float32Array(256);
    for (let v = 0; v < 256; v++) t[v] = k * levels[v];
    return t;
  });
  let below = 0;
  while (below < 256 && levels[below] === 0) below++;
  return { levels, mix, below };
}

/** One pixel through the colour map (what `filterGlowLayer` writes), for checks against the browser. */
export function filterGlowPixel(map: GlowColourMap, r: number, g: number, b: number): [number, number, number] {
  const x = map.mix;
  return [channel(x[0][r] + x[1][g] + x[2][b]), channel(x[3][r] + x[4][g] + x[5][b]), channel(x[6][r] + x[7][g] + x[8][b])];
}

/** The pixel words below are read and written as r | g << 8 | b << 16 | a << 24. */
export const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** A mixed channel clamped to a byte and rounded. */
function channel(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0;
}

/**
 * Filters `src` into `layer` (both w × h RGBA): black pixels stay transparent,
 * the others are opaque (the layer is only ever screen-blended, where the two
 * are alike). Returns the number of lit pixels.
 */
export function filterGlowLayer(src: Uint8ClampedArray, layer: Uint8ClampedArray, w: number, h: number, map: GlowColourMap): number {
  checkBuffer("filterGlowLayer", src, w, h);
  checkBuffer("filterGlowLayer", layer, w, h);
  if (!LITTLE_ENDIAN) throw new Error("filterGlowLayer: pixel words are read little-endian");
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = map.mix;
  const below = map.below;
  const src32 = new Uint32Array(src.buffer, src.byteOffset, w * h);
  const layer32 = new Uint32Array(layer.buffer, layer.byteOffset, w * h);
  layer32.fill(0);
  let lit = 0;
  // Flat areas repeat one colour: the last pixel's answer serves its run.
  let lastIn = -1;
  let lastOut = 0;
  for (let i = 0, n = w * h; i < n; i++) {
    const p = src32[i] & 0xffffff;
    if (p !== lastIn) {
      lastIn = p;
      const r = p & 255;
      const g = (p >> 8) & 255;
      const b = p >> 16;
      if (r < below && g < below && b < below) lastOut = 0;
      else {
        const rgb = channel(m0[r] + m1[g] + m2[b]) | (channel(m3[r] + m4[g] + m5[b]) << 8) | (channel(m6[r] + m7[g] + m8[b]) << 16);
        lastOut = rgb === 0 ? 0 : (rgb | 0xff000000) >>> 0;
      }
    }
    if (lastOut === 0) continue;
    layer32[i] = lastOut;
    lit++;
  }
  return lit;
}

function checkBuffer(where: string, data: Uint8ClampedArray, w: number, h: number): void {
  if (!(Number.isInteger(w) && Number.isInteger(h) && w >= 0 && h >= 0)) throw new Error(`${where}: size ${w} × ${h} is not whole`);
  if (data.length !== w * h * 4) throw new Error(`${where}: ${data.length} bytes for ${w} × ${h} pixels`);
}

/**
 * Brightness and contrast folded into one colour matrix row a channel (slope,
 * offset in 0–1 units), for a filter drawn in one step. The tables truncate
 * twice where the matrix does not: the offset gives back their mean loss
 * (half a level each, the first one scaled by the contrast).
 */
export function foldedGlowSlope(p: GlowFilterParams): { slope: number; offset: number } {
  const truncationLoss = 0.5 * p.contrast + 0.5;
  return { slope: p.brightness * p.contrast, offset: 0.5 - 0.5 * p.contrast - truncationLoss / 255 };
}
