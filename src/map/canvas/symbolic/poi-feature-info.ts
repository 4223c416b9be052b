// The FeatureInfo of a point picked on the symbolic map, by its source type.
import type { FeatureInfo, NormalizedPoi } from "../../../core/types";
import { poiFeatureInfo } from "../../../index/poi";
import { cavityInfo, cavityMarker } from "../../grid/markers/cavity-marker";
import { markerHelpers } from "../../grid/markers/marker-helpers";
import { rawOf, textOr, type Loose } from "../../grid/markers/marker-common";
import { heritageFeatureInfo } from "../../grid/markers/markers-heritage";
import { recordPoiFeatureInfo } from "../../grid/poi-record-info";

function pick(record: Loose, fields: readonly string[]): Loose {
  const out: Loose = Object.create(null);
  for (const f of fields) out[f] = record[f];
  return { ...out };
}

export function symbolicPoiFeatureInfo(poi: NormalizedPoi | null | undefined): FeatureInfo | null {
  if (!poi) return null;
  const r = rawOf(poi);
  switch (poi.sourceType) {
    case "cavity":
      return poiFeatureInfo(poi, cavityInfo(r, cavityMarker(r)));
    case "heritage":
      return poiFeatureInfo(poi, heritageFeatureInfo(r));
    case "bss":
      return poiFeatureInfo(poi, {
        kind: r.piezo ? "station piézométrique" : "forage ou ouvrage BSS",
        ...pick(r, ["depth", "nature", "altitude", "commune", "indice", "place"]),
        bss: true,
        piezo: !!r.piezo,
      });
    case "hydrometry":
      return poiFeatureInfo(poi, {
        kind: "station hydrométrique",
        hydrometry: true,
        ...pick(r, ["river", "commune", "code", "heightM", "flowM3s", "observedAt", "url", "license"]),
      });
    case "biodiversity":
      return markerHelpers.biodiversityFeatureInfo(poi);
    case "landscape-change":
      return poiFeatureInfo(poi, {
        memory: true,
        landscapeChange: true,
        period: textOr(r.period),
        before: textOr(r.before),
        after: textOr(r.after),
        note: textOr(r.note),
      });
    case "landcover":
      return poiFeatureInfo(poi, { landCover: true, occupation: textOr(r.name), url: textOr(r.url), source: textOr(r.source, "BD CARTO® · IGN") });
    case "geology":
      return poiFeatureInfo(poi, { geology: true, code: textOr(r.code), url: textOr(r.url), source: textOr(r.source, "BRGM") });
    case "cartofriches":
      return poiFeatureInfo(poi, {
        kind: poi.kind,
        cartofriches: true,
        siteType: r.type,
        siteStatus: r.status,
        ...pick(r, ["address", "surface", "occupation", "activity", "activityEnd", "commune", "url"]),
      });
    default:
      return recordPoiFeatureInfo(poi);
  }
}
