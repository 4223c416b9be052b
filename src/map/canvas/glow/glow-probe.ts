// Probe colours drawn through a canvas filter and read back: how the glow's
// script tables and its one-step filter are checked against the browser's own
// filter before they replace it.

/** The probe: a grey ramp (row 0), then colours spread over the cube, its corners first. */
export const PROBE_WIDTH = 256;
export const PROBE_COLOURS = 512;

export function probeColour(i: number): [number, number, number] {
  if (i < 8) return [i & 1 ? 255 : 0, i & 2 ? 255 : 0, i & 4 ? 255 : 0];
  const h = Math.imul(i, 2654435761) >>> 0;
  return [h & 255, (h >>> 8) & 255, (h >>> 16) & 255];
}

/** The probe's pixels through `filter` (RGBA; the ramp at 0, colour i at (256 + i) × 4), or null without readable canvases. */
export function filteredProbe(filter: string): Uint8ClampedArray | null {
  if (typeof document === "undefined" || typeof ImageData === "undefined") return null;
  const w = PROBE_WIDTH;
  const h = 1 + PROBE_COLOURS / w;
  const source = document.createElement("canvas");
  source.width = w;
  source.height = h;
  const sctx = source.getContext("2d", { alpha: false });
  const target = document.createElement("canvas");
  target.width = w;
  target.height = h;
  const tctx = target.getContext("2d", { alpha: true, willReadFrequently: true }) as CanvasRenderingContext2D | null;
  if (!sctx || !tctx || typeof sctx.putImageData !== "function" || typeof tctx.getImageData !== "function") return null;
  const probe = new ImageData(w, h);
  for (let v = 0; v < w; v++) probe.data.set([v, v, v, 255], v * 4);
  for (let i = 0; i < PROBE_COLOURS; i++) probe.data.set([...probeColour(i), 255], (w + i) * 4);
  sctx.putImageData(probe, 0, 0);
  // As the glow pass fills its scratch surface.
  tctx.globalCompositeOperation = "copy";
  tctx.filter = filter;
  tctx.drawImage(source, 0, 0);
  return tctx.getImageData(0, 0, w, h).data;
}

/** The largest channel gap between two probes. */
export function probeGap(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let gap = 0;
  for (let i = 0; i < a.length; i++) if ((i & 3) !== 3) gap = Math.max(gap, Math.abs(a[i] - b[i]));
  return gap;
}
