// The FeatureInfo of a point picked on the symbolic map, by its source type:
// the very builders the grid's marker layers use, so a point reads the same
// whichever painter drew it, in the sheet and in the hover tip alike.
import type { FeatureInfo, NormalizedPoi } from "../../../core/types";
import { poiFeatureInfo } from "../../../index/poi";
import { state } from "../../../core/state";
import { currentDepth } from "../../../territory/geometry";
import { markerHelpers } from "../../grid/markers/marker-helpers";
import { rawOf } from "../../grid/markers/marker-common";
import { bssFeatureInfo } from "../../grid/markers/markers-bss";
import {
  GEOLOGY_LAYER, HYDROMETRY_LAYER, LAND_COVER_LAYER, LANDSCAPE_CHANGE_LAYER, NATURE_AREA_LAYER, type SimpleMarkerLayer,
} from "../../grid/markers/markers-context";
import { heritagePlaceFeature } from "../../grid/markers/markers-heritage";
import { hypothesisFeatureInfo, LORE_LAYER, observationFeatureInfo, personalFeatureInfo } from "../../grid/markers/markers-notebook";
import { cartofrichesFeatureInfo, cavityFeatureInfo, demoFeatureInfo } from "../../grid/markers/markers-places";
import { recordPoiFeatureInfo } from "../../grid/poi-record-info";

const fromLayer = (layer: SimpleMarkerLayer) => (poi: NormalizedPoi) => layer.feature(poi, rawOf(poi));

const BY_SOURCE: Readonly<Record<string, (poi: NormalizedPoi) => FeatureInfo>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, (poi: NormalizedPoi) => FeatureInfo>, {
    cavity: (poi: NormalizedPoi) => cavityFeatureInfo(poi),
    heritage: heritagePlaceFeature,
    bss: bssFeatureInfo,
    hydrometry: fromLayer(HYDROMETRY_LAYER),
    biodiversity: (poi: NormalizedPoi) => markerHelpers.biodiversityFeatureInfo(poi),
    nature: fromLayer(NATURE_AREA_LAYER),
    landcover: fromLayer(LAND_COVER_LAYER),
    geology: fromLayer(GEOLOGY_LAYER),
    "landscape-change": fromLayer(LANDSCAPE_CHANGE_LAYER),
    lore: fromLayer(LORE_LAYER),
    observation: observationFeatureInfo,
    personal: personalFeatureInfo,
    underground: (poi: NormalizedPoi) => {
      const own = Number(rawOf(poi).depth);
      return hypothesisFeatureInfo(poi, Number.isFinite(own) ? own : currentDepth());
    },
    cartofriches: (poi: NormalizedPoi) => cartofrichesFeatureInfo(poi),
    demo: demoFeatureInfo,
    location: (poi: NormalizedPoi) => poiFeatureInfo(poi, { accuracy: state.userLocation?.accuracy, timestamp: state.userLocation?.timestamp }),
  }),
);

export function symbolicPoiFeatureInfo(poi: NormalizedPoi | null | undefined): FeatureInfo | null {
  if (!poi) return null;
  return (BY_SOURCE[poi.sourceType] ?? recordPoiFeatureInfo)(poi);
}
