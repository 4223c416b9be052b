// The FeatureInfo of a point whose record is a plain notebook-like record
// (observations, lore, personal markers, natural areas, hypotheses, overlays):
// its note, description, period and the flag of its kind.
import type { FeatureInfo, NormalizedPoi } from "../../core/types";
import { poiFeatureInfo } from "../../index/poi";
import { confidenceLabel } from "./labels";
import { rawOf, textOr, type Loose } from "./markers/marker-common";

export function recordPoiFeatureInfo(poi: NormalizedPoi): FeatureInfo {
  const r = rawOf(poi);
  const type = poi.sourceType;
  const extra: Loose = {
    kind: poi.kind,
    note: textOr(r.note, textOr(poi.description)),
    description: textOr(r.description, textOr(poi.description)),
    period: textOr(r.period, textOr(r.date)),
    observation: type === "observation",
    lore: type === "lore",
    personal: type === "personal",
    nature: type === "nature",
    userHypothesis: type === "underground",
    hypothesis: type === "underground",
    reference: type === "nature" ? textOr(r.reference) : "",
    areaHa: type === "nature" ? (r.areaHa ?? null) : null,
    url: textOr(r.url),
    confidenceLabel: confidenceLabel(r.confidence),
    heritage: false,
  };
  if (type === "underground") extra.depth = r.depth;
  return poiFeatureInfo(poi, extra);
}

/**
 * A notebook-like point's layer feature over its record's own fields: the
 * layer's wording wins where it has a value, the record fills what the layer
 * leaves empty (a lore date, an observation's note), so nothing is lost.
 */
export function withRecordFields(poi: NormalizedPoi, layerFeature: FeatureInfo): FeatureInfo {
  const out: FeatureInfo = { ...recordPoiFeatureInfo(poi) };
  for (const [key, value] of Object.entries(layerFeature)) {
    if (value !== undefined && value !== null && value !== "") (out as Record<string, unknown>)[key] = value;
  }
  return out;
}
