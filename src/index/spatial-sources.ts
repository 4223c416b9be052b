// The nineteen sources of points of interest, walked in build order. Each
// source turns its own record shape into NormalizedPoi fields; records are
// read defensively since most of them come from files, snapshots or servers.
import { CONFIG } from "../core/config";
import { OFFLINE_TEST } from "../core/flags";
import { cavityName, cavityType } from "../core/helpers";
import { carnetOverlayRuntime } from "../core/hooks";
import { depthSliceLabel, largestExtent } from "../territory/geometry";
import { isRecord, makeNormalizedPoi, type PoiOverrides } from "./poi";
import { coordinateNumber, latitudeValue, longitudeValue } from "./coordinates";
import { state } from "../core/state";
import { territoryUsesEmbeddedData } from "../territory/territory";
import type { NormalizedPoi } from "../core/types";
import { OFFLINE_DEMO_POINTS } from "../data/demo-points";
import { personalMarkerDefinition, undergroundHypothesisDefinition } from "../data/marker-tables";

type Loose = Record<string, unknown>;
export type PoiSink = (poi: NormalizedPoi | null) => void;

/** Natural OpenStreetMap points that become points of interest. */
const OSM_NATURAL_POINTS: ReadonlySet<string> = new Set(["spring", "sinkhole", "cave_entrance"]);

/** Species groups in marker order, with their labels, priorities and offsets (cell fractions east, north). */
const BIODIVERSITY_POI_GROUPS = [
  { id: "animals", label: "faune", priority: 18, dx: -0.18, dy: 0.12 },
  { id: "plants", label: "flore", priority: 16, dx: 0.18, dy: 0.12 },
  { id: "fungi", label: "champignons", priority: 17, dx: 0, dy: -0.18 },
] as const;

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function records(value: unknown): Loose[] {
  return listOf(value).filter(isRecord);
}

/** The value's text when it is present and not empty, else the fallback. */
function filled(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  const s = String(value);
  return s === "" ? fallback : s;
}

/** Shown only in the offline demonstration, and only while nothing real stands in its place. */
export function demoPointsActive(): boolean {
  return (
    OFFLINE_TEST &&
    territoryUsesEmbeddedData("offlineDemo", CONFIG.territory) &&
    listOf(state.cartofriches).length === 0 &&
    listOf(state.loreItems).length === 0 &&
    listOf(state.localCavities).length === 0
  );
}

function addBss(add: PoiSink): void {
  for (const r of records(state.bss)) {
    const piezo = r.piezo === true;
    add(makeNormalizedPoi("bss", r, {
      kind: piezo ? "station piézométrique" : "forage ou ouvrage BSS",
      priority: piezo ? 19 : 17,
    }));
  }
}

function addHydrometry(add: PoiSink): void {
  for (const r of records(state.hydrometry)) {
    add(makeNormalizedPoi("hydrometry", r, {
      kind: "station hydrométrique",
      title: filled(r.river, filled(r.name, "Station " + filled(r.code, ""))),
      priority: 20,
    }));
  }
}

function addBiodiversity(add: PoiSink): void {
  const cells = records(state.biodiversity);
  if (!cells.length) return;
  const world = largestExtent();
  for (const cell of cells) {
    const lat = latitudeValue(cell.lat);
    const lon = longitudeValue(cell.lon);
    const species = records(cell.species);
    const cols = positiveInt(cell.cellCols) ?? Math.max(1, Math.round(CONFIG.dataWidthKm));
    const rows = positiveInt(cell.cellRows) ?? Math.max(1, Math.round(CONFIG.dataHeightKm));
    const cellWidth = (world.east - world.west) / cols;
    const cellHeight = (world.north - world.south) / rows;
    for (const group of BIODIVERSITY_POI_GROUPS) {
      const own = species.filter((s) => s.group === group.id);
      if (!own.length) continue;
      const derived: Loose = {
        ...cell,
        id: filled(cell.id, "") + "-" + group.id,
        displayGroup: group.id,
        species: own,
        speciesCount: own.length,
        groupCounts: { [group.id]: own.length },
      };
      const first = own[0];
      const name = filled(first.vernacularName, filled(first.scientificName, ""));
      add(makeNormalizedPoi("biodiversity", derived, {
        category: "biodiversity-" + group.id,
        kind: "maille de " + group.label + " documentée",
        title: name + " · " + own.length + " esp.",
        lat: lat + group.dy * cellHeight,
        lon: lon + group.dx * cellWidth,
        priority: group.priority,
      }));
    }
  }
}

function positiveInt(value: unknown): number | null {
  const n = coordinateNumber(value);
  return Number.isFinite(n) && n >= 1 ? Math.round(n) : null;
}

function addCavities(add: PoiSink): void {
  for (const r of records(state.cavities)) {
    add(makeNormalizedPoi("cavity", r, { kind: cavityType(r), title: cavityName(r), priority: 18 }));
  }
}

function addObservations(add: PoiSink): void {
  for (const r of records(state.observations)) {
    const kind = r.mode === "sight" ? "ligne de visée observée" : r.mode === "zone" ? "zone d’observation approximative" : "observation ponctuelle";
    add(makeNormalizedPoi("observation", r, { kind, title: filled(r.name, "Observation locale"), priority: 19 }));
  }
}

function addPersonal(add: PoiSink): void {
  for (const r of records(state.personalMarkers)) {
    const label = personalMarkerDefinition(r.category).label;
    add(makeNormalizedPoi("personal", r, {
      kind: label + (r.geometry === "zone" ? " · zone approximative" : ""),
      title: filled(r.name, label),
      priority: r.category === "hazard" ? 23 : 20,
    }));
  }
}

function addNature(add: PoiSink): void {
  for (const r of records(state.natureAreas)) {
    add(makeNormalizedPoi("nature", r, {
      kind: filled(r.kind, "espace naturel remarquable"),
      title: filled(r.name, "Espace naturel remarquable"),
      priority: 17,
    }));
  }
}

function addUnderground(add: PoiSink): void {
  for (const r of records(state.undergroundHypotheses)) {
    const label = undergroundHypothesisDefinition(r.kind).label;
    // A record without a readable depth counts as a surface record, not as the current view's depth.
    const depth = coordinateNumber(r.depth);
    add(makeNormalizedPoi("underground", r, {
      kind: label + " · " + depthSliceLabel(Number.isFinite(depth) ? depth : 0),
      title: filled(r.name, label),
      priority: 22,
    }));
  }
}

function addHeritage(add: PoiSink): void {
  const enabled: unknown = state.heritageEnabled;
  for (const r of records(state.heritageItems)) {
    const category = typeof r.category === "string" ? r.category : "";
    if (category && isRecord(enabled) && Object.hasOwn(enabled, category) && enabled[category] === false) continue;
    add(makeNormalizedPoi("heritage", r, {
      kind: filled(r.category, "patrimoine"),
      title: filled(r.name, "Lieu patrimonial"),
      priority: 21,
    }));
  }
}

function addSimple(add: PoiSink, sourceType: string, list: unknown, kind: (r: Loose) => string, title: string, priority: number): void {
  for (const r of records(list)) {
    add(makeNormalizedPoi(sourceType, r, { kind: kind(r), title: filled(r.name, title), priority }));
  }
}

function addCartofriches(add: PoiSink): void {
  const withReconverted = state.cartofrichesIncludeReconverted === true;
  for (const r of records(state.cartofriches)) {
    if (!withReconverted && String(r.status ?? "").toLowerCase().includes("reconvert")) continue;
    add(makeNormalizedPoi("cartofriches", r, {
      kind: filled(r.type, "site Cartofriches"),
      title: filled(r.name, "Site recensé"),
      priority: 22,
    }));
  }
}

function addDemo(add: PoiSink): void {
  if (!demoPointsActive()) return;
  for (const p of OFFLINE_DEMO_POINTS) {
    add(makeNormalizedPoi("demo", p, { kind: p.kind, title: p.name, priority: 21 }));
  }
}

function addOverlay(add: PoiSink): void {
  for (const r of records(carnetOverlayRuntime.rows)) {
    add(makeNormalizedPoi("overlay", r, {
      category: "memory",
      kind: "contribution superposée",
      title: "⊕ " + filled(r.name, "") + " · " + filled(r.bookTitle, ""),
      priority: 25,
    }));
  }
}

function addHouse(add: PoiSink): void {
  const address: unknown = state.address;
  const label = isRecord(address) ? filled(address.label, "Repère de départ") : "Repère de départ";
  add(makeNormalizedPoi("house", CONFIG.house, {
    id: "house",
    source: "Repère privé de l’Orvane",
    kind: "repère de départ",
    title: label,
    priority: 24,
  }));
}

function addLocation(add: PoiSink): void {
  const loc: unknown = state.userLocation;
  if (!isRecord(loc)) return;
  add(makeNormalizedPoi("location", loc, {
    id: "user-location",
    source: "Géolocalisation ponctuelle du navigateur",
    kind: "position actuelle",
    title: "Ma position",
    priority: 50,
  }));
}

/** Walks the OpenStreetMap features once: every feature goes to `onFeature`, the natural points to `add`. */
function addOsmNatural(add: PoiSink, onFeature: (feature: Loose) => void): void {
  for (const f of records(state.osm)) {
    onFeature(f);
    const tags = isRecord(f.tags) ? f.tags : null;
    const natural = tags && typeof tags.natural === "string" ? tags.natural : "";
    if (!OSM_NATURAL_POINTS.has(natural)) continue;
    const coords = listOf(f.coords);
    if (!coords.length) continue;
    const middle = coords[Math.floor(coords.length / 2)];
    if (!Array.isArray(middle)) continue;
    const overrides: PoiOverrides = {
      id: f.id,
      kind: "point naturel OSM · " + natural,
      title: filled(tags?.name, natural),
      source: "OpenStreetMap",
      lat: middle[1],
      lon: middle[0],
      tags: tags as Record<string, string>,
      priority: 12,
    };
    add(makeNormalizedPoi("osm-natural", f, overrides));
  }
}

/** Adds every point of interest in build order; `onOsmFeature` sees each OpenStreetMap feature on the way. */
export function collectNormalizedPois(add: PoiSink, onOsmFeature: (feature: Loose) => void): void {
  addBss(add);
  addHydrometry(add);
  addBiodiversity(add);
  addCavities(add);
  addObservations(add);
  addPersonal(add);
  addNature(add);
  addUnderground(add);
  addHeritage(add);
  addSimple(add, "lore", state.loreItems, (r) => filled(r.category, "mémoire locale"), "Repère local", 20);
  addSimple(add, "landscape-change", state.landscapeChanges, () => "transformation du territoire consignée", "Transformation personnelle", 20);
  addSimple(add, "landcover", state.landCover, () => "occupation du sol cartographiée", "Occupation du sol", 14);
  addSimple(add, "geology", state.geology, (r) => filled(r.kind, "formation géologique"), "Formation géologique", 13);
  addCartofriches(add);
  addDemo(add);
  addOverlay(add);
  addHouse(add);
  addLocation(add);
  addOsmNatural(add, onOsmFeature);
}
