// The marker of a cavity record: its override glyph (a field observation or an
// OpenStreetMap entrance), else one of ten markers by type and description.
import { cavityName, cavityType } from "../../../core/helpers";
import { state } from "../../../core/state";
import { localMarkerDefinition, type MarkerDefinition } from "../../../data/marker-tables";
import { isRecord } from "../../../index/poi";
import { confidenceLabel } from "../grid";
import { orEmpty, type Loose } from "./marker-common";

/** A cavity taken from the user's own observation. */
export function isLocalCavity(record: Loose): boolean {
  return record.local === true || (state.localCavities as unknown[]).includes(record);
}

interface CavityRule {
  test(type: string, full: string): boolean;
  marker: MarkerDefinition;
}

const has = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

/** First match wins; the last row takes everything. */
const CAVITY_RULES: readonly CavityRule[] = Object.freeze<CavityRule[]>([
  { test: (t) => t.includes("ouvrage civil"), marker: { glyph: "O=", cls: "c-doc-civil", label: "ouvrage civil" } },
  { test: (t) => t.includes("puits"), marker: { glyph: "Av", cls: "c-doc-anthropic", label: "puits anthropique" } },
  { test: (t) => has(t, ["galerie", "souterrain"]), marker: { glyph: "A=", cls: "c-doc-anthropic", label: "galerie ou souterrain" } },
  { test: (t) => t.includes("carri"), marker: { glyph: "A#", cls: "c-doc-anthropic", label: "carrière souterraine" } },
  {
    test: (t, f) => t.includes("nature") && has(f, ["résurgence", "source", "rivière"]),
    marker: { glyph: "Ns", cls: "c-doc-natural", label: "résurgence ou circulation naturelle" },
  },
  {
    test: (t, f) => t.includes("nature") && has(f, ["aven", "gouffre", "vertical"]),
    marker: { glyph: "Nv", cls: "c-doc-natural", label: "accès naturel vertical" },
  },
  {
    test: (t, f) => t.includes("nature") && has(f, ["horizontal", "entrée"]),
    marker: { glyph: "N>", cls: "c-doc-natural", label: "accès naturel horizontal" },
  },
  { test: (t) => t.includes("nature"), marker: { glyph: "No", cls: "c-doc-natural", label: "cavité naturelle, morphologie d’entrée non précisée" } },
  { test: (t) => t.includes("cave"), marker: { glyph: "Ac", cls: "c-doc-anthropic", label: "cave anthropique" } },
  { test: () => true, marker: { glyph: "?o", cls: "c-doc-unknown", label: "cavité de type insuffisamment précisé" } },
]);

export function cavityMarker(cavity: unknown): MarkerDefinition {
  const record: Loose = isRecord(cavity) ? cavity : {};
  const override = record.markerOverride;
  if (typeof override === "string" && override) {
    const local = localMarkerDefinition(override);
    return { glyph: override, cls: isLocalCavity(record) ? "c-doc-local" : local.cls, label: local.detail };
  }
  const type = cavityType(record);
  const full = [type, orEmpty(record.detail), cavityName(record)].join(" ").toLowerCase();
  const rule = CAVITY_RULES.find((r) => r.test(type, full)) ?? CAVITY_RULES[CAVITY_RULES.length - 1];
  return { ...rule.marker };
}

/** The FeatureInfo extras of a cavity. */
export function cavityInfo(cavity: unknown, marker: MarkerDefinition): Record<string, unknown> {
  const record: Loose = isRecord(cavity) ? cavity : {};
  const local = isLocalCavity(record);
  const extras: Record<string, unknown> = {
    kind: marker.label,
    name: cavityName(record),
    id: record.id,
    source: record.source,
    type: cavityType(record),
    detail: record.detail,
    precision: record.precision,
    position: record.position,
    altitude: record.altitude,
    comments: record.comments,
    lat: record.lat,
    lon: record.lon,
    cavity: true,
    record,
    local,
    osm: record.osm === true,
    commune: orEmpty(record.commune),
    observation: local,
  };
  if (local) {
    const observation = isRecord(record.observation) ? record.observation : record;
    extras.confidenceLabel = observation.confidence ? confidenceLabel(observation.confidence) : "";
    extras.season = orEmpty(observation.season);
    extras.bearing = observation.bearing;
    extras.distance = observation.distance;
  }
  return extras;
}
