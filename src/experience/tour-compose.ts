// Guided tours composed from the loaded places: five themed blueprints, each
// scoring every place, keeping the best ones apart and ordering them as a walk.
import { CONFIG } from "../core/config";
import { distanceMeters } from "../core/helpers";
import { nextTask } from "../core/platform";
import { descriptionRuntime, guidedTourRuntime } from "../core/hooks";
import { state } from "../core/state";
import type { LatLon, NormalizedPoi } from "../core/types";
import { ensureSpatialIndexes, spatialRuntime } from "../index/spatial-index";

export type TourId = "water" | "stone" | "heritage" | "underground" | "discovery";

export interface TourBlueprint {
  id: TourId;
  title: string;
  icon: string;
  intro: string;
  threshold: number;
  maxSteps: number;
  /** Most places of one category; `bss` may differ from the rest. */
  capFor(category: string): number;
  bonus(poi: NormalizedPoi, text: string): number;
  words: readonly string[];
  wordPoints: number;
}

export interface GuidedTour {
  id: TourId;
  title: string;
  icon: string;
  intro: string;
  steps: NormalizedPoi[];
  totalDistance: number;
}

/** Fewer steps than this make no tour. */
export const MIN_TOUR_STEPS = 3;
/** Two steps of one tour are never closer than this in the first pass. */
export const TOUR_STEP_SPACING_M = 75;
/** Share of a place's own priority in every score. */
const PRIORITY_SHARE = 0.35;

function byCategory(table: Readonly<Record<string, number>>): (poi: NormalizedPoi) => number {
  return (poi) => (Object.prototype.hasOwnProperty.call(table, poi.category) ? table[poi.category] : 0);
}

const waterBonus = byCategory({ natural: 10, heritage: 8, memory: 8 });
const stoneBonus = byCategory({ cavity: 72, industrial: 56, bss: 17 });
const heritageBonus = byCategory({ heritage: 74, memory: 24, industrial: 8 });
const undergroundBonus = byCategory({ cavity: 82, bss: 42, industrial: 28, natural: 14 });
const DISCOVERY_NOTABLE = new Set(["heritage", "cavity", "industrial", "memory", "natural"]);

function discoveryBonus(poi: NormalizedPoi): number {
  if (poi.category === "home") return -25;
  return 18 + (DISCOVERY_NOTABLE.has(poi.category) ? 18 : 0);
}

export const GUIDED_TOUR_BLUEPRINTS: readonly TourBlueprint[] = Object.freeze([
  {
    id: "water",
    title: "Eau, vallées et moulins",
    icon: "≈",
    intro: "Suivre les traces de l’eau dans le paysage : sources, moulins, lavoirs, ponts, vallons et repères documentaires proches des cours d’eau.",
    threshold: 20,
    maxSteps: 7,
    capFor: () => 3,
    bonus: (poi, text) => waterBonus(poi) + (poi.sourceType === "osm-natural" && (text.includes("spring") || text.includes("sinkhole")) ? 54 : 0),
    words: ["eau", "ruisseau", "rivière", "riviere", "source", "fontaine", "lavoir", "moulin", "pont", "vallée", "vallee", "vallon", "étang", "etang", "marais", "canal", "résurgence", "resurgence"],
    wordPoints: 18,
  },
  {
    id: "stone",
    title: "Les traces de la pierre",
    icon: "▧",
    intro: "Lire l’extraction, la roche et leurs empreintes : carrières, cavités, friches, ouvrages BSS et lieux dont le vocabulaire évoque la pierre.",
    threshold: 28,
    maxSteps: 7,
    capFor: () => 3,
    bonus: (poi) => stoneBonus(poi),
    words: ["carrière", "carriere", "pierre", "roche", "calcaire", "mine", "souterrain", "four", "chaux", "excav", "falaise", "cavité", "cavite"],
    wordPoints: 20,
  },
  {
    id: "heritage",
    title: "Patrimoine discret",
    icon: "◇",
    intro: "Une promenade parmi les lieux patrimoniaux, les bâtiments anciens et les mémoires locales, sans réduire le territoire aux seuls monuments officiels.",
    threshold: 28,
    maxSteps: 7,
    capFor: () => 3,
    bonus: (poi) => heritageBonus(poi),
    words: ["église", "eglise", "chapelle", "château", "chateau", "croix", "logis", "moulin", "lavoir", "jardin", "musée", "musee", "monument", "historique", "ancien", "ruine", "patrimoine"],
    wordPoints: 17,
  },
  {
    id: "underground",
    title: "Sous le paysage",
    icon: "⌄",
    intro: "Un parcours critique entre cavités, forages et indices naturels, pour distinguer ce qui est documenté de ce qui reste interprétatif.",
    threshold: 28,
    maxSteps: 7,
    capFor: (category) => (category === "bss" ? 3 : 4),
    bonus: (poi) => undergroundBonus(poi),
    words: ["cavité", "cavite", "grotte", "gouffre", "carrière", "carriere", "forage", "puits", "piézo", "piezo", "source", "résurgence", "resurgence", "souterrain"],
    wordPoints: 20,
  },
  {
    id: "discovery",
    title: "Premiers repères de l’Orvane",
    icon: "✦",
    intro: "Une sélection diversifiée des lieux les plus significatifs actuellement chargés, ordonnée comme une promenade depuis la maison.",
    threshold: 18,
    maxSteps: 8,
    capFor: () => 2,
    bonus: (poi) => discoveryBonus(poi),
    words: [],
    wordPoints: 0,
  },
]);

const RAW_TEXT_FIELDS = ["name", "nom", "designation", "description", "note", "period", "periode", "commune", "place", "lieu_dit"];
const TAG_TEXT_FIELDS = ["natural", "historic", "amenity"];

function filled(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

export function guidedTourPoiText(poi: NormalizedPoi): string {
  const parts = [poi.title, poi.kind, poi.subtype, poi.description, poi.source].map(filled);
  const raw = poi.raw && typeof poi.raw === "object" ? (poi.raw as Record<string, unknown>) : null;
  if (raw) for (const field of RAW_TEXT_FIELDS) parts.push(filled(Object.prototype.hasOwnProperty.call(raw, field) ? raw[field] : ""));
  const tags = poi.tags;
  if (tags) for (const field of TAG_TEXT_FIELDS) parts.push(filled(Object.prototype.hasOwnProperty.call(tags, field) ? tags[field] : ""));
  return parts.filter(Boolean).join(" ").toLowerCase();
}

export function guidedTourKeywordScore(text: string, words: readonly string[], weight: number): number {
  return words.reduce((sum, word) => (text.includes(word) ? sum + weight : sum), 0);
}

function blueprintFor(id: string): TourBlueprint {
  return GUIDED_TOUR_BLUEPRINTS.find((b) => b.id === id) ?? GUIDED_TOUR_BLUEPRINTS[GUIDED_TOUR_BLUEPRINTS.length - 1];
}

/** `text`: the place's text when the caller already has it (one composition reads each place once). */
export function guidedTourCandidateScore(blueprint: TourBlueprint | string, poi: NormalizedPoi | null | undefined, text?: string): number {
  if (!poi || poi.sourceType === "location") return -Infinity;
  const rule = typeof blueprint === "string" ? blueprintFor(blueprint) : blueprint;
  text ??= guidedTourPoiText(poi);
  const priority = Number.isFinite(poi.priority) ? Math.max(0, poi.priority) : 0;
  return priority * PRIORITY_SHARE + rule.bonus(poi, text) + guidedTourKeywordScore(text, rule.words, rule.wordPoints);
}

const collator = new Intl.Collator("fr");

/**
 * The candidates (already sorted by score, then priority) in full order, ties
 * broken by title. Collation is slow, and a walk reads only the top of the
 * list, so each run of equal score and priority is sorted when first reached,
 * without the places `keep` already turns away at that moment.
 */
function lazyTitleOrder(
  sorted: readonly { poi: NormalizedPoi; score: number }[],
  keep: (poi: NormalizedPoi) => boolean = () => true,
): (index: number) => NormalizedPoi | undefined {
  const ordered: NormalizedPoi[] = [];
  let next = 0;
  return (index) => {
    while (ordered.length <= index && next < sorted.length) {
      let end = next + 1;
      while (end < sorted.length && sorted[end].score === sorted[next].score && sorted[end].poi.priority === sorted[next].poi.priority) end++;
      const run: NormalizedPoi[] = [];
      for (let i = next; i < end; i++) if (keep(sorted[i].poi)) run.push(sorted[i].poi);
      if (run.length > 1) run.sort((a, b) => collator.compare(a.title, b.title));
      ordered.push(...run);
      next = end;
    }
    return ordered[index];
  };
}

/** Orders places as a walk: each next step is the nearest one left (ties: higher priority). */
export function orderAsWalk(places: readonly NormalizedPoi[], start: LatLon): NormalizedPoi[] {
  const left = [...places];
  const walk: NormalizedPoi[] = [];
  let here = start;
  while (left.length) {
    let best = 0;
    let bestDistance = distanceMeters(here, left[0]);
    for (let i = 1; i < left.length; i++) {
      const d = distanceMeters(here, left[i]);
      if (d < bestDistance || (d === bestDistance && left[i].priority > left[best].priority)) {
        best = i;
        bestDistance = d;
      }
    }
    const [next] = left.splice(best, 1);
    walk.push(next);
    here = next;
  }
  return walk;
}

type ScoredPlace = { poi: NormalizedPoi; score: number };

/** The places of `places[from, to)` that a blueprint would take, with their scores, appended to `out`. */
function scorePlaces(blueprint: TourBlueprint, places: readonly NormalizedPoi[], from: number, to: number, texts: ReadonlyMap<NormalizedPoi, string> | undefined, out: ScoredPlace[]): void {
  for (let i = from; i < to; i++) {
    const poi = places[i];
    if (poi.sourceType === "location") continue;
    const score = guidedTourCandidateScore(blueprint, poi, texts?.get(poi));
    if (Number.isFinite(score) && score >= blueprint.threshold) out.push({ poi, score });
  }
}

/** The steps of a tour from its scored places: the best ones, apart and within their category caps, as a walk. */
function chooseSteps(blueprint: TourBlueprint, maxSteps: number, scoredPlaces: ScoredPlace[]): NormalizedPoi[] {
  const scored = scoredPlaces.sort((a, b) => b.score - a.score || b.poi.priority - a.poi.priority);
  const chosen: NormalizedPoi[] = [];
  const perCategory = new Map<string, number>();
  // A category at its cap stays there: its places need no ordering.
  const ranked = lazyTitleOrder(scored, (poi) => (perCategory.get(poi.category) ?? 0) < blueprint.capFor(poi.category));
  for (let i = 0; chosen.length < maxSteps; i++) {
    const poi = ranked(i);
    if (!poi) break;
    const used = perCategory.get(poi.category) ?? 0;
    if (used >= blueprint.capFor(poi.category)) continue;
    if (chosen.some((other) => distanceMeters(other, poi) < TOUR_STEP_SPACING_M)) continue;
    chosen.push(poi);
    perCategory.set(poi.category, used + 1);
  }
  if (chosen.length < MIN_TOUR_STEPS) {
    const taken = new Set(chosen.map((poi) => poi.uid));
    const all = lazyTitleOrder(scored);
    for (let i = 0; chosen.length < maxSteps; i++) {
      const poi = all(i);
      if (!poi) break;
      if (!taken.has(poi.uid)) {
        chosen.push(poi);
        taken.add(poi.uid);
      }
    }
  }
  return orderAsWalk(chosen, walkStart());
}

export function guidedTourSelectCandidates(
  blueprint: TourBlueprint,
  maxSteps: number = blueprint.maxSteps,
  places: readonly NormalizedPoi[] = allPlaces(),
  texts?: ReadonlyMap<NormalizedPoi, string>,
): NormalizedPoi[] {
  const scored: ScoredPlace[] = [];
  scorePlaces(blueprint, places, 0, places.length, texts, scored);
  return chooseSteps(blueprint, maxSteps, scored);
}

function walkStart(): LatLon {
  const here = state.userLocation;
  return here && Number.isFinite(here.lat) && Number.isFinite(here.lon) ? here : CONFIG.house;
}

function allPlaces(): NormalizedPoi[] {
  ensureSpatialIndexes();
  return spatialRuntime.normalizedPois;
}

export function guidedTourTotalDistance(steps: readonly LatLon[]): number {
  let total = 0;
  for (let i = 1; i < steps.length; i++) total += distanceMeters(steps[i - 1], steps[i]);
  return total;
}

/** The tours last composed, and what they were composed from. */
export const guidedTourCatalogue: { revision: number; count: number; tours: GuidedTour[]; byId: Map<string, GuidedTour>; rebuilds: number } = {
  revision: -1,
  count: -1,
  tours: [],
  byId: new Map(),
  rebuilds: 0,
};

function tourOf(blueprint: TourBlueprint, steps: NormalizedPoi[]): GuidedTour | null {
  if (steps.length < MIN_TOUR_STEPS) return null;
  const { id, title, icon, intro } = blueprint;
  return { id, title, icon, intro, steps, totalDistance: guidedTourTotalDistance(steps) };
}

export function composeGuidedTours(places: readonly NormalizedPoi[]): GuidedTour[] {
  const tours: GuidedTour[] = [];
  const texts = new Map(places.map((poi) => [poi, guidedTourPoiText(poi)]));
  for (const blueprint of GUIDED_TOUR_BLUEPRINTS) {
    const tour = tourOf(blueprint, guidedTourSelectCandidates(blueprint, blueprint.maxSteps, places, texts));
    if (tour) tours.push(tour);
  }
  return tours;
}

/** Places read in one task by the composition in slices. */
export const TOUR_SLICE_PLACES = 4000;

/**
 * The tours of `composeGuidedTours`, worked out over many tasks so that
 * thousands of places never hold the page; null when `current()` turns
 * false on the way (the places changed meanwhile).
 */
export async function composeGuidedToursInSlices(places: readonly NormalizedPoi[], current: () => boolean): Promise<GuidedTour[] | null> {
  const texts = new Map<NormalizedPoi, string>();
  for (let from = 0; from < places.length; from += TOUR_SLICE_PLACES) {
    await nextTask();
    if (!current()) return null;
    for (let i = from; i < Math.min(places.length, from + TOUR_SLICE_PLACES); i++) texts.set(places[i], guidedTourPoiText(places[i]));
  }
  const tours: GuidedTour[] = [];
  for (const blueprint of GUIDED_TOUR_BLUEPRINTS) {
    const scored: ScoredPlace[] = [];
    for (let from = 0; from < places.length; from += TOUR_SLICE_PLACES) {
      await nextTask();
      if (!current()) return null;
      scorePlaces(blueprint, places, from, Math.min(places.length, from + TOUR_SLICE_PLACES), texts, scored);
    }
    await nextTask();
    if (!current()) return null;
    const tour = tourOf(blueprint, chooseSteps(blueprint, blueprint.maxSteps, scored));
    if (tour) tours.push(tour);
  }
  return tours;
}

/** Whether the catalogue was composed from other places than the current ones. */
export function guidedToursStale(places: readonly NormalizedPoi[] = allPlaces()): boolean {
  const cat = guidedTourCatalogue;
  // An index invalidation writes −1 into the shared record: the places changed.
  return guidedTourRuntime.revision === -1 || cat.revision !== descriptionRuntime.revision || cat.count !== places.length;
}

function installTours(tours: GuidedTour[], places: readonly NormalizedPoi[]): void {
  const cat = guidedTourCatalogue;
  cat.tours = tours;
  cat.byId = new Map(cat.tours.map((tour) => [tour.id, tour]));
  cat.revision = descriptionRuntime.revision;
  cat.count = places.length;
  cat.rebuilds += 1;
  guidedTourRuntime.revision = descriptionRuntime.revision;
  if (!cat.byId.has(state.guidedTourId)) state.guidedTourId = cat.tours[0]?.id ?? "";
  const current = cat.byId.get(state.guidedTourId);
  state.guidedTourStep = current ? Math.max(0, Math.min(current.steps.length - 1, state.guidedTourStep)) : 0;
}

/** Recomposes when the places changed (or when forced); true when it did. */
export function rebuildGuidedTours(force = false): boolean {
  const places = allPlaces();
  if (!force && !guidedToursStale(places)) return false;
  installTours(composeGuidedTours(places), places);
  return true;
}

/** The composition in slices under way, and the places it works on. */
let slicedComposition: { places: readonly NormalizedPoi[]; revision: number; done: Promise<boolean> } | null = null;

/**
 * Recomposes in slices when the places changed; resolves true once the new
 * tours are in the catalogue, false when the places changed again meanwhile
 * (a later call composes those) or a direct rebuild came first.
 */
export function rebuildGuidedToursInSlices(): Promise<boolean> {
  const places = allPlaces();
  if (!guidedToursStale(places)) return Promise.resolve(false);
  const revision = descriptionRuntime.revision;
  if (slicedComposition && slicedComposition.places === places && slicedComposition.revision === revision) return slicedComposition.done;
  const current = () => spatialRuntime.normalizedPois === places && descriptionRuntime.revision === revision && guidedToursStale(places);
  const done = composeGuidedToursInSlices(places, current).then((tours) => {
    if (slicedComposition?.done === done) slicedComposition = null;
    if (!tours || !current()) return false;
    installTours(tours, places);
    return true;
  });
  slicedComposition = { places, revision, done };
  return done;
}

export function guidedTourCurrent(): GuidedTour | null {
  rebuildGuidedTours();
  return guidedTourCatalogue.byId.get(state.guidedTourId) ?? null;
}

/** Distance text of the tour card: metres to the nearest 10 below 1 km, else km with a decimal comma. */
export function tourDistanceText(meters: number): string {
  if (meters < 1000) return `${Math.round(meters / 10) * 10} m`;
  return `${(meters / 1000).toFixed(1).replace(".", ",")} km`;
}
