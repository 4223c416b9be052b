// One hypothesis model written into the grid: volumes, walls, lines, water and
// pillars, or a single locator where the model is too small to read.
import type { FeatureInfo, MapGrid } from "../../../core/types";
import { coordToGrid } from "../../../territory/geometry";
import { bresenham, lineDraw, polygonFill, put, type GridPoint } from "../grid";
import { offsetToGrid } from "./geometry";
import { hypothesisInfo } from "./info";
import type { HypothesisLine, HypothesisModel, HypothesisPolygon } from "./model";
import { confidenceClass, confidenceGlyph, type CavityLike } from "./profile";
import { cavityOrigin } from "./search";

/** Below this many cells in both directions a model is only located, not drawn. */
const MIN_MODEL_SPAN_CELLS = 3;

const PRIORITY = { fill: 11, line: 12, volumeCell: 12, wall: 13, locator: 14, pillar: 15 } as const;

function cellsOf(g: MapGrid, cavity: CavityLike, points: readonly { x: number; y: number }[]): GridPoint[] {
  const origin = cavityOrigin(cavity);
  return points.map((p) => offsetToGrid(origin, p.x, p.y, g.extent));
}

function spread(values: number[]): number {
  return values.length ? Math.max(...values) - Math.min(...values) : 0;
}

/** The model's bounds measured in cells. */
export function undergroundModelGridSpan(g: MapGrid, cavity: CavityLike, model: HypothesisModel): { width: number; height: number } {
  const b = model.bounds;
  const corners = cellsOf(g, cavity, [
    { x: b.minX, y: b.minY },
    { x: b.maxX, y: b.minY },
    { x: b.maxX, y: b.maxY },
    { x: b.minX, y: b.maxY },
  ]);
  return { width: spread(corners.map((c) => c.x)), height: spread(corners.map((c) => c.y)) };
}

export function drawWorldPolygon(g: MapGrid, cavity: CavityLike, polygon: HypothesisPolygon, info: FeatureInfo): void {
  const cells = cellsOf(g, cavity, polygon.points);
  if (!cells.length) return;
  const glyph = confidenceGlyph(polygon.conf);
  const cls = confidenceClass(polygon.conf) + " c-underground-volume";
  if (spread(cells.map((c) => c.x)) < 1 && spread(cells.map((c) => c.y)) < 1) {
    // A room smaller than a cell: one confidence glyph at its centre instead of a fill and an outline.
    let sx = 0;
    let sy = 0;
    for (const p of polygon.points) {
      sx += p.x;
      sy += p.y;
    }
    const centre = offsetToGrid(cavityOrigin(cavity), sx / polygon.points.length, sy / polygon.points.length, g.extent);
    put(g, centre.x, centre.y, glyph, cls, PRIORITY.volumeCell, info, polygon.conf);
    return;
  }
  polygonFill(g, cells, glyph, cls, PRIORITY.fill, info);
  lineDraw(g, [...cells, cells[0]], polygon.edge || "#", "c-wall c-underground-edge", PRIORITY.wall, info, 1);
}

export function drawWorldLine(g: MapGrid, cavity: CavityLike, line: HypothesisLine, info: FeatureInfo): void {
  const cells = cellsOf(g, cavity, line.points);
  const cls = line.water
    ? "c-water-underground c-underground-line"
    : confidenceClass(line.conf) + " c-underground-line" + (line.dashed ? " c-underground-dashed" : "");
  if (line.dashed) {
    for (let i = 1; i < cells.length; i++) {
      const a = cells[i - 1];
      const b = cells[i];
      // Every other cell, counted afresh on each segment from its first end.
      bresenham(a.x, a.y, b.x, b.y, (x, y, step) => {
        if (step % 2 === 0) put(g, x, y, line.glyph, cls, PRIORITY.line, info, line.conf);
      });
    }
    return;
  }
  lineDraw(g, cells, line.glyph, cls, PRIORITY.line, info, 1);
  for (const c of cells) put(g, c.x, c.y, line.glyph, cls, PRIORITY.line, info, line.conf);
}

export function drawHypothesisModel(g: MapGrid, cavity: CavityLike, model: HypothesisModel): void {
  const info = hypothesisInfo(cavity, "", model);
  const own = (kind: string): FeatureInfo => ({ ...info, kind });
  const span = undergroundModelGridSpan(g, cavity, model);
  if (Math.max(span.width, span.height) < MIN_MODEL_SPAN_CELLS) {
    const at = coordToGrid(Number(cavity.lat), Number(cavity.lon), g.extent);
    put(g, at.x, at.y, "◇", "c-underground-locator c-hyp-low", PRIORITY.locator, own("emprise souterraine simplifiée à cette échelle"), "low");
    return;
  }
  for (const polygon of model.polygons) drawWorldPolygon(g, cavity, polygon, own(polygon.kind));
  for (const line of model.lines) drawWorldLine(g, cavity, line, own(line.kind));
  for (const pillar of model.points) {
    const at = offsetToGrid(cavityOrigin(cavity), pillar.x, pillar.y, g.extent);
    put(g, at.x, at.y, pillar.glyph || "O", "c-pillar c-underground-pillar", PRIORITY.pillar, own(pillar.kind), pillar.conf);
  }
}
