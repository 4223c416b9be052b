// Other notebooks' contributions laid over the map, read-only: "⊕" on the
// slice of the contribution's own depth, over every marker but the device
// position.
import type { MapGrid, NormalizedPoi } from "../../../core/types";
import { currentDepth } from "../../../territory/geometry";
import { putText } from "../grid";
import { cellOf, pointsInView, rawOf } from "./marker-common";
import { recordPoiFeatureInfo } from "../poi-record-info";

const OVERLAY_GLYPH = "⊕";
const OVERLAY_CLASS = "c-local";
/** Above the starting point (24), below the device position (50). */
const OVERLAY_PRIORITY = 25;

/** A record's depth in metres; 0 when it holds none that reads as a number. */
export function recordDepth(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** An overlay contribution shows on the slice of its own depth only. */
export function overlayPoiVisible(poi: NormalizedPoi, depth = currentDepth()): boolean {
  return recordDepth(rawOf(poi).depth) === depth;
}

export function drawCarnetOverlays(g: MapGrid): void {
  const depth = currentDepth();
  for (const poi of pointsInView(g, "overlay")) {
    if (!overlayPoiVisible(poi, depth)) continue;
    const cell = cellOf(g, poi);
    putText(g, cell.x, cell.y, OVERLAY_GLYPH, OVERLAY_CLASS, OVERLAY_PRIORITY, recordPoiFeatureInfo(poi));
  }
}
