// `state`: the one mutable application record. Every module reads and writes
// its fields directly; the record itself is never replaced.
import { FORCE_ONLINE } from "./flags";
import type { Extent, FeatureInfo, LatLon, MapGrid, OsmFeature, OsmLoadMeta, SourceRecord, SourceStatusKind } from "./types";

export type RenderMode = "symbolic" | "ascii";
export type MapReadingSize = "dense" | "standard" | "comfort" | "large";
export type Scenario = "prudent" | "median" | "extensive";

/**
 * Altitude, heading and speed can each be absent or null, while 0 is a real reading, so test them
 * against null and undefined rather than for truthiness.
 */
export interface UserLocation {
  lat: number;
  lon: number;
  accuracy?: number;
  altitude?: number | null;
  heading?: number | null;
  speed?: number | null;
  timestamp: number;
}

/** The selected cell; `poiUid` only when a point of interest was picked. */
export interface CellSelection {
  x: number;
  y: number;
  coord: LatLon;
  feature: FeatureInfo | null;
  poiUid?: string;
}

export interface ActiveRelation {
  fromUid: string;
  toUid: string;
  label: string;
}

/** The 22 layer switches, all on at start except the parcels. */
export const LAYER_SWITCH_DEFAULTS = {
  layerSurface: true,
  layerRelief: true,
  layerCadastreBuildings: true,
  layerParcels: false,
  layerBss: true,
  layerHydrometry: true,
  layerBiodiversity: true,
  layerNatureAreas: true,
  layerIndustrialHistory: true,
  layerLandCover: true,
  layerGeology: true,
  layerObservations: true,
  layerPersonal: true,
  layerHeritage: true,
  layerLore: true,
  layerCartofriches: true,
  layerCavities: true,
  layerHypothesis: true,
  layerUserHypotheses: true,
  layerHydrology: true,
  layerLabels: true,
  layerHouse: true,
} as const;

/**
 * Derived from the defaults table: a switch added there also becomes a required boolean of
 * AppState and gets its starting value through the spread in createInitialState.
 */
export type LayerSwitch = keyof typeof LAYER_SWITCH_DEFAULTS;

/** Source keys of the load status record. */
export const LOAD_STATUS_KEYS = [
  "osm", "address", "cadastre", "cavities", "cartofriches", "heritage", "bss",
  "hydrometry", "biodiversity", "nature", "landcover", "geology", "casias", "elevation",
] as const;
/**
 * These are status names, not AppState field names: the list has "nature" and "landcover" where
 * the record has natureAreas and landCover, so a key cannot be used to index the state's data.
 */
export type LoadStatusKey = (typeof LOAD_STATUS_KEYS)[number];

/**
 * Builds a fresh record on each call. The cast lets the object start without its keys; the loop
 * then sets every listed one, so the declared type holds by the time it is returned.
 */
function initialLoadStatus(): Record<LoadStatusKey, SourceStatusKind> {
  const out = {} as Record<LoadStatusKey, SourceStatusKind>;
  for (const key of LOAD_STATUS_KEYS) out[key] = "pending";
  return out;
}

export interface CarnetProfile {
  author: string;
  intro: string;
  focus: string;
  updatedAt: string;
  /** Provenance record, stamped when the territory is created. */
  provenance?: unknown;
}

/**
 * The Record part widens the layer switches to boolean. The defaults table is `as const`, so its
 * own types are the literals true and false, which would not let a switch be toggled.
 */
export interface AppState extends Record<LayerSwitch, boolean> {
  // View
  zoomIndex: number;
  depthIndex: number;
  /**
   * Starts as a separate object from the configured house, so moving the view by writing
   * center.lat leaves the starting point unchanged.
   */
  center: LatLon;
  // Location and starting point
  userLocation: UserLocation | null;
  locationLoading: boolean;
  centerOnLocation: boolean;
  aroundRadius: number;
  placingHouse: boolean;
  houseBuilding: SourceRecord | null;
  // Encounters, relations and tours
  encounterEnabled: boolean;
  /**
   * Starts as an object without a prototype: looking up "constructor" finds nothing unless it was
   * stored, and inherited methods such as hasOwnProperty cannot be called on it.
   */
  encounterCollection: Record<string, unknown>;
  /**
   * In this union unknown absorbs null, so the compiler will not point out a forgotten null case;
   * readers have to test and narrow the value themselves.
   */
  encounterSession: unknown | null;
  encounterLastId: string;
  activeRelation: ActiveRelation | null;
  guidedTourId: string;
  guidedTourStep: number;
  guidedTourActive: boolean;
  // Preferences
  scenario: Scenario;
  renderMode: RenderMode;
  mapReadingSize: MapReadingSize;
  ambientMotion: boolean;
  // OpenStreetMap
  osm: OsmFeature[] | null;
  /**
   * Null at the start, like osm itself, whereas the source lists below start as empty arrays. Code
   * that loops over features needs a null check here but not there.
   */
  osmMeta: OsmLoadMeta | null;
  osmBaseCoverage: Extent[];
  osmDetailCoverage: Extent[];
  osmLoading: boolean;
  osmLastError: string;
  osmParseStats: { droppedPoints: number };
  osmLegacyChecked: boolean;
  osmActivityStarted: number;
  osmAttemptLabel: string;
  /**
   * Null at the start. The flag below is a plain separate field, so aborting the controller does
   * not set it, nor does setting it abort anything.
   */
  osmAbortController: AbortController | null;
  osmAbortRequested: boolean;
  // Source records
  cavities: SourceRecord[];
  /**
   * The three cavity lists start as distinct arrays, so an item pushed into one does not appear in
   * the others.
   */
  officialCavities: SourceRecord[];
  osmCavities: SourceRecord[];
  heritageItems: SourceRecord[];
  cartofriches: SourceRecord[];
  cadastreBuildings: SourceRecord[];
  cadastreParcels: SourceRecord[];
  bss: SourceRecord[];
  hydrometry: SourceRecord[];
  biodiversity: SourceRecord[];
  natureAreas: SourceRecord[];
  landCover: SourceRecord[];
  geology: SourceRecord[];
  address: SourceRecord | null;
  elevation: SourceRecord | null;
  /**
   * Nested switches are outside LayerSwitch, so code that walks the layer keys does not reach
   * them. All five start on, and replacing the object means supplying all five.
   */
  heritageEnabled: { monument: boolean; garden: boolean; house: boolean; museum: boolean; wikipedia: boolean };
  biodiversityEnabled: { animals: boolean; plants: boolean; fungi: boolean };
  cartofrichesIncludeReconverted: boolean;
  cavityInventoryOnly: boolean;
  // The user's notebook
  localCavities: SourceRecord[];
  observations: SourceRecord[];
  personalMarkers: SourceRecord[];
  undergroundHypotheses: SourceRecord[];
  loreItems: SourceRecord[];
  landscapeChanges: SourceRecord[];
  /**
   * Also created without a prototype, so a key that matches an inherited property name cannot
   * return a false hit.
   */
  poiAnnotations: Record<string, unknown>;
  carnetProfile: CarnetProfile;
  snapshotSource: string;
  /**
   * FORCE_ONLINE wins over the snapshot. With it false, a record built with an embedded snapshot
   * starts at false, and one built without starts at true.
   */
  allowNetwork: boolean;
  // Selection
  selectedCell: CellSelection | null;
  selectionSnapNote: string;
  // Render and status
  lastGrid: MapGrid | null;
  load: Record<LoadStatusKey, SourceStatusKind>;
}

/**
 * Builds the record once. `center` copies the starting point as the
 * configuration left it; the network permission follows the embedded snapshot.
 */
export function createInitialState(house: LatLon, hasEmbeddedSnapshot: boolean): AppState {
  // Arrays and nested objects are created anew on each call and the layer defaults are spread in
  // by value, so changing the returned record alters neither LAYER_SWITCH_DEFAULTS nor a record
  // from another call.
  return {
    zoomIndex: 1,
    depthIndex: 0,
    center: { lat: house.lat, lon: house.lon },
    userLocation: null,
    locationLoading: false,
    centerOnLocation: true,
    aroundRadius: 500,
    placingHouse: false,
    houseBuilding: null,
    encounterEnabled: true,
    encounterCollection: Object.create(null),
    encounterSession: null,
    encounterLastId: "",
    activeRelation: null,
    guidedTourId: "",
    guidedTourStep: 0,
    guidedTourActive: false,
    scenario: "median",
    renderMode: "symbolic",
    mapReadingSize: "standard",
    ambientMotion: true,
    ...LAYER_SWITCH_DEFAULTS,
    osm: null,
    osmMeta: null,
    osmBaseCoverage: [],
    osmDetailCoverage: [],
    osmLoading: false,
    osmLastError: "",
    osmParseStats: { droppedPoints: 0 },
    osmLegacyChecked: false,
    osmActivityStarted: 0,
    osmAttemptLabel: "",
    osmAbortController: null,
    osmAbortRequested: false,
    cavities: [],
    officialCavities: [],
    osmCavities: [],
    heritageItems: [],
    cartofriches: [],
    cadastreBuildings: [],
    cadastreParcels: [],
    bss: [],
    hydrometry: [],
    biodiversity: [],
    natureAreas: [],
    landCover: [],
    geology: [],
    address: null,
    elevation: null,
    heritageEnabled: { monument: true, garden: true, house: true, museum: true, wikipedia: true },
    biodiversityEnabled: { animals: true, plants: true, fungi: true },
    cartofrichesIncludeReconverted: false,
    cavityInventoryOnly: true,
    localCavities: [],
    observations: [],
    personalMarkers: [],
    undergroundHypotheses: [],
    loreItems: [],
    landscapeChanges: [],
    poiAnnotations: Object.create(null),
    carnetProfile: { author: "", intro: "", focus: "", updatedAt: "" },
    snapshotSource: hasEmbeddedSnapshot ? "embarqué" : "session",
    allowNetwork: FORCE_ONLINE || !hasEmbeddedSnapshot,
    selectedCell: null,
    selectionSnapNote: "",
    lastGrid: null,
    load: initialLoadStatus(),
  };
}

import { CONFIG } from "./config";

/** Starts on the built-in territory; `territory/activate.ts` moves it to the page's territory at load. */
export const state: AppState = createInitialState(CONFIG.house, false);
