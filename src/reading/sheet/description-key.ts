// The cache key of a cell's description: every input the description reads,
// so that a key met again stands for the same description.
import { CONFIG } from "../../core/config";
import { descriptionRuntime } from "../../core/hooks";
import { LAYER_SWITCH_DEFAULTS, state, type LayerSwitch } from "../../core/state";
import type { FeatureInfo, GridCell } from "../../core/types";
import { fieldText, finiteNumber, roundMetres } from "./cell-fields";
import { cellCoordinate } from "./local-context";
import { readingServices } from "../reading-services";
import { localSlopeDegrees } from "./terrain";

/** Longest part of a fingerprint field: long texts only need to differ early. */
const FINGERPRINT_FIELD_MAX = 80;

const FINGERPRINT_FIELDS = [
  "poiId", "id", "indice", "name", "kind", "type", "nature", "source", "updated", "depth", "confidenceLabel", "siteStatus", "period",
] as const;

function cut(value: unknown): string {
  return Array.from(fieldText(value)).slice(0, FINGERPRINT_FIELD_MAX).join("");
}

/** "none" without feature, else fourteen fields joined by "~". */
export function featureDescriptionFingerprint(feature: FeatureInfo | null | undefined): string {
  if (!feature || typeof feature !== "object") return "none";
  const parts = FINGERPRINT_FIELDS.map((field) => cut(feature[field]));
  parts.push(cut(readingServices.poiAnnotationFor(feature)?.updatedAt));
  return parts.join("~");
}

const LAYER_SWITCHES = Object.keys(LAYER_SWITCH_DEFAULTS) as LayerSwitch[];

/** One character per layer switch: the description reads layers that the map may hide. */
function layerSwitchSignature(): string {
  return LAYER_SWITCHES.map((name) => (state[name] ? "1" : "0")).join("");
}

function devicePosition(): string {
  const loc = state.userLocation;
  const lat = finiteNumber(loc?.lat);
  const lon = finiteNumber(loc?.lon);
  return lat === null || lon === null ? "" : lat.toFixed(6) + "," + lon.toFixed(6);
}

export function cellDescriptionCacheKey(cell: GridCell | null | undefined, x: number, y: number): string {
  const at = cellCoordinate(x, y);
  const elev = typeof cell?.elev === "number" && Number.isFinite(cell.elev) ? String(roundMetres(cell.elev)) : "";
  const slope = localSlopeDegrees(x, y);
  return [
    descriptionRuntime.revision,
    state.zoomIndex,
    state.depthIndex,
    state.scenario,
    CONFIG.gridW,
    CONFIG.gridH,
    at ? at.lat.toFixed(6) : "",
    at ? at.lon.toFixed(6) : "",
    typeof cell?.ch === "string" ? cell.ch : "",
    typeof cell?.cls === "string" ? cell.cls : "",
    elev,
    slope === null ? "" : slope.toFixed(1),
    featureDescriptionFingerprint(cell?.feature ?? null),
    layerSwitchSignature(),
    devicePosition(),
  ].join("|");
}
