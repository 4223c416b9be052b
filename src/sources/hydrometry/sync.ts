// The user's synchronisation of the hydrometric stations: the stations of the
// territory box, then the latest observations of each, four at a time.
import { CONFIG } from "../../core/config";
import { platform } from "../../core/platform";
import { SERVICE_TIMEOUTS } from "../../core/settings";
import { state } from "../../core/state";
import { inExtent, largestExtent } from "../../territory/geometry";
import { territoryRequestIsCurrent } from "../../territory/territory";
import { setStatus } from "../registry/status";
import { counted, firstText } from "../shared/extract-store";
import { runExtractSync, setHelpText, STALE } from "../shared/extract-sync";
import { mapLimited } from "../shared/limited";
import { serviceGetJson, serviceQueryUrl } from "../shared/service-request";
import { saveHydrometry, updateHydrometryUI } from "./card";
import {
  HYDROMETRY_OBSERVATION_CONCURRENCY,
  HYDROMETRY_STATION_CAP,
  hydrometryApi,
  hydrometryExtentBbox,
  hydrometryHasMeasure,
  hydrometryRuntime,
  mergeHydrometryObservations,
  normalizeHydrometryStation,
  type HydrometryStation,
} from "./stations";

const OBSERVATION_FIELDS = "code_station,grandeur_hydro,date_obs,resultat_obs,libelle_qualification_obs";

function rowsOf(answer: unknown): unknown[] {
  const data = answer && typeof answer === "object" ? (answer as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? data : [];
}

/** One station's latest measures; a failed request leaves it without measures. */
export async function fetchHydrometryObservation(station: HydrometryStation, syncedAt: string): Promise<HydrometryStation> {
  hydrometryRuntime.observationRequests += 1;
  const url = serviceQueryUrl(hydrometryApi(), "/observations_tr", [
    ["code_entite", station.code],
    ["size", "6"],
    ["sort", "desc"],
    ["fields", OBSERVATION_FIELDS],
  ]);
  try {
    const answer = await serviceGetJson(url, { timeoutMs: SERVICE_TIMEOUTS.hydrometryObservations });
    return mergeHydrometryObservations(station, rowsOf(answer), syncedAt);
  } catch {
    return { ...station, syncedAt };
  }
}

/** One result per station, in order, with at most four observation requests in flight. */
export function mapHydrometryLimited<R>(stations: readonly HydrometryStation[], fetch: (station: HydrometryStation) => Promise<R>): Promise<R[]> {
  return mapLimited(stations, HYDROMETRY_OBSERVATION_CONCURRENCY, (station) => fetch(station));
}

function outsideFrance(): boolean {
  const code = firstText(CONFIG.territory.administration?.countryCode).toUpperCase();
  return code !== "" && code !== "FR";
}

export async function syncHydrometry(): Promise<HydrometryStation[] | null> {
  if (outsideFrance()) {
    setStatus("hydrometry", "bad", "hors couverture française");
    setHelpText("hydrometryHelp", "Hub’Eau Hydrométrie couvre les territoires français.");
    return null;
  }
  const syncedAt = new Date(platform.now()).toISOString();
  const box = largestExtent();
  hydrometryRuntime.stationRequests += 1;
  let apiVersion = "—";
  return runExtractSync<HydrometryStation>({
    statusKind: "hydrometry",
    warning: "Hydrométrie indisponible",
    buttonId: "syncHydrometry",
    helpId: "hydrometryHelp",
    runtime: hydrometryRuntime,
    pendingLabel: "recherche des stations…",
    pendingHelp: "Recherche des stations Hub’Eau dans l’emprise du carnet…",
    renderReason: "hydrometry-sync",
    async fetch(stamp) {
      const url = serviceQueryUrl(hydrometryApi(), "/referentiel/stations", [
        ["bbox", hydrometryExtentBbox(box)],
        ["size", String(HYDROMETRY_STATION_CAP)],
        ["format", "json"],
      ]);
      const answer = await serviceGetJson(url, { timeoutMs: SERVICE_TIMEOUTS.hydrometryStations });
      if (!territoryRequestIsCurrent(stamp)) return STALE;
      const version = answer && typeof answer === "object" ? (answer as { api_version?: unknown }).api_version : undefined;
      apiVersion = version === undefined || version === null || version === "" ? "—" : String(version);
      const stations = rowsOf(answer)
        .map(normalizeHydrometryStation)
        .filter((s): s is HydrometryStation => !!s && inExtent(s.lat, s.lon, box))
        .slice(0, HYDROMETRY_STATION_CAP);
      setStatus("hydrometry", "pending", `${counted(stations.length, "station")} · mesures…`);
      const measured = await mapHydrometryLimited(stations, (s) => fetchHydrometryObservation(s, syncedAt));
      return territoryRequestIsCurrent(stamp) ? measured : STALE;
    },
    commit(stations) {
      state.hydrometry = stations;
      saveHydrometry();
      const measured = stations.filter(hydrometryHasMeasure).length;
      hydrometryRuntime.loaded = stations.length;
      hydrometryRuntime.measured = measured;
      hydrometryRuntime.lastApiVersion = apiVersion;
      updateHydrometryUI();
      if (!stations.length) return "Aucune station hydrométrique dans cette emprise.";
      return (
        `${counted(stations.length, "station")} ${stations.length > 1 ? "mémorisées" : "mémorisée"} dans ce carnet, dont ${measured} avec une hauteur ou un débit récent. ` +
        "Les mesures restent indicatives et ne constituent pas une alerte de crue."
      );
    },
    keptLabel: () => (state.hydrometry.length ? `${counted(state.hydrometry.length, "station")} · anciennes` : null),
    failureHelp: (message) => `Hub’Eau Hydrométrie n’a pas répondu (${message}). Les données déjà mémorisées restent disponibles.`,
  });
}
