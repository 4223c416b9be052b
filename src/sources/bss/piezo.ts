// Hub'Eau groundwater-level stations of the territory's department, merged
// into the borehole layer as piezometers.
import { CONFIG } from "../../core/config";
import { renderNow } from "../../core/render-scheduler";
import { SERVICE_TIMEOUTS, serviceSettings, serviceUrl } from "../../core/settings";
import { state } from "../../core/state";
import { inExtent, largestExtent } from "../../territory/geometry";
import { territoryRequestIsCurrent, territoryRequestStamp } from "../../territory/territory";
import { setButtonDisabled, setCardText, switchLayerOn } from "../shared/card-text";
import { plainNumber, rowField } from "../shared/loose";
import { failureText } from "../shared/failure";
import { serviceGetJson } from "../shared/service-request";
import { isPiezometer, mergeBssItems, type BssPoint } from "./points";
import { saveBssLocal, setBssLayer } from "./store";
import { bssRuntime } from "./runtime";
import { updateBssUI } from "./ui";

export const HUBEAU_PIEZO_PATH = "/api/v1/niveaux_nappes/stations";
/** Stations asked for in one page: a department has a few dozen to a few hundred. */
const HUBEAU_PIEZO_PAGE_SIZE = "200";
/** A department code that may go into an address. */
const DEPARTMENT_CODE = /^\d{2,3}$|^2[AB]$/;

export function hubeauPiezoUrl(department: string): string {
  const query = new URLSearchParams({ code_departement: department, format: "json", size: HUBEAU_PIEZO_PAGE_SIZE });
  return `${serviceUrl(serviceSettings().hubeau, HUBEAU_PIEZO_PATH)}?${query.toString()}`;
}

/** The first of the station's fields holding a text, trimmed, whatever the case of their names. */
function filledText(station: Record<string, unknown>, ...names: string[]): string {
  for (const name of names) {
    const value = rowField(station, name);
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return "";
}

/** A station record of the answer as a piezometer point, or null without a usable position. */
export function normalizePiezoStation(station: unknown): BssPoint | null {
  if (!station || typeof station !== "object" || Array.isArray(station)) return null;
  const s = station as Record<string, unknown>;
  const coords = rowField(rowField(s, "geometry"), "coordinates");
  const pair = Array.isArray(coords) ? coords : [];
  const lon = plainNumber(rowField(s, "x")) ?? plainNumber(pair[0]);
  const lat = plainNumber(rowField(s, "y")) ?? plainNumber(pair[1]);
  if (lon === null || lat === null) return null;
  return {
    id: filledText(s, "bss_id", "code_bss"),
    name: filledText(s, "nom_station", "libelle_pe", "nom_commune") || "Piézomètre",
    lat,
    lon,
    depth: plainNumber(rowField(s, "profondeur_investigation")),
    altitude: plainNumber(rowField(s, "altitude_station")),
    nature: filledText(s, "nature_point_eau") || "piézomètre",
    source: "Hub’Eau Piézométrie / ADES",
    properties: s,
    piezo: true,
  };
}

/** Fetches the department's stations and replaces the piezometers of the layer by those inside the territory. */
export async function syncHubeauPiezo(): Promise<void> {
  const stamp = territoryRequestStamp();
  const administration = CONFIG.territory.administration;
  const department = String(administration.departmentCode ?? "").trim().toUpperCase();
  if (!DEPARTMENT_CODE.test(department)) {
    setCardText("bssHelp", "Le département n’a pas pu être déterminé pour ce territoire ; Hub’Eau reste disponible après identification de la commune.");
    return;
  }
  setButtonDisabled("syncPiezo", true);
  try {
    setCardText("bssHelp", `Recherche des stations piézométriques Hub’Eau en ${administration.departmentName || department}…`);
    const answer = await serviceGetJson(hubeauPiezoUrl(department), { timeoutMs: SERVICE_TIMEOUTS.hubeauPiezo });
    if (!territoryRequestIsCurrent(stamp)) return;
    const list = (answer as { data?: unknown } | null)?.data;
    const extent = largestExtent();
    const stations = (Array.isArray(list) ? list : [])
      .map(normalizePiezoStation)
      .filter((p): p is BssPoint => p !== null && inExtent(p.lat, p.lon, extent));
    const rest = (state.bss as BssPoint[]).filter((p) => !isPiezometer(p));
    setBssLayer(mergeBssItems(rest, stations));
    saveBssLocal();
    const n = stations.length;
    updateBssUI(`Hub’Eau · ${n} stations dans l’emprise locale`);
    switchLayerOn("layerBss");
    const s = n > 1 ? "s" : "";
    setCardText(
      "bssHelp",
      n
        ? `${n} station${s} piézométrique${s} chargée${s}. Cette source ne remplace pas l’inventaire BSS complet.`
        : "Hub’Eau a répondu, mais aucune station piézométrique suivie ne se trouve dans l’emprise actuelle.",
    );
    bssRuntime.piezoSyncs += 1;
    bssRuntime.lastStationCount = n;
    bssRuntime.lastError = "";
    renderNow("piezo-sync");
  } catch (failure) {
    if (!territoryRequestIsCurrent(stamp)) return;
    const message = failureText(failure, "erreur réseau");
    bssRuntime.lastError = message;
    console.warn("Hub’Eau piézométrie indisponible", failure);
    setCardText("bssHelp", `Hub’Eau n’a pas répondu (${message}). La carte reste utilisable ; l’import CSV BSS demeure disponible.`);
    updateBssUI();
  } finally {
    setButtonDisabled("syncPiezo", false);
  }
}
