// What lies around a point, as habitat tags for the encounter draw: the terrain
// of the last grid's cell there and the places within a few hundred metres.
import { state } from "../core/state";
import type { GridCell, LatLon } from "../core/types";
import { platform } from "../core/platform";
import { queryNormalizedPois } from "../index/spatial-index";
import { coordToGrid, extentAroundPoint, inExtent } from "../territory/geometry";

export interface EncounterContext {
  tags: Set<string>;
  notes: string[];
  testMode: boolean;
}

/** Places this close to the point count as its surroundings. */
export const ENCOUNTER_NEARBY_METERS = 320;

const CELL_RULES: readonly { words: readonly string[]; tags: readonly string[]; note: string | null }[] = [
  { words: ["water"], tags: ["water", "river", "wet"], note: "près de l’eau" },
  { words: ["forest"], tags: ["forest"], note: "en milieu boisé" },
  { words: ["meadow", "field", "clearing"], tags: ["meadow", "hedge"], note: "dans un milieu ouvert" },
  { words: ["scrub"], tags: ["scrub", "hedge"], note: null },
  { words: ["building", "residential", "road"], tags: ["village", "garden", "park"], note: "près du bâti" },
  { words: ["quarry", "rock", "cavity"], tags: ["limestone", "quarry", "cavity", "rock"], note: "sur un secteur rocheux" },
];
const HERITAGE_WORDS = ["moulin", "lavoir", "patrimoine", "monument", "église", "eglise", "château", "chateau"];
const WATER_PLACE_WORDS = ["source", "rivière", "riviere", "ruisseau", "lavoir", "moulin", "étang", "etang"];
/** Classes the position marker and its accuracy ring write over the terrain. */
const POSITION_CLASSES = ["c-user-position", "c-user-accuracy"];

function addTags(context: EncounterContext, tags: readonly string[]): void {
  for (const tag of tags) context.tags.add(tag);
}

function addNote(context: EncounterContext, note: string | null): void {
  if (note && !context.notes.includes(note)) context.notes.push(note);
}

function isPositionMark(cell: GridCell): boolean {
  return POSITION_CLASSES.some((cls) => (cell.cls || "").includes(cls));
}

/**
 * The cells whose terrain the point stands on. The position marker hides the
 * terrain of its own cell, so under it the eight neighbours not covered by the
 * marker or its ring speak for the ground there.
 */
function terrainCells(point: LatLon): GridCell[] {
  const grid = state.lastGrid;
  if (!grid || !inExtent(point.lat, point.lon, grid.extent)) return [];
  const { x, y } = coordToGrid(point.lat, point.lon, grid.extent);
  const cell = grid.grid[y]?.[x];
  if (!cell) return [];
  if (!isPositionMark(cell)) return [cell];
  const around: GridCell[] = [];
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      const next = grid.grid[y + dy]?.[x + dx];
      if ((dx || dy) && next && !isPositionMark(next)) around.push(next);
    }
  }
  return around;
}

function applyCell(context: EncounterContext, cell: GridCell): void {
  const classes = cell.cls || "";
  for (const rule of CELL_RULES) {
    if (rule.words.some((word) => classes.includes(word))) {
      addTags(context, rule.tags);
      addNote(context, rule.note);
    }
  }
  const feature = cell.feature;
  const kind = String(feature?.kind || feature?.name || "").toLowerCase();
  if (HERITAGE_WORDS.some((word) => kind.includes(word))) addTags(context, ["heritage", "village"]);
}

export function encounterHabitatContext(point: LatLon | null | undefined = state.userLocation): EncounterContext {
  const context: EncounterContext = { tags: new Set(["general"]), notes: [], testMode: false };
  if (!point || !Number.isFinite(point.lat) || !Number.isFinite(point.lon)) return context;
  for (const cell of terrainCells(point)) applyCell(context, cell);
  for (const poi of queryNormalizedPois(extentAroundPoint(point, ENCOUNTER_NEARBY_METERS))) {
    if (poi.category === "cavity") addTags(context, ["cavity", "limestone", "quarry"]);
    if (poi.category === "heritage") addTags(context, ["heritage"]);
    const words = `${poi.title || ""} ${poi.subtype || ""}`.toLowerCase();
    if (WATER_PLACE_WORDS.some((word) => words.includes(word))) addTags(context, ["water", "river"]);
  }
  return context;
}

const TEST_PRESETS: readonly { tags: readonly string[]; note: string }[] = [
  { tags: ["forest", "hedge"], note: "simulation en lisière boisée" },
  { tags: ["water", "river", "wet"], note: "simulation près d’un cours d’eau" },
  { tags: ["meadow", "hedge"], note: "simulation en prairie" },
  { tags: ["village", "garden", "heritage"], note: "simulation près du bâti ancien" },
  { tags: ["limestone", "quarry", "cavity", "rock"], note: "simulation sur terrain calcaire" },
];

/** The context of a test encounter: the selected cell, else the map centre, with a preset when nothing matched. */
export function encounterTestContext(random: () => number = () => platform.random()): EncounterContext {
  const selected = state.selectedCell;
  const context = encounterHabitatContext(selected ? selected.coord : state.center);
  if (context.tags.size === 1) {
    const preset = TEST_PRESETS[Math.min(TEST_PRESETS.length - 1, Math.floor(random() * TEST_PRESETS.length))];
    addTags(context, preset.tags);
    addNote(context, preset.note);
  }
  context.notes.unshift(selected ? "mode test sur la cellule sélectionnée" : "mode test autour du centre de la carte");
  context.testMode = true;
  return context;
}
