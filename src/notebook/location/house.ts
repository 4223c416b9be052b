// The starting point ("maison"): moved by the card's buttons, stored per
// territory, and snapped to the centre of the nearest cadastre building.
import { CONFIG } from "../../core/config";
import { els } from "../../core/els";
import { esc } from "../../core/helpers";
import { neighbours } from "../../core/hooks";
import { platform } from "../../core/platform";
import { renderNow } from "../../core/render-scheduler";
import { state } from "../../core/state";
import type { LatLon } from "../../core/types";
import { markSpatialIndexesDirty } from "../../index/spatial-index";
import { coordinateNumber } from "../../index/spatial-hash";
import { buildingForPoint, houseSnapLabel } from "../../sources/cadastre/snap-house";
import type { CadastreFeature } from "../../sources/cadastre/geometry";
import {
  ACTIVE_TERRITORY, LEGACY_HOUSE_KEY_V05, TERRITORY_STORAGE_BASES, isLegacyTerritory, setHouseWasSaved, territoryStorageKey,
} from "../../territory/territory";
import { writeStampedListQuietly } from "../../territory/written-at";
import { fieldworkRuntime } from "../fieldwork/runtime";

export const HOUSE_TEXTS = Object.freeze({
  noCadastre: "Le cadastre n’est pas chargé.",
  noBuilding: "Aucun bâtiment cadastral suffisamment proche.",
  noSelection: "Clique d’abord une case : elle sera entourée en jaune.",
  invalidCoords: "Coordonnées invalides.",
  outsideCoords: "Ces coordonnées sont hors de l’emprise chargée.",
});

/** Markup of a warning of the starting point's help line. */
export function houseWarning(message: string): string {
  return `<span class="house-placement-note">${esc(message)}</span>`;
}

export function showHouseHelp(markup: string): void {
  if (els.houseHelp) els.houseHelp.innerHTML = markup;
}

function setField(id: string, value: string): void {
  const field = els[id] as HTMLInputElement | null | undefined;
  if (field && "value" in field) field.value = value;
}

function storeHouse(point: LatLon): void {
  setHouseWasSaved(true);
  // A refused write is not the user's work being lost: the point still moves for this run,
  // and the library save that follows carries it.
  writeStampedListQuietly(territoryStorageKey(TERRITORY_STORAGE_BASES.house), JSON.stringify({ lat: point.lat, lon: point.lon }));
  if (!isLegacyTerritory(ACTIVE_TERRITORY)) return;
  try {
    platform.storage.removeItem(LEGACY_HOUSE_KEY_V05);
  } catch {
    // an old key left behind is read only while the new one is missing
  }
}

/** Moves the starting point; stores it for the territory when `persist`. */
export function saveHousePosition(coord: LatLon, sourceLabel: string, persist = true): void {
  const lat = Number(coord.lat);
  const lon = Number(coord.lon);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) throw new Error("Coordonnées du repère invalides");
  CONFIG.house = { lat, lon };
  markSpatialIndexesDirty("house");
  fieldworkRuntime.houseChanges += 1;
  fieldworkRuntime.lastAction = "repère déplacé";
  setField("houseLat", lat.toFixed(7));
  setField("houseLon", lon.toFixed(7));
  if (persist) storeHouse({ lat, lon });
  showHouseHelp(`Repère enregistré : <b>${lat.toFixed(6)}, ${lon.toFixed(6)}</b> · ${esc(sourceLabel)}.`);
  neighbours.hideHover();
  renderNow("house");
  // Without it the library copy would put the old point back at the next start.
  if (persist) void Promise.resolve(neighbours.autosaveActiveTerritory()).catch((failure: unknown) => neighbours.debugRecordError("Repère", failure));
}

export interface NearestBuilding {
  building: CadastreFeature;
  centroid: LatLon;
  /** Metres from the reference point; 0 when the point lies inside. */
  distance: number;
}

/** The building holding `point`, else the one whose centre lies nearest, under the snap distance. */
export function nearestCadastreBuilding(point: LatLon): NearestBuilding | null {
  const match = buildingForPoint(state.cadastreBuildings as CadastreFeature[], point);
  return match ? { building: match.building, centroid: match.centre, distance: match.distance } : null;
}

function referencePoint(): LatLon {
  const lat = coordinateNumber(state.address?.lat);
  const lon = coordinateNumber(state.address?.lon);
  return Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : { lat: CONFIG.house.lat, lon: CONFIG.house.lon };
}

/** Moves the starting point to the centre of the nearest cadastre building; true on success. */
export function snapHouseToBuilding(persist = true): boolean {
  if (!state.cadastreBuildings.length) {
    showHouseHelp(houseWarning(HOUSE_TEXTS.noCadastre));
    return false;
  }
  const match = nearestCadastreBuilding(referencePoint());
  if (!match) {
    showHouseHelp(houseWarning(HOUSE_TEXTS.noBuilding));
    return false;
  }
  state.houseBuilding = { ...match.building, centroid: match.centroid, distance: match.distance };
  saveHousePosition(match.centroid, houseSnapLabel(match.distance), persist);
  return true;
}
