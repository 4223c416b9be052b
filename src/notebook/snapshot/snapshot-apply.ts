// Applying a snapshot: one synchronous step that replaces the territory, the
// view, every data layer and record and the source statuses (large record
// lists may be read over earlier tasks). Each list is
// checked record by record on the way in, so a damaged snapshot loses its
// damaged records and never makes a render throw.
import { CONFIG } from "../../core/config";
import { els } from "../../core/els";
import { FORCE_ONLINE } from "../../core/flags";
import { frenchCount } from "../../core/helpers";
import { neighbours } from "../../core/hooks";
import { renderNow } from "../../core/render-scheduler";
import { markMapDataRevision } from "../../core/map-revision";
import { nextTask, storageSetQuiet } from "../../core/platform";
import { state, type RenderMode, type Scenario } from "../../core/state";
import type { SourceRecord } from "../../core/types";
import { markSpatialIndexesDirty } from "../../index/spatial-index";
import { mergeBssItems } from "../../sources/bss/points";
import { embeddedBssRows } from "../../data/bss-embedded";
import { extractOsmCavities } from "../../sources/cavities/normalize";
import { setStatus } from "../../sources/registry/status";
import { clampCenter } from "../../territory/geometry";
import { activateTerritoryProfile } from "../../territory/identity";
import { beginTerritoryDataRevision } from "../../territory/revision";
import { setHouseWasSaved, territoryStorageKey, territoryUsesEmbeddedData } from "../../territory/territory";
import { CARNET_PROFILE_KEY, normalizeCarnetProfile, updateCarnetProfileUI } from "../carnet/carnet-profile";
import { normalizePoiAnnotations } from "../annotations/poi-annotation-records";
import { hasOwnMember, isPlainRecord, numericValue, ownMember, scalarText } from "../untrusted-records";
import { persistPoiAnnotations } from "../annotations/annotation-store";
import { refreshFieldworkViews } from "../fieldwork/install";
import { FIELDWORK_ID_PREFIX, fillMissingIds, type FieldworkListName } from "../records/fieldwork-records";
import {
  saveLandscapeChanges, saveLocalCavities, saveLoreItems, savePersonalMarkers, saveUndergroundHypotheses,
} from "../records/fieldwork-stores";
import { saveGeology } from "../../sources/context/geology";
import { saveLandCover } from "../../sources/context/land-cover";
import { saveNatureAreas } from "../../sources/context/nature";
import {
  CONTRIBUTION_LISTS, mergedSwitches, restoredAddress, restoredContributions, restoredBiodiversity, restoredBss, restoredCadastre, restoredCavities, restoredCoverage,
  restoredElevation, restoredHeritage, restoredLocatedList, restoredOsmFeatures, restoredOsmMeta, restoredRecordMap,
} from "./snapshot-records";
import { setFieldChecked, setFieldValue } from "./form-fields";
import { SNAPSHOT_LAYER_KEYS, snapshotRuntime } from "./snapshot-runtime";
import { updateSnapshotUI } from "./snapshot-ui";
import { validateOrvaneSnapshot } from "./snapshot-validate";

export interface ApplySnapshotOptions {
  source?: string;
  renderNow?: boolean;
}

const ZOOM_MAX = 5;
const DEPTH_MAX = 5;
const RENDER_MODES: readonly RenderMode[] = ["ascii", "symbolic"];
const SCENARIOS: readonly Scenario[] = ["prudent", "median", "extensive"];

function finiteNumber(value: unknown): number | null {
  const n = numericValue(value);
  return Number.isFinite(n) ? n : null;
}

function wholeIndex(value: unknown, max: number): number | null {
  const n = numericValue(value);
  return Number.isInteger(n) ? Math.min(max, Math.max(0, n)) : null;
}

function restoreHouse(house: unknown): void {
  const lat = finiteNumber(ownMember(house, "lat"));
  const lon = finiteNumber(ownMember(house, "lon"));
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return;
  CONFIG.house = { lat, lon };
  setHouseWasSaved(true);
  markSpatialIndexesDirty("snapshot-house");
  setFieldValue("houseLat", lat.toFixed(7));
  setFieldValue("houseLon", lon.toFixed(7));
}

/**
 * Whether a snapshot's OpenStreetMap list stands for a load. Null or missing
 * means never loaded; so does an empty list without a load record or a covered
 * window, which is how older versions wrote a list never loaded.
 */
export function osmListWasLoaded(list: unknown, meta: unknown, coveredWindows: number): boolean {
  if (!Array.isArray(list)) return false;
  return list.length > 0 || meta !== null || coveredWindows > 0;
}

function restoreSources(data: Record<string, unknown>): void {
  state.osmMeta = restoredOsmMeta(data.osmMeta) as typeof state.osmMeta;
  state.osmBaseCoverage = restoredCoverage(data.osmBaseCoverage);
  state.osmDetailCoverage = restoredCoverage(data.osmDetailCoverage);
  state.osm = osmListWasLoaded(data.osm, state.osmMeta, state.osmBaseCoverage.length + state.osmDetailCoverage.length)
    ? restoredOsmFeatures(data.osm)
    : null;
  markMapDataRevision("osm");
  state.osmCavities = extractOsmCavities(state.osm ?? []);

  state.officialCavities = restoredCavities(data.officialCavities);
  state.cartofriches = restoredLocatedList(data.cartofriches);
  state.heritageItems = restoredHeritage(data.heritageItems);
  state.heritageEnabled = mergedSwitches(state.heritageEnabled, data.heritageEnabled);
  state.cadastreBuildings = restoredCadastre(data.cadastreBuildings, "building");
  state.cadastreParcels = restoredCadastre(data.cadastreParcels, "parcel");
  state.address = restoredAddress(data.address);

  const bss = restoredBss(data.bss);
  state.bss = bss.length
    ? bss
    : territoryUsesEmbeddedData("bss", CONFIG.territory)
      ? mergeBssItems(embeddedBssRows() as unknown as unknown[])
      : [];

  state.hydrometry = restoredLocatedList(data.hydrometry);
  state.biodiversity = restoredBiodiversity(data.biodiversity);
  state.biodiversityEnabled = mergedSwitches(state.biodiversityEnabled, data.biodiversityEnabled);

  state.natureAreas = restoredLocatedList(data.natureAreas);
  state.landCover = restoredLocatedList(data.landCover);
  state.geology = restoredLocatedList(data.geology);
  saveNatureAreas();
  saveLandCover();
  saveGeology();
}

/** The five contribution lists, each through its owner's reading after the fields no reading can turn into text are dropped. */
type ContributionLists = Record<FieldworkListName, SourceRecord[]>;

/** Records read in one task by the apply in slices: each is read on its own, so slices read as the whole list does. */
const RESTORE_SLICE_RECORDS = 2000;

function contributionLists(data: Record<string, unknown>): ContributionLists {
  const lists = {} as ContributionLists;
  for (const name of CONTRIBUTION_LISTS) lists[name] = restoredContributions(name, data[name]);
  return lists;
}

async function contributionListsInSlices(data: Record<string, unknown>): Promise<ContributionLists> {
  const lists = {} as ContributionLists;
  for (const name of CONTRIBUTION_LISTS) {
    const stored = data[name];
    if (!Array.isArray(stored) || stored.length <= RESTORE_SLICE_RECORDS) {
      lists[name] = restoredContributions(name, stored);
      continue;
    }
    const out: SourceRecord[] = [];
    for (let from = 0; from < stored.length; from += RESTORE_SLICE_RECORDS) {
      await nextTask();
      // Ids are derived over the whole list below: a rank between equal records may span two slices.
      for (const record of restoredContributions(name, stored.slice(from, from + RESTORE_SLICE_RECORDS), { deriveIds: false })) out.push(record);
    }
    lists[name] = fillMissingIds(out, FIELDWORK_ID_PREFIX[name]);
  }
  return lists;
}

function restoreNotebook(data: Record<string, unknown>, lists: ContributionLists): void {
  state.carnetProfile = normalizeCarnetProfile(data.carnetProfile);
  storageSetQuiet(territoryStorageKey(CARNET_PROFILE_KEY, CONFIG.territory), JSON.stringify(state.carnetProfile));
  updateCarnetProfileUI();

  state.elevation = restoredElevation(data.elevation);

  state.poiAnnotations = normalizePoiAnnotations(data.poiAnnotations);
  persistPoiAnnotations();

  state.observations = lists.observations;
  state.personalMarkers = lists.personalMarkers;
  state.undergroundHypotheses = lists.undergroundHypotheses;
  state.landscapeChanges = lists.landscapeChanges;
  state.loreItems = lists.loreItems;
  // Writing the observations back also rebuilds the local cavities they stand for.
  saveLocalCavities();
  savePersonalMarkers();
  saveUndergroundHypotheses();
  saveLandscapeChanges();
  saveLoreItems();

  if (isPlainRecord(data.encounterCollection)) state.encounterCollection = restoredRecordMap(data.encounterCollection);
  if (hasOwnMember(data, "encounterEnabled")) state.encounterEnabled = Boolean(data.encounterEnabled);
  neighbours.saveEncounterCollection();
}

function restoreView(view: unknown): void {
  const zoom = wholeIndex(ownMember(view, "zoomIndex"), ZOOM_MAX);
  if (zoom !== null) state.zoomIndex = zoom;
  const depth = wholeIndex(ownMember(view, "depthIndex"), DEPTH_MAX);
  if (depth !== null) state.depthIndex = depth;
  const center = ownMember(view, "center");
  const lat = finiteNumber(ownMember(center, "lat"));
  const lon = finiteNumber(ownMember(center, "lon"));
  state.center = lat !== null && lon !== null ? clampCenter({ lat, lon }, CONFIG.zooms[state.zoomIndex]) : { lat: CONFIG.house.lat, lon: CONFIG.house.lon };
  const scenario = scalarText(ownMember(view, "scenario"));
  // Only the three known scenarios: another text would reach the hypothesis models as a key.
  if ((SCENARIOS as readonly string[]).includes(scenario)) {
    state.scenario = scenario as Scenario;
    setFieldValue("scenario", scenario);
  }
  const mode = ownMember(view, "renderMode");
  if ((RENDER_MODES as readonly unknown[]).includes(mode)) state.renderMode = mode as RenderMode;

  const layers = ownMember(view, "layers");
  if (!isPlainRecord(layers)) return;
  const live = state as unknown as Record<string, unknown>;
  for (const key of SNAPSHOT_LAYER_KEYS) {
    if (!hasOwnMember(layers, key) || !(key in live)) continue;
    live[key] = Boolean(layers[key]);
    setFieldChecked(key, Boolean(layers[key]));
  }
}

function refreshInterface(): void {
  neighbours.mergeCavityLists();
  neighbours.updateBssUI();
  neighbours.updateHydrometryUI();
  neighbours.updateBiodiversityUI();
  neighbours.updateNatureAreasUI();
  neighbours.updateLandCoverUI();
  neighbours.updateGeologyUI();
  neighbours.updateCartofrichesUI();
  neighbours.updateHeritageUI();
  neighbours.populateCavitySelect();
  refreshFieldworkViews();
}

function presentOrAbsent(present: boolean, kind: string, label: string, absent: [string, string]): void {
  if (present) setStatus(kind, "ok", label);
  else setStatus(kind, absent[0], absent[1]);
}

function setSnapshotStatuses(): void {
  // Without a loaded list nothing of OpenStreetMap is on the map: it is not "ready".
  if (Array.isArray(state.osm)) setStatus("osm", "ok", `${frenchCount(state.osm.length, "objet")} · instantané`);
  else setStatus("osm", "pending", "à synchroniser · absent de cette sauvegarde");
  presentOrAbsent(state.address !== null, "address", "instantané", ["bad", "non embarqué"]);
  const buildings = state.cadastreBuildings.length;
  const parcels = state.cadastreParcels.length;
  presentOrAbsent(buildings > 0 || parcels > 0, "cadastre", `${buildings} bât. · ${parcels} parc. · instantané`, ["bad", "absent de cette sauvegarde"]);
  presentOrAbsent(state.officialCavities.length > 0, "cavities", `${state.officialCavities.length} · instantané`, ["bad", "repères locaux seulement"]);
  presentOrAbsent(state.heritageItems.length > 0, "heritage", `${state.heritageItems.length} · instantané`, ["pending", "non embarqué"]);
  presentOrAbsent(state.natureAreas.length > 0, "nature", `${state.natureAreas.length} · instantané`, ["pending", "non embarqué"]);
  presentOrAbsent(state.elevation !== null, "elevation", "instantané", ["bad", "non embarqué"]);
}

// The sources named in the note: "instantané embarqué", "sauvegarde locale",
// "carnet importé · …", "sauvegarde historique fusionné · …".
const FEMININE_SOURCES = /^(sauvegarde|copie|bibliothèque)\b/i;

/** The note's opening, with the article of its source: "Orvane chargé depuis une " before "sauvegarde locale". */
export function loadedFromLead(source: string): string {
  return `Orvane chargé depuis ${FEMININE_SOURCES.test(source.trim()) ? "une" : "un"} `;
}

function showOfflineNote(source: string): void {
  if (els.offlineNotice) els.offlineNotice.hidden = false;
  if (els.retryData) els.retryData.textContent = "↻ actualiser les sources en ligne";
  const note = els.sourceNote;
  if (!note) return;
  const strong = document.createElement("strong");
  strong.textContent = source;
  note.replaceChildren(
    document.createTextNode(loadedFromLead(source)),
    strong,
    document.createTextNode(". Aucune requête réseau automatique n’est effectuée ; le bouton d’actualisation réactive volontairement les services distants."),
  );
}

export function applyOrvaneSnapshot(snapshot: unknown, options: ApplySnapshotOptions = {}): void {
  validateOrvaneSnapshot(snapshot);
  replaceLiveState(snapshot as Record<string, unknown>, contributionLists(ownMember(snapshot, "data") as Record<string, unknown>), options);
  showAppliedSnapshot(options);
}

/**
 * The same apply, with the records of large lists read over earlier tasks so
 * that a notebook of tens of thousands of records never holds the page: the
 * live state and its stores change in one task, all at once, and the cards
 * showing them follow in the next.
 */
export async function applyOrvaneSnapshotInSlices(snapshot: unknown, options: ApplySnapshotOptions = {}): Promise<void> {
  validateOrvaneSnapshot(snapshot);
  const lists = await contributionListsInSlices(ownMember(snapshot, "data") as Record<string, unknown>);
  replaceLiveState(snapshot as Record<string, unknown>, lists, options);
  if (Object.values(lists).some((list) => list.length > RESTORE_SLICE_RECORDS)) await nextTask();
  showAppliedSnapshot(options);
}

function replaceLiveState(record: Record<string, unknown>, lists: ContributionLists, options: ApplySnapshotOptions): void {
  const data = ownMember(record, "data") as Record<string, unknown>;
  beginTerritoryDataRevision();
  // Without a territory the snapshot restores into the current one.
  activateTerritoryProfile(ownMember(record, "territory") ?? CONFIG.territory, { activation: true });
  neighbours.populateTerritoryControls(CONFIG.territory);
  restoreHouse(ownMember(record, "house"));
  restoreSources(data);
  restoreNotebook(data, lists);
  restoreView(ownMember(record, "view"));
  markSpatialIndexesDirty("snapshot-apply");

  state.allowNetwork = FORCE_ONLINE;
  state.snapshotSource = options.source ?? "instantané";
  state.selectedCell = null;
  state.guidedTourActive = false;
  state.guidedTourStep = 0;
}

function showAppliedSnapshot(options: ApplySnapshotOptions): void {
  const source = options.source ?? "instantané";
  refreshInterface();
  setSnapshotStatuses();
  showOfflineNote(source);

  snapshotRuntime.applied += 1;
  snapshotRuntime.lastError = "";
  updateSnapshotUI(source);
  neighbours.updateEncounterUI();
  if (options.renderNow ?? true) renderNow("snapshot-apply");
}
