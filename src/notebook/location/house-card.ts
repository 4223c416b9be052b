// The buttons of the starting point's card.
import { CONFIG } from "../../core/config";
import { els } from "../../core/els";
import { renderNow } from "../../core/render-scheduler";
import { state } from "../../core/state";
import { markSpatialIndexesDirty } from "../../index/spatial-index";
import { recenterOnHouse } from "../../reading/input/navigation";
import { fetchAddress } from "../../sources/address/address";
import { clampCenter, currentZoom, inExtent, largestExtent } from "../../territory/geometry";
import { HOUSE_ESTIMATE } from "../../territory/territory";
import { HOUSE_TEXTS, houseWarning, saveHousePosition, showHouseHelp, snapHouseToBuilding } from "./house";

function centreOnHouse(reason: string): void {
  state.center = clampCenter(CONFIG.house, currentZoom());
  renderNow(reason);
}

/** "⌖ maison sur la sélection". */
export function placeHouseOnSelection(): void {
  const selection = state.selectedCell;
  if (!selection) {
    showHouseHelp(houseWarning(HOUSE_TEXTS.noSelection));
    return;
  }
  saveHousePosition(selection.coord, "case sélectionnée");
  centreOnHouse("house-selection");
}

/** "↶ coordonnées connues": back to the territory's centre, stored. */
export function resetHouseToEstimate(): void {
  saveHousePosition({ lat: HOUSE_ESTIMATE.lat, lon: HOUSE_ESTIMATE.lon }, "centre du territoire actif");
  recenterOnHouse("reset-home");
}

function fieldNumber(id: string): number {
  const field = els[id] as HTMLInputElement | null | undefined;
  // An empty field reads as 0, as a number input's empty value converts.
  return Number(field && "value" in field ? field.value : "");
}

/** "Appliquer ces coordonnées". */
export function applyTypedHouseCoords(): void {
  const lat = fieldNumber("houseLat");
  const lon = fieldNumber("houseLon");
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) {
    showHouseHelp(houseWarning(HOUSE_TEXTS.invalidCoords));
    return;
  }
  if (!inExtent(lat, lon, largestExtent())) {
    showHouseHelp(houseWarning(HOUSE_TEXTS.outsideCoords));
    return;
  }
  saveHousePosition({ lat, lon }, "saisie numérique");
  centreOnHouse("house-coords");
}

/** "▣ bâtiment cadastral". */
export function snapHouseFromCard(): void {
  if (snapHouseToBuilding(true)) centreOnHouse("house-building");
}

/** "⌖ chercher l’adresse": the official address of the starting point, then its building when the cadastre is loaded. */
export async function geocodeHouse(): Promise<void> {
  const address = await fetchAddress(true);
  if (!address) return; // the address status line says why
  if (state.cadastreBuildings.length) {
    CONFIG.house = { lat: address.lat, lon: address.lon };
    markSpatialIndexesDirty("house-address");
    snapHouseToBuilding(true);
  } else {
    saveHousePosition({ lat: address.lat, lon: address.lon }, `adresse officielle : ${address.label}`);
  }
  centreOnHouse("house-address");
}
