// A row of the overlay list takes the map to its contribution: its own depth
// slice, the view centred on it, the point selected read-only.
import { CONFIG } from "../../core/config";
import { neighbours } from "../../core/hooks";
import { renderNow } from "../../core/render-scheduler";
import { state } from "../../core/state";
import { normalizedPoiByUid } from "../../index/spatial-index";
import { recordDepth } from "../../map/grid/markers/markers-overlay";
import { closeMobileSidebarAfterAction } from "../../shell/sidebar";
import { clampCenter } from "../../territory/geometry";
import { ownMember } from "../untrusted-records";
import { overlayStatus } from "./overlay-runtime";

export const OVERLAY_FOCUS_NOTE = "Contribution d’un carnet superposé · lecture seule";
export const OVERLAY_DEPTH_UNSUPPORTED = "La profondeur de cette contribution n’est pas prise en charge.";

function overlayPoiUid(rowId: string): string {
  return `overlay:${rowId}`;
}

/** False when the row has no point any more or lies at a depth no slice shows. */
export function focusCarnetOverlayRow(rowId: string): boolean {
  const uid = overlayPoiUid(rowId);
  const poi = normalizedPoiByUid(uid);
  if (!poi) return false;
  const depthIndex = CONFIG.depths.indexOf(recordDepth(ownMember(poi.raw, "depth")));
  if (depthIndex < 0) {
    overlayStatus(OVERLAY_DEPTH_UNSUPPORTED);
    return false;
  }
  state.depthIndex = depthIndex;
  closeMobileSidebarAfterAction();
  state.center = clampCenter({ lat: poi.lat, lon: poi.lon });
  renderNow("overlay-focus");
  // The render may have rebuilt the index: select the point as it stands now.
  return neighbours.selectSymbolicPoi(normalizedPoiByUid(uid) ?? poi, OVERLAY_FOCUS_NOTE);
}
