// Records of an interpretive underground model: elements in metres about the
// cavity's own position, each with the vertical envelope it occupies.
import type { Confidence } from "../../../core/types";
import type { Scenario } from "../../../core/state";

export interface ModelPoint {
  x: number;
  y: number;
}

export interface HypothesisDepthProfile {
  /** Depths in metres, negative downwards; bottom < top. */
  top: number;
  bottom: number;
  /** The depth the elements are centred on. */
  core: number;
  /** True when the cavity record gives its depth. */
  documented: boolean;
  /** French text naming the envelope used. */
  basis: string;
}

interface Envelope {
  zTop: number;
  zBottom: number;
}

export interface HypothesisPolygon extends Envelope {
  points: ModelPoint[];
  conf: Confidence;
  kind: string;
  edge: string;
}

export interface HypothesisLine extends Envelope {
  /** Exactly two points. */
  points: [ModelPoint, ModelPoint];
  glyph: string;
  conf: Confidence;
  kind: string;
  dashed: boolean;
  water: boolean;
}

export interface HypothesisPillar extends Envelope {
  x: number;
  y: number;
  glyph: string;
  conf: Confidence;
  kind: string;
}

export interface ModelBounds {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

export interface HypothesisModel {
  key: string;
  /** Null for a master, else the slice depth in metres. */
  depth: number | null;
  scale: number;
  profile: HypothesisDepthProfile;
  polygons: HypothesisPolygon[];
  lines: HypothesisLine[];
  points: HypothesisPillar[];
  bounds: ModelBounds;
  /** The cavity's type and declared depth the model was built from: a change rebuilds it. */
  signature: string;
}

/** What shapes a model besides the cavity: the scenario and the hydrology switch. */
export interface ModelContext {
  scenario: Scenario | string;
  hydrology: boolean;
}

export function emptyBounds(): ModelBounds {
  return { minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity };
}
