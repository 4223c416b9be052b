// What the surface needs of each OpenStreetMap feature that does not depend on
// the view: its list, its area style, its line kind and its vertices as
// numbers. Worked out once per feature and kept while the spatial index keeps
// its numbering, so a pass over thousands of features reads one record each
// instead of testing their tags again.
//
// The records follow the rule of the index itself: a feature edited in place
// is seen again after `markSpatialIndexesDirty` (which rebuilds the index and
// so renumbers it), and a replaced list of features is seen at once.
import { osmQueryIds } from "../../index/spatial-index";
import type { OsmFeature } from "../../core/types";
import { lonLatOf } from "./points";
import { classifyOsmFeature, isFineLand, landAreaStyle, lineKindOf, LINE_NONE, type AreaStyle, type SurfaceClass } from "./surface-rules";

export interface OsmPrep {
  list: SurfaceClass;
  /** Finite [longitude, latitude] pairs, flat; empty for a feature of no list. */
  lonLat: Float64Array;
  /** Closed land area: its style; null for anything else. */
  area: AreaStyle | null;
  /** Closed land area hidden where the zoom level has no fine land use. */
  fineLand: boolean;
  line: number;
  /** FeatureInfo kind of a line. */
  lineKind: string;
}

const EMPTY = new Float64Array(0);

const prepRuntime = { packing: -1, byId: [] as (OsmPrep | undefined)[] };

export function makeOsmPrep(feature: OsmFeature): OsmPrep {
  const tags = feature.tags ?? {};
  const list = classifyOsmFeature(feature);
  const prep: OsmPrep = {
    list,
    lonLat: list === null ? EMPTY : lonLatOf(feature.coords),
    area: null,
    fineLand: false,
    line: LINE_NONE,
    lineKind: "",
  };
  if (list === "land" && feature.closed) {
    prep.area = landAreaStyle(tags);
    prep.fineLand = isFineLand(tags);
  } else if (list === "lines") {
    const { line, kind } = lineKindOf(tags);
    prep.line = line;
    prep.lineKind = kind;
  }
  return prep;
}

/**
 * The records of the features of one `queryOsmFeatures` answer, in its order:
 * kept ones by the index's numbering for that very answer, fresh ones for any
 * other list.
 */
export function osmPrepsFor(features: readonly OsmFeature[]): OsmPrep[] {
  const n = features.length;
  const out = new Array<OsmPrep>(n);
  const q = osmQueryIds;
  if (q.result !== features || q.ids.length !== n) {
    for (let i = 0; i < n; i++) out[i] = makeOsmPrep(features[i]);
    return out;
  }
  const ids = q.ids;
  let byId = prepRuntime.byId;
  if (prepRuntime.packing !== q.packing) {
    let size = 0;
    for (let i = 0; i < n; i++) if (ids[i] >= size) size = ids[i] + 1;
    byId = prepRuntime.byId = new Array<OsmPrep | undefined>(size);
    prepRuntime.packing = q.packing;
  }
  for (let i = 0; i < n; i++) {
    const id = ids[i];
    let prep = byId[id];
    if (prep === undefined) {
      prep = makeOsmPrep(features[i]);
      byId[id] = prep;
    }
    out[i] = prep;
  }
  return out;
}
