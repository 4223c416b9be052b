// The French labels of point-of-interest categories, shared by the nearby
// list, the relations, the around-me card and guided tours; and the reader
// of a point's raw-record text fields.
import type { NormalizedPoi } from "../../core/types";

const CATEGORY_LABELS: ReadonlyMap<string, string> = new Map([
  ["cavity", "cavité"],
  ["bss", "ouvrage du sous-sol"],
  ["hydrology", "station hydrométrique"],
  ["biodiversity", "maille de biodiversité"],
  ["biodiversity-animals", "maille de faune"],
  ["biodiversity-plants", "maille de flore"],
  ["biodiversity-fungi", "maille de champignons"],
  ["heritage", "patrimoine"],
  ["memory", "mémoire locale"],
  ["industrial", "site anthropisé"],
  ["natural", "repère naturel"],
  ["home", "maison"],
  ["location", "position"],
]);

export function poiCategoryLabel(category: unknown): string {
  return (typeof category === "string" && CATEGORY_LABELS.get(category)) || "repère";
}

/** The first raw-record field among `keys` that holds a non-blank value, trimmed; else "". */
export function rawPoiText(poi: NormalizedPoi | null | undefined, keys: readonly string[]): string {
  const raw = poi?.raw;
  if (!raw || typeof raw !== "object") return "";
  const record = raw as Record<string, unknown>;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(record, key)) continue;
    const value = record[key];
    if (value === null || value === undefined || typeof value === "object") continue;
    const s = String(value).trim();
    if (s) return s;
  }
  return "";
}
