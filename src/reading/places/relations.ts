// Places related to a point of interest: scored by distance, family,
// catalogue, commune, period and lieu-dit, capped per category, memoised per
// description revision; and the relations section of the full description.
import { descriptionRuntime, relationRuntime } from "../../core/hooks";
import { distanceMeters, esc, escAttr } from "../../core/helpers";
import type { GridCell, NormalizedPoi } from "../../core/types";
import { queryNormalizedPois } from "../../index/spatial-index";
import { extentAroundPoint } from "../../territory/geometry";
import { roundedDistanceLabel, takeCapped } from "./place-lists";
import { poiCategoryLabel, rawPoiText } from "./poi-category";
import { primaryNormalizedPoiForCell } from "../selection/primary-poi";

export type RelationKind = "géographique" | "typologique" | "documentaire";

export interface RelationEntry {
  poi: NormalizedPoi;
  distance: number;
  score: number;
  kind: RelationKind;
  reasons: string[];
}

/** Half-side of the candidate box; a little wider than the farthest relation kept. */
const RELATION_SEARCH_M = 2600;
const RELATION_MAX_M = 2500;
const RELATION_MIN_SCORE = 14;
const RELATION_DEFAULT_LIMIT = 7;
/** Keeps one crowded family from filling the whole list. */
const RELATION_PER_CATEGORY = 3;
const RELATION_MAX_REASONS = 3;

const COMMUNE_KEYS = ["commune", "comm_nom", "city"];
const PERIOD_KEYS = ["period", "periode", "siecle"];
const PLACE_KEYS = ["place", "lieu_dit", "lieudit"];

/** Distance bands: up to `within` metres, `points` and a reason. */
const DISTANCE_BANDS: readonly { within: number; points: number; reason: string }[] = [
  { within: 180, points: 30, reason: "proximité immédiate" },
  { within: 500, points: 22, reason: "même voisinage" },
  { within: 1200, points: 12, reason: "secteur proche" },
];
const FAR_POINTS = 5;

const sameText = (a: string, b: string): boolean => a !== "" && b !== "" && a.toLowerCase() === b.toLowerCase();

interface OwnTraits {
  commune: string;
  period: string;
  place: string;
}

function scoreCandidate(poi: NormalizedPoi, own: OwnTraits, candidate: NormalizedPoi, distance: number): RelationEntry | null {
  let score = 0;
  let kind: RelationKind = "géographique";
  const reasons: string[] = [];
  const band = DISTANCE_BANDS.find((b) => distance <= b.within);
  if (band) {
    score += band.points;
    reasons.push(band.reason);
  } else {
    score += FAR_POINTS;
  }
  if (candidate.category === poi.category) {
    score += 24;
    reasons.push("même famille · " + poiCategoryLabel(poi.category));
    kind = "typologique";
  }
  // Natural points all come from one OpenStreetMap catalogue: sharing it says nothing.
  if (candidate.sourceType === poi.sourceType && poi.sourceType !== "osm-natural") {
    score += 15;
    reasons.push("même catalogue documentaire");
    kind = "documentaire";
  }
  if (sameText(own.commune, rawPoiText(candidate, COMMUNE_KEYS))) {
    score += 10;
    reasons.push("même commune · " + own.commune);
  }
  if (sameText(own.period, rawPoiText(candidate, PERIOD_KEYS))) {
    score += 13;
    reasons.push("même période · " + own.period);
    kind = "documentaire";
  }
  if (sameText(own.place, rawPoiText(candidate, PLACE_KEYS))) {
    score += 18;
    reasons.push("même lieu-dit · " + own.place);
    kind = "documentaire";
  }
  if (score < RELATION_MIN_SCORE) return null;
  return { poi: candidate, distance, score, kind, reasons: [...new Set(reasons)].slice(0, RELATION_MAX_REASONS) };
}

function computeRelations(poi: NormalizedPoi, limit: number): RelationEntry[] {
  const own: OwnTraits = {
    commune: rawPoiText(poi, COMMUNE_KEYS),
    period: rawPoiText(poi, PERIOD_KEYS),
    place: rawPoiText(poi, PLACE_KEYS),
  };
  const scored: { entry: RelationEntry; order: number }[] = [];
  queryNormalizedPois(extentAroundPoint(poi, RELATION_SEARCH_M)).forEach((candidate, order) => {
    if (candidate.uid === poi.uid || candidate.sourceType === "location") return;
    const distance = distanceMeters(poi, candidate);
    if (!(distance <= RELATION_MAX_M)) return;
    const entry = scoreCandidate(poi, own, candidate, distance);
    if (entry) scored.push({ entry, order });
  });
  scored.sort(
    (a, b) =>
      b.entry.score - a.entry.score ||
      a.entry.distance - b.entry.distance ||
      b.entry.poi.priority - a.entry.poi.priority ||
      a.order - b.order,
  );
  return takeCapped(
    scored.map((s) => s.entry),
    (entry) => entry.poi.category,
    RELATION_PER_CATEGORY,
    limit,
  );
}

/** The related places of a point, at most `limit`; the same list for the same revision, point and limit. */
export function poiRelationEntries(poi: NormalizedPoi | null | undefined, limit = RELATION_DEFAULT_LIMIT): RelationEntry[] {
  if (!poi || typeof poi !== "object" || typeof poi.uid !== "string") return [];
  const key = descriptionRuntime.revision + "|" + poi.uid + "|" + limit;
  const cached = relationRuntime.cache.get(key);
  if (Array.isArray(cached)) return cached as RelationEntry[];
  const list = computeRelations(poi, limit);
  relationRuntime.cache.set(key, list);
  return list;
}

function relationItem(from: NormalizedPoi, entry: RelationEntry): string {
  const to = entry.poi;
  const label = entry.reasons[0] || entry.kind;
  const reason =
    `<span class="relation-reason"><span class="relation-kind">${esc(entry.kind)}</span> ` +
    esc([...entry.reasons, roundedDistanceLabel(entry.distance, "moins de 50 m")].join(" · ")) +
    `</span>`;
  const openLabel = escAttr("Ouvrir la fiche de " + to.title);
  return (
    `<div class="relation-item">` +
    `<button type="button" class="relation-frame" data-relation-from="${escAttr(from.uid)}" data-relation-to="${escAttr(to.uid)}" data-relation-label="${escAttr(label)}">` +
    `<b>${esc(to.title)}</b>${reason}</button>` +
    `<button type="button" class="relation-open" data-poi-focus="${escAttr(to.uid)}" title="${openLabel}" aria-label="${openLabel}">→</button>` +
    `</div>`
  );
}

/** The relations section of a cell (markup), or "" without a point or without related places. */
export function relationsNarrative(cell: GridCell | null | undefined, x: number, y: number): string {
  const poi = primaryNormalizedPoiForCell(cell, x, y);
  if (!poi) return "";
  const entries = poiRelationEntries(poi);
  if (!entries.length) return "";
  return (
    `<section class="cell-section cell-section-relations"><h3>Lieux en relation</h3><div class="relation-list">` +
    entries.map((entry) => relationItem(poi, entry)).join("") +
    `</div><p class="relation-note">Ces rapprochements signalent une proximité, une similitude ou une source commune. Ils ne prouvent pas une connexion physique ou historique.</p></section>`
  );
}
