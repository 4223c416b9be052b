// Metre offsets about a cavity: shapes, bounds and their place on the map.
import { kmPerLon, METRES_PER_DEGREE } from "../../../core/helpers";
import type { Extent, LatLon } from "../../../core/types";
import { coordToGrid } from "../../../territory/geometry";
import { emptyBounds, type HypothesisModel, type ModelPoint } from "./model";

/** The position `x` metres east and `y` metres north of `origin`. */
export function offsetToCoord(origin: LatLon, x: number, y: number): LatLon {
  return { lat: origin.lat + y / METRES_PER_DEGREE, lon: origin.lon + x / (1000 * kmPerLon(origin.lat)) };
}

export function offsetToGrid(origin: LatLon, x: number, y: number, extent: Extent): { x: number; y: number } {
  const c = offsetToCoord(origin, x, y);
  return coordToGrid(c.lat, c.lon, extent);
}

export function rotatedPoint(cx: number, cy: number, x: number, y: number, angle: number): ModelPoint {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return { x: cx + x * cos - y * sin, y: cy + x * sin + y * cos };
}

/** The four corners of a w × h rectangle turned about its centre, from the (−, −) corner anticlockwise. */
export function rectangleWorld(cx: number, cy: number, w: number, h: number, angle: number): ModelPoint[] {
  return [
    rotatedPoint(cx, cy, -w / 2, -h / 2, angle),
    rotatedPoint(cx, cy, w / 2, -h / 2, angle),
    rotatedPoint(cx, cy, w / 2, h / 2, angle),
    rotatedPoint(cx, cy, -w / 2, h / 2, angle),
  ];
}

export function circleWorld(cx: number, cy: number, r: number, steps = 18): ModelPoint[] {
  const out: ModelPoint[] = [];
  for (let i = 0; i < steps; i++) {
    const a = (i / steps) * Math.PI * 2;
    out.push({ x: cx + Math.cos(a) * r, y: cy + Math.sin(a) * r });
  }
  return out;
}

export function expandModelBounds(model: Pick<HypothesisModel, "bounds">, point: ModelPoint): void {
  const b = model.bounds;
  if (point.x < b.minX) b.minX = point.x;
  if (point.x > b.maxX) b.maxX = point.x;
  if (point.y < b.minY) b.minY = point.y;
  if (point.y > b.maxY) b.maxY = point.y;
}

// A model without any point still needs a box for its search and span tests.
const EMPTY_MODEL_HALF_SIZE = 5;

/** Sets the bounds from every element point. */
export function finalizeHypothesisModel<T extends Pick<HypothesisModel, "bounds" | "polygons" | "lines" | "points">>(model: T): T {
  model.bounds = emptyBounds();
  for (const polygon of model.polygons) for (const p of polygon.points) expandModelBounds(model, p);
  for (const line of model.lines) for (const p of line.points) expandModelBounds(model, p);
  for (const pillar of model.points) expandModelBounds(model, pillar);
  if (!Number.isFinite(model.bounds.minX)) {
    const s = EMPTY_MODEL_HALF_SIZE;
    model.bounds = { minX: -s, maxX: s, minY: -s, maxY: s };
  }
  return model;
}
