// Possible links between nearby quarries that reach the same slice (extensive scenario only).
import { cavityName, cavityType, distanceMeters } from "../../../core/helpers";
import type { Confidence, Extent, FeatureInfo, LatLon, MapGrid } from "../../../core/types";
import { isRecord } from "../../../index/poi";
import { queryNormalizedPois } from "../../../index/spatial-index";
import { coordToGrid, depthSliceLabel, inExtent } from "../../../territory/geometry";
import { bresenham, put } from "../grid";
import type { ModelContext } from "./model";
import { depthStrength, isQuarryType, type CavityLike } from "./profile";
import { cavityOrigin, expandExtentMeters, FRENCH_COLLATOR } from "./search";

/** Quarries are looked for this far around the view, so links entering it from outside are found. */
const CONNECTION_SEARCH_METRES = 760;
const CONNECTION_MIN_METRES = 140;
const CONNECTION_MAX_METRES = 720;
/** Closer than this a link is of medium confidence, else low. */
const CONNECTION_MED_METRES = 300;
const CONNECTION_PRIORITY = 9;

/** Whether the segment a–b meets the extent (edges included): Liang–Barsky clipping, longitude as x. */
export function segmentIntersectsExtent(a: LatLon, b: LatLon, extent: Extent): boolean {
  if (inExtent(a.lat, a.lon, extent) || inExtent(b.lat, b.lon, extent)) return true;
  const dx = b.lon - a.lon;
  const dy = b.lat - a.lat;
  let t0 = 0;
  let t1 = 1;
  const pairs: [number, number][] = [
    [-dx, a.lon - extent.west],
    [dx, extent.east - a.lon],
    [-dy, a.lat - extent.south],
    [dy, extent.north - a.lat],
  ];
  for (const [p, q] of pairs) {
    if (p === 0) {
      if (q < 0) return false;
      continue;
    }
    const r = q / p;
    if (p < 0) {
      if (r > t1) return false;
      t0 = Math.max(t0, r);
    } else {
      if (r < t0) return false;
      t1 = Math.min(t1, r);
    }
  }
  return true;
}

function sortKey(cavity: CavityLike): string {
  const id = cavity.id;
  return id !== undefined && id !== null && String(id) !== "" ? String(id) : cavityName(cavity);
}

export function drawPossibleConnections(g: MapGrid, depth: number, context: ModelContext): void {
  const quarries: CavityLike[] = [];
  for (const poi of queryNormalizedPois(expandExtentMeters(g.extent, CONNECTION_SEARCH_METRES), "cavity")) {
    const cavity = isRecord(poi.raw) ? poi.raw : null;
    if (!cavity || !isQuarryType(cavityType(cavity))) continue;
    if (depthStrength(cavity, depth, context) === 0) continue;
    quarries.push(cavity);
  }
  quarries.sort((a, b) => FRENCH_COLLATOR.compare(sortKey(a), sortKey(b)));
  const label = depthSliceLabel(depth);
  for (let i = 0; i < quarries.length; i++) {
    for (let j = i + 1; j < quarries.length; j++) {
      const a = cavityOrigin(quarries[i]);
      const b = cavityOrigin(quarries[j]);
      const distance = distanceMeters(a, b);
      if (!(distance >= CONNECTION_MIN_METRES && distance <= CONNECTION_MAX_METRES)) continue;
      if (!segmentIntersectsExtent(a, b, g.extent)) continue;
      const conf: Confidence = distance < CONNECTION_MED_METRES ? "med" : "low";
      const info: FeatureInfo = {
        kind: "connexion possible entre exploitations",
        name: `${cavityName(quarries[i])} ↔ ${cavityName(quarries[j])}`,
        source: `connexion interprétative dans la coupe ${label} · aucune continuité attestée`,
        confidenceLabel: conf === "med" ? "moyenne" : "faible",
      };
      const cls = `c-hyp-${conf} c-underground-line c-underground-dashed`;
      const from = coordToGrid(a.lat, a.lon, g.extent);
      const to = coordToGrid(b.lat, b.lon, g.extent);
      bresenham(from.x, from.y, to.x, to.y, (x, y, step) => {
        if (step % 3 === 0) put(g, x, y, "·", cls, CONNECTION_PRIORITY, info, conf);
      });
    }
  }
}
