// The road and water networks drawn from the complete OpenStreetMap lines:
// filtered and de-duplicated for the zoom, simplified, kept only when useful on
// screen, then stroked kind by kind in up to four passes.
import { state } from "../../../../core/state";
import type { Extent, OsmFeature } from "../../../../core/types";
import type { SemanticZoomLevel } from "../../../../territory/geometry";
import { symbolicPoiHash, symbolicProjector, type SymbolicMetrics, type SymbolicProjector } from "../geometry";
import type { SymbolicLook } from "../look";
import {
  dedupeCandidates, dropDanglingBranches, networkEnds, networkKindVisible, networkNamed, symbolicNetworkKind,
  symbolicNetworkFeatureAllowed, symbolicNetworkLengthMeters, type NetworkCandidate, type NetworkKind,
} from "./network-rules";
import { symbolicSimplifiedCoords } from "./network-simplify";
import { symbolicNetworkStyle } from "./network-style";
import { joinedPolylines, polylinePath, projectKept, sharesVectorPaths, strokesAsHairline, tracePolyline, vectorPassTimer } from "./vector-paths";

/** Kind and length depend on the feature alone: worked out once per feature. */
interface FeatureFacts {
  revision: number;
  tags: unknown;
  coords: unknown;
  kind: NetworkKind | "";
  length: number;
  ends: readonly [string, string];
}
const NO_ENDS: readonly [string, string] = ["", ""];
const factsCache = new WeakMap<OsmFeature, FeatureFacts>();

function factsOf(feature: OsmFeature, revision: number): FeatureFacts {
  let facts = factsCache.get(feature);
  if (!facts || facts.revision !== revision || facts.tags !== feature.tags || facts.coords !== feature.coords) {
    const kind = symbolicNetworkKind(feature.tags);
    facts = {
      revision,
      tags: feature.tags,
      coords: feature.coords,
      kind,
      length: kind ? symbolicNetworkLengthMeters(feature.coords) : 0,
      ends: kind ? networkEnds(feature) : NO_ENDS,
    };
    factsCache.set(feature, facts);
  }
  return facts;
}

/** The network candidates among the features of a view, filtered for the zoom and de-duplicated. */
export function symbolicNetworkCandidates(features: readonly OsmFeature[], z: number, level: Readonly<SemanticZoomLevel>, revision = 0): NetworkCandidate[] {
  const found: NetworkCandidate[] = [];
  for (const feature of features) {
    const { kind, length, ends } = factsOf(feature, revision);
    if (!kind || !networkKindVisible(kind, z, level)) continue;
    if (!symbolicNetworkFeatureAllowed(feature, kind, length, z)) continue;
    found.push({ feature, kind, length, ends });
  }
  return dropDanglingBranches(dedupeCandidates(found), z);
}

/** Below this on-screen length (px) a line of the kind is not worth drawing. */
export const NETWORK_BASE_PX: Readonly<Record<NetworkKind, number>> = {
  path: 24,
  "road-minor": 28,
  "water-minor": 18,
  road: 8,
  water: 8,
  "road-major": 5,
  "water-major": 5,
};

/** On-screen length of the segments near the grid, and of those with an end inside it. */
export function symbolicSegmentVisibleLengthPx(coords: readonly number[][], p: SymbolicProjector, box: { left: number; top: number; right: number; bottom: number }): { total: number; inside: number } {
  let total = 0;
  let inside = 0;
  const inBox = (x: number, y: number) => x > box.left && x < box.right && y > box.top && y < box.bottom;
  for (let i = 1; i < coords.length; i++) {
    const ax = p.ox + coords[i - 1][0] * p.sx;
    const ay = p.oy + coords[i - 1][1] * p.sy;
    const bx = p.ox + coords[i][0] * p.sx;
    const by = p.oy + coords[i][1] * p.sy;
    if (Math.max(ax, bx) < box.left || Math.min(ax, bx) > box.right || Math.max(ay, by) < box.top || Math.min(ay, by) > box.bottom) continue;
    const len = Math.hypot(bx - ax, by - ay);
    total += len;
    if (inBox(ax, ay) || inBox(bx, by)) inside += len;
  }
  return { total, inside };
}

export function gridBox(m: SymbolicMetrics, gridW: number, gridH: number): { left: number; top: number; right: number; bottom: number } {
  return { left: m.padding, top: m.padding, right: m.padding + gridW * m.cellW, bottom: m.padding + gridH * m.cellH };
}

/** Whether the simplified line is long enough on screen for its kind. */
export function networkUsefulOnScreen(kind: NetworkKind, named: boolean, seen: { total: number; inside: number }): boolean {
  const base = NETWORK_BASE_PX[kind];
  if (!(seen.total > 0) || seen.total < base) return false;
  const minor = kind === "path" || kind === "road-minor" || kind === "water-minor";
  if (minor && !named && seen.inside > 0 && seen.inside < 1.8 * base) return false;
  return true;
}

/** Whether the simplified line of a feature is worth drawing in the view of `extent`. */
export function symbolicNetworkUseful(feature: OsmFeature, kind: NetworkKind, coords: readonly number[][], extent: Extent, m: SymbolicMetrics, gridW: number, gridH: number): boolean {
  const seen = symbolicSegmentVisibleLengthPx(coords, symbolicProjector(extent, m, gridW, gridH), gridBox(m, gridW, gridH));
  return networkUsefulOnScreen(kind, networkNamed(feature.tags), seen);
}

type NetworkSurface = Pick<
  CanvasRenderingContext2D,
  "lineCap" | "lineJoin" | "strokeStyle" | "lineWidth" | "setLineDash" | "lineDashOffset" | "beginPath" | "moveTo" | "lineTo" | "stroke"
>;

/** Vertices closer than this on screen to the last kept one are not traced. */
const TRACE_MIN_STEP_PX = 0.35;

/** Traces the simplified line exactly through its vertices; false with fewer than 2 kept points. */
export function symbolicTraceNetworkPath(ctx: NetworkSurface, coords: readonly number[][], p: SymbolicProjector): boolean {
  const xy = projectKept(coords, p, TRACE_MIN_STEP_PX);
  if (xy.length < 4) return false;
  ctx.beginPath();
  tracePolyline(ctx, xy);
  return true;
}

/** Waterways first, then roads by rank: every road lies over every waterway. */
const DRAW_ORDER: readonly NetworkKind[] = ["water-minor", "water", "water-major", "path", "road-minor", "road", "road-major"];

/** A dashed line keeps the same phase whatever the view. */
export function networkDashOffset(feature: OsmFeature): number {
  return -(symbolicPoiHash(feature.id ?? "") % 17);
}

export interface NetworkFrame {
  features: readonly OsmFeature[];
  extent: Extent;
  zoomIndex: number;
  level: Readonly<SemanticZoomLevel>;
  look: SymbolicLook;
  m: SymbolicMetrics;
  p: SymbolicProjector;
  gridW: number;
  gridH: number;
  revision: number;
  /** Device pixels per logical px, when known: thin strokes of one colour are then stroked together. */
  dpr?: number;
}

interface TracedLine {
  feature: OsmFeature;
  xy: Float64Array;
  path: Path2D | null;
}

export function symbolicDrawOsmNetworks(ctx: NetworkSurface, f: NetworkFrame): number {
  if (!state.osm) return 0;
  const groups = new Map<NetworkKind, { feature: OsmFeature; coords: number[][] }[]>();
  const box = gridBox(f.m, f.gridW, f.gridH);
  let count = 0;
  for (const c of symbolicNetworkCandidates(f.features, f.zoomIndex, f.level, f.revision)) {
    const coords = symbolicSimplifiedCoords(c.feature, c.kind, f.zoomIndex, f.revision);
    if (coords.length < 2) continue;
    if (!networkUsefulOnScreen(c.kind, networkNamed(c.feature.tags), symbolicSegmentVisibleLengthPx(coords, f.p, box))) continue;
    let group = groups.get(c.kind);
    if (!group) groups.set(c.kind, (group = []));
    group.push({ feature: c.feature, coords });
    count += 1;
  }
  const shared = sharesVectorPaths();
  ctx.lineJoin = "round";
  for (const kind of DRAW_ORDER) {
    const group = groups.get(kind);
    if (!group) continue;
    const style = symbolicNetworkStyle(kind, f.m, f.look);
    const dashed = style.dash.length > 0;
    // Projected once for the kind's passes, each line a path every pass strokes.
    const lines: TracedLine[] = [];
    for (const { feature, coords } of group) {
      const xy = projectKept(coords, f.p, TRACE_MIN_STEP_PX);
      if (xy.length >= 4) lines.push({ feature, xy, path: shared ? polylinePath(xy) : null });
    }
    if (!lines.length) continue;
    let joined: Path2D | null | undefined;
    ctx.lineCap = kind === "path" ? "butt" : "round";
    const pass = (colour: string, width: number, withDash: boolean) => {
      ctx.strokeStyle = colour;
      ctx.lineWidth = width;
      ctx.setLineDash(withDash ? style.dash : []);
      // Solid strokes share offset 0; a dashed line takes its own phase below.
      ctx.lineDashOffset = 0;
      if (shared && !withDash && strokesAsHairline(width, f.dpr)) {
        joined ??= joinedPolylines(lines.map((l) => l.xy));
        if (joined) {
          ctx.stroke(joined);
          return;
        }
      }
      for (const { feature, xy, path } of lines) {
        if (withDash) ctx.lineDashOffset = networkDashOffset(feature);
        if (path) {
          ctx.stroke(path);
        } else {
          ctx.beginPath();
          tracePolyline(ctx, xy);
          ctx.stroke();
        }
      }
    };
    const timer = vectorPassTimer.run;
    const run = (name: string, colour: string | null, width: number, withDash: boolean) => {
      if (!colour) return;
      if (timer) timer(`${kind} ${name}`, () => pass(colour, width, withDash));
      else pass(colour, width, withDash);
    };
    run("aura", style.aura, style.auraWidth, false);
    run("casing", style.outer, style.width + 2 * style.casing, false);
    run("ligne", style.color, style.width, dashed);
    run("reflet", style.highlight, style.highlightWidth, false);
  }
  ctx.setLineDash([]);
  ctx.lineDashOffset = 0;
  return count;
}
