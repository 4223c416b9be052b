// Paths of the network lines, built once a frame and stroked by every pass of
// their kind. A stroke at most one device pixel wide is drawn by the rasteriser
// segment by segment (a hairline whose coverage is scaled by its width), so
// strokes of one colour at that width give the same pixels traced one by one or
// as one path: those are stroked together.
import { testRenderSwitch } from "../../frame/test-render";
import type { SymbolicProjector } from "../geometry";

/** False: every feature is traced and stroked on its own, as each pass once did (the bench and the browser test compare the two). */
export const vectorPathOptions = { shared: true };

/** Set by the bench: runs each stroke pass of a kind under its name (to time it); unset, passes simply run. */
export const vectorPassTimer: { run: ((name: string, pass: () => void) => void) | null } = { run: null };

export function sharesVectorPaths(): boolean {
  return vectorPathOptions.shared && testRenderSwitch()?.unsharedVectors !== true;
}

/**
 * The rasteriser takes a stroke up to one device pixel wide as a hairline;
 * kept a little below one, so a width that rounding in single precision
 * could push past it is still stroked line by line.
 */
const HAIRLINE_DEVICE_PX = 0.98;

/** Whether a stroke of `width` logical px at density `dpr` is drawn as a hairline. */
export function strokesAsHairline(width: number, dpr: number | undefined): boolean {
  return typeof dpr === "number" && dpr > 0 && width > 0 && width * dpr <= HAIRLINE_DEVICE_PX;
}

/**
 * Projected vertices as a line is traced: the first, then each one farther
 * than `minStep` px from the last kept one.
 */
export function projectKept(coords: readonly (readonly number[])[], p: SymbolicProjector, minStep: number): Float64Array {
  const out = new Float64Array(coords.length * 2);
  let n = 0;
  let lx = 0;
  let ly = 0;
  for (const pair of coords) {
    const x = p.ox + pair[0] * p.sx;
    const y = p.oy + pair[1] * p.sy;
    if (n > 0 && Math.hypot(x - lx, y - ly) <= minStep) continue;
    out[2 * n] = x;
    out[2 * n + 1] = y;
    lx = x;
    ly = y;
    n += 1;
  }
  return out.subarray(0, 2 * n);
}

type PathSink = { moveTo(x: number, y: number): void; lineTo(x: number, y: number): void };

/** Adds the projected polyline to `sink` as one subpath. */
export function tracePolyline(sink: PathSink, xy: Float64Array): void {
  sink.moveTo(xy[0], xy[1]);
  for (let i = 2; i < xy.length; i += 2) sink.lineTo(xy[i], xy[i + 1]);
}

/** A reusable path of the polyline, or null where the platform has no Path2D. */
export function polylinePath(xy: Float64Array): Path2D | null {
  if (typeof Path2D !== "function") return null;
  const path = new Path2D();
  tracePolyline(path, xy);
  return path;
}

/** One path holding every polyline, each its own subpath; null without Path2D. */
export function joinedPolylines(lines: readonly Float64Array[]): Path2D | null {
  if (typeof Path2D !== "function") return null;
  const path = new Path2D();
  for (const xy of lines) tracePolyline(path, xy);
  return path;
}
