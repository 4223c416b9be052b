// Cadastre buildings and parcels of the territory's commune: the Etalab commune
// files, the API Carto parcels as fallback, cached per territory when complete.
import { CONFIG } from "../../core/config";
import { scheduleDataRender } from "../../core/data-render";
import { els } from "../../core/els";
import { neighbours } from "../../core/hooks";
import { serviceSettings, serviceUrl } from "../../core/settings";
import { state } from "../../core/state";
import { isRecord } from "../../index/poi";
import { setStatus } from "../registry/status";
import { cacheGet, cacheSet } from "../shared/fetch";
import { failureText } from "../shared/failure";
import { TERRITORY_STORAGE_BASES, territoryRequestIsCurrent, territoryRequestStamp, territoryStorageKey } from "../../territory/territory";
import { API_CARTO_PARCEL_SOURCE, fetchApiCartoCadastreParcels } from "./api-carto";
import { fetchJsonMaybeGzip } from "./download";
import { cachedCadastreFeatures, normalizeCadastre, type CadastreFeature } from "./geometry";

export const ETALAB_PARCEL_SOURCE = "Etalab Cadastre";

/** An INSEE commune code (Corsica included); anything else never reaches an address. */
export const COMMUNE_CODE = /^\d{5}$|^2[AB]\d{3}$/;
/** A department code (Corsica and overseas included). */
export const DEPARTMENT_CODE = /^\d{2,3}$|^2[AB]$/;

export interface CadastreCacheEntry {
  buildings: CadastreFeature[];
  parcels: CadastreFeature[];
  parcelSource: string;
  parcelsTruncated: boolean;
}

type Settled<T> = { ok: true; value: T } | { ok: false; reason: string };

async function settle<T>(run: () => Promise<T>): Promise<Settled<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (failure) {
    return { ok: false, reason: failureText(failure) };
  }
}

function setTooltip(text: string): void {
  const el = els.cadastreStatus;
  if (el) el.title = text;
}

/** The territory's commune and department codes, each only when it is a real code. */
export function cadastreCodes(): { commune: string; department: string; country: string } {
  const admin = CONFIG.territory?.administration;
  const commune = String(admin?.communeInsee || CONFIG.communeInsee || "").trim().toUpperCase();
  const department = String(admin?.departmentCode || "").trim().toUpperCase();
  const country = String(admin?.countryCode || "").trim().toUpperCase();
  return {
    commune: COMMUNE_CODE.test(commune) ? commune : "",
    department: DEPARTMENT_CODE.test(department) ? department : "",
    country,
  };
}

/** The two commune file addresses, or null without valid codes. */
export function communeFileUrls(commune: string, department: string): { buildings: string; parcels: string } | null {
  if (!COMMUNE_CODE.test(commune) || !DEPARTMENT_CODE.test(department)) return null;
  const c = encodeURIComponent(commune);
  const folder = serviceUrl(serviceSettings().cadastreFiles, `data/etalab-cadastre/latest/geojson/communes/${encodeURIComponent(department)}/${c}`);
  return {
    buildings: `${folder}/cadastre-${c}-batiments.json.gz`,
    parcels: `${folder}/cadastre-${c}-parcelles.json.gz`,
  };
}

function parcelCount(count: number, truncated: boolean): string {
  return (truncated ? "≥ " : "") + count;
}

function readCache(key: string): CadastreCacheEntry | null {
  const value = cacheGet(key);
  if (!isRecord(value)) return null;
  return {
    buildings: cachedCadastreFeatures(value.buildings, "building"),
    parcels: cachedCadastreFeatures(value.parcels, "parcel"),
    parcelSource: typeof value.parcelSource === "string" ? value.parcelSource : "",
    parcelsTruncated: value.parcelsTruncated === true,
  };
}

/** Loads the buildings and parcels; never fails, reports in the cadastre status line. */
export async function fetchCadastre(): Promise<void> {
  const stamp = territoryRequestStamp();
  const { commune, department, country } = cadastreCodes();
  if (country && country !== "FR") {
    state.cadastreBuildings = [];
    state.cadastreParcels = [];
    setStatus("cadastre", "bad", "hors couverture française");
    setTooltip("Le cadastre utilisé par l’Orvane couvre la France.");
    return;
  }
  const cacheKey = territoryStorageKey(TERRITORY_STORAGE_BASES.cadastre);
  const cached = readCache(cacheKey);
  if (cached) {
    state.cadastreBuildings = cached.buildings;
    state.cadastreParcels = cached.parcels;
    setStatus("cadastre", "ok", `cache · ${cached.buildings.length} bât. · ${parcelCount(cached.parcels.length, cached.parcelsTruncated)} parc.`);
    setTooltip(cached.parcelSource);
    neighbours.autoSnapHouse();
    scheduleDataRender("cadastre-cache");
    return;
  }

  const urls = communeFileUrls(commune, department);
  const [buildingsResult, parcelsFile] = urls
    ? await Promise.all([settle(() => fetchJsonMaybeGzip(urls.buildings)), settle(() => fetchJsonMaybeGzip(urls.parcels))])
    : [
        { ok: false, reason: "bâtiments · commune non déterminée" } as Settled<unknown>,
        { ok: false, reason: "parcelles · commune non déterminée" } as Settled<unknown>,
      ];
  if (!territoryRequestIsCurrent(stamp)) return;

  let parcelsResult: Settled<unknown> = parcelsFile;
  let parcelSource = ETALAB_PARCEL_SOURCE;
  let parcelsTruncated = false;
  if (!parcelsFile.ok) {
    const fallback = await settle(() => fetchApiCartoCadastreParcels());
    if (!territoryRequestIsCurrent(stamp)) return;
    if (fallback.ok) {
      parcelsResult = { ok: true, value: fallback.value };
      parcelSource = fallback.value.source;
      parcelsTruncated = fallback.value.truncated;
    } else {
      parcelsResult = fallback;
    }
  }

  const buildings = buildingsResult.ok ? normalizeCadastre(buildingsResult.value, "building") : [];
  const parcels = parcelsResult.ok ? normalizeCadastre(parcelsResult.value, "parcel") : [];
  state.cadastreBuildings = buildings;
  state.cadastreParcels = parcels;
  const viaApiCarto = parcelSource === API_CARTO_PARCEL_SOURCE ? " · API Carto" : "";
  const p = parcelCount(parcels.length, parcelsTruncated);

  if (buildingsResult.ok && parcelsResult.ok) {
    const entry: CadastreCacheEntry = { buildings, parcels, parcelSource, parcelsTruncated };
    cacheSet(cacheKey, entry);
    setStatus("cadastre", "ok", `${buildings.length} bât. · ${p} parc.${viaApiCarto}`);
    setTooltip(
      "Parcelles : " + parcelSource + (parcelsTruncated ? ` · résultat limité aux ${parcels.length} premières entités de l’emprise` : "") + ".",
    );
    neighbours.autoSnapHouse();
  } else if (buildingsResult.ok || parcelsResult.ok) {
    const reason = !buildingsResult.ok ? buildingsResult.reason : !parcelsResult.ok ? parcelsResult.reason : "";
    if (!buildingsResult.ok) setStatus("cadastre", "ok", `bât. indisponibles · ${p} parc.${viaApiCarto}`);
    else setStatus("cadastre", "ok", `${buildings.length} bât. · parc. indisponibles`);
    setTooltip(`Couverture partielle : ${reason}. La couche disponible reste utilisée.`);
    console.warn("Cadastre partiellement disponible", reason);
    neighbours.autoSnapHouse();
  } else {
    const reasons = [buildingsResult, parcelsResult].map((r) => (r.ok ? "" : r.reason)).join(" · ");
    setStatus("cadastre", "bad", "indisponible");
    setTooltip(reasons);
    console.warn("Cadastre indisponible", reasons);
  }
  scheduleDataRender("cadastre-sync");
}
