// The dark look's colour filter computed in script over pixels a painter already
// holds, rather than by the browser's filters, which in software drawing cost
// several frames over a large bitmap. The tables are read from the browser's
// own filter once per look and checked against it: where it computes otherwise,
// the filter stays drawn.
import { filterGlowLayer, filterGlowPixel, glowColourMap, LITTLE_ENDIAN, type GlowColourMap, type GlowFilterParams } from "./glow-maths";
import { filteredProbe, PROBE_COLOURS, PROBE_WIDTH, probeColour } from "./glow-probe";

/** One glow filter: its parameters and the same filter as the browser's filter text, to read its tables from. */
export interface GlowLook {
  params: GlowFilterParams;
  filter: string;
}

/** A probe colour farther than this from the browser's filter keeps the drawn filter. */
const MAX_PROBE_GAP = 1;

export const glowBufferRuntime = {
  /** False: every glow is drawn through the browser's filters (the bench compares the two). */
  enabled: true,
  /** False: a painter's pixels are not filtered here, the folded filter is drawn instead (the bench compares the two). */
  painterPixels: true,
  /** Colour maps by filter text; null where the browser's filter did not match the tables. */
  maps: new Map<string, GlowColourMap | null>(),
  /** Pixels of the last frame that did not filter to black (the bench reports it). */
  lastLit: 0,
  lastPixels: 0,
};

/** The filtered layer, reused while the bitmap keeps its size. */
let layerBuffer: ImageData | null = null;

function layerFor(w: number, h: number): ImageData {
  if (!layerBuffer || layerBuffer.width !== w || layerBuffer.height !== h) layerBuffer = new ImageData(w, h);
  return layerBuffer;
}

/** Reads the brightness and contrast tables from the browser's filter over the grey ramp, then checks the colours. */
function readColourMap(look: GlowLook): GlowColourMap | null {
  if (!LITTLE_ENDIAN) return null;
  // A browser without canvas filters leaves the probe as it is: the check then fails.
  const out = filteredProbe(look.filter);
  if (!out) return null;
  const levels = new Uint8Array(256);
  // Saturation leaves greys as they are, so the ramp shows the per-channel tables alone.
  for (let v = 0; v < 256; v++) levels[v] = out[v * 4];
  const map = glowColourMap(look.params, levels);
  for (let i = 0; i < PROBE_COLOURS; i++) {
    const [r, g, b] = probeColour(i);
    const want = filterGlowPixel(map, r, g, b);
    const o = (PROBE_WIDTH + i) * 4;
    for (let c = 0; c < 3; c++) if (Math.abs(want[c] - out[o + c]) > MAX_PROBE_GAP) return null;
  }
  return map;
}

function colourMapFor(look: GlowLook): GlowColourMap | null {
  const known = glowBufferRuntime.maps.get(look.filter);
  if (known !== undefined) return known;
  let map: GlowColourMap | null = null;
  try {
    map = readColourMap(look);
  } catch {
    map = null; // no readable canvas: the filter is drawn
  }
  glowBufferRuntime.maps.set(look.filter, map);
  return map;
}

/** The frame's pixels through the glow's colour filter (a reused buffer), or null where the browser's filter is drawn. */
export function filteredGlowLayer(image: ImageData, look: GlowLook): ImageData | null {
  const map = colourMapFor(look);
  if (!map) return null;
  const { width: w, height: h } = image;
  const layer = layerFor(w, h);
  glowBufferRuntime.lastLit = filterGlowLayer(image.data, layer.data, w, h, map);
  glowBufferRuntime.lastPixels = w * h;
  return layer;
}
