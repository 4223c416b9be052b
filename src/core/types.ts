// Records shared across subsystems. Each block belongs to the module named in
// its heading: edit only your own block, and only with small in-place edits.

// ── Geometry (core/geometry) ────────────────────────────────────────────────
export interface LatLon {
  lat: number;
  lon: number;
}

/** Degrees, with west < east and south < north. */
export interface Extent {
  west: number;
  east: number;
  south: number;
  north: number;
}

export interface ZoomLevel {
  id: string;
  label: string;
  short: string;
  widthKm: number;
  heightKm: number;
  contour: number;
  pan: number;
}

// ── Territory (core/territory) ──────────────────────────────────────────────
export interface TerritoryAdministration {
  countryCode: string;
  departmentCode: string;
  departmentName: string;
  communeInsee: string;
}

export interface TerritoryEmbeddedData {
  bss: boolean;
  cavityInventory: boolean;
  fallbackSurface: boolean;
  offlineDemo: boolean;
}

export interface TerritoryProfile {
  schema: number;
  id: string;
  originId?: string;
  label: string;
  center: LatLon;
  sizeKm: { width: number; height: number };
  administration: TerritoryAdministration;
  embeddedData: TerritoryEmbeddedData;
  provenance: string;
}

// ── Grid (map/grid) ─────────────────────────────────────────────────────────
export type Confidence = "high" | "med" | "low";

/** What a cell or a point of interest shows, with the link back to its record. */
export interface FeatureInfo {
  type?: string;
  kind?: string;
  name?: string;
  source?: string;
  detail?: string;
  [key: string]: unknown;
}

export interface GridCell {
  ch: string;
  cls: string;
  priority: number;
  feature: FeatureInfo | null;
  confidence: Confidence | null;
  elev: number | null;
  shade?: number;
}

export interface LabelBox {
  x1: number;
  x2: number;
  y1: number;
  y2: number;
}

export interface MapGrid {
  grid: GridCell[][];
  elevations: (number | null)[][];
  minE: number | null;
  maxE: number | null;
  extent: Extent;
  labelBoxes: LabelBox[];
  labelCounts: { place: number; poi: number; bss: number };
}

// ── OpenStreetMap (sources/osm) ─────────────────────────────────────────────
export interface OsmFeature {
  id: string;
  type: string;
  tags: Record<string, string>;
  // Always set by the parser and the stored-feature check; optional so that
  // drawers and tests may hand-build partial records.
  /** [longitude, latitude] pairs, at least one, all finite. */
  coords?: number[][];
  /** More than 3 pairs, first equal to last. */
  closed?: boolean;
  bbox?: Extent;
  [key: string]: unknown;
}

export interface OsmLoadMeta {
  endpoint: string;
  endpointLabel?: string;
  method: string;
  timestamp: string | null;
  /** ISO date-time of the last load or import (the retrieval date of the reference). */
  loadedAt: string;
  [key: string]: unknown;
}

// ── Points of interest (core/poi) ───────────────────────────────────────────
export interface NormalizedPoi {
  uid: string;
  id: string;
  sourceType: string;
  category: string;
  subtype: string;
  title: string;
  kind: string;
  description: string;
  source: string;
  lat: number;
  lon: number;
  priority: number;
  raw: unknown;
  tags: Record<string, string> | null;
}

// ── Source records (sources/*) — shapes refined by each connector ──────────
/** A record whose shape is checked by its owner before use. */
export interface SourceRecord {
  lat?: number;
  lon?: number;
  [key: string]: unknown;
}

export type SourceStatusKind = "ok" | "pending" | "bad";
