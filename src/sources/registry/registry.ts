// The registry of data sources: one frozen descriptor per source, and the
// per-source references written into a notebook file.
import { PROVIDER_PAGE_DEFAULTS, serviceSettings, serviceUrl } from "../../core/settings";

export const SOURCE_REGISTRY_SCHEMA_VERSION = 1;

export interface SourceDescriptor {
  id: string;
  statusKey: string;
  statusElementId: string;
  label: string;
  provider: string;
  category: string;
  coverage: string;
  refresh: string;
  storage: string;
  portable: "embedded" | "referenced";
  metric: string;
  license: string;
  url: string;
}

export interface SourceReference {
  id: string;
  label: string;
  provider: string;
  license: string;
  url: string;
  count: number;
  disposition: "embedded" | "consulted";
  retrievedAt: string;
}

type Row = [
  id: string, statusKey: string, statusElementId: string, label: string, provider: string, category: string,
  coverage: string, refresh: string, storage: string, portable: "embedded" | "referenced", metric: string,
  license: string, url: string,
];

const LO = "Licence Ouverte 2.0";

function buildRegistry(): readonly Readonly<SourceDescriptor>[] {
  const s = serviceSettings();
  const p = PROVIDER_PAGE_DEFAULTS;
  const home = (base: string): string => serviceUrl(base, "");
  const rows: Row[] = [
    ["openstreetmap", "osm", "osmStatus", "Surface cartographique", "OpenStreetMap", "cartographie", "mondiale", "à la demande", "cache local", "referenced", "osm", "ODbL", serviceUrl(p.openStreetMap, "/copyright")],
    ["adresse", "address", "addressStatus", "Adresse de référence", "Base Adresse Nationale / Géoplateforme", "adresse", "France", "à la création", "extrait local", "embedded", "address", LO, home(p.adresse)],
    ["cadastre", "cadastre", "cadastreStatus", "Parcelles et bâtiments", "DGFiP / Etalab / IGN", "foncier", "France", "à la demande", "cache local", "referenced", "cadastre", LO, home(s.cadastreFiles)],
    ["cavites", "cavities", "cavityStatus", "Cavités documentées", "Géorisques / BRGM", "sous-sol documenté", "France", "à la création", "extrait local", "embedded", "cavities", LO, home(p.georisques)],
    ["cartofriches", "cartofriches", "cartofrichesStatus", "Friches", "Cartofriches / Cerema", "occupation du sol", "France", "manuelle", "extrait local", "embedded", "cartofriches", LO, home(p.cartofriches)],
    ["culture", "heritage", "heritageStatus", "Patrimoine officiel", "Ministère de la Culture", "patrimoine", "France", "manuelle", "extrait local", "embedded", "culture", LO, home(s.popHeritage)],
    ["wikipedia", "heritage", "heritageStatus", "Curiosités encyclopédiques", "Wikipédia francophone", "documentation collaborative", "mondiale", "manuelle", "extrait local", "embedded", "wikipedia", "CC BY-SA", home(s.wikipediaFr)],
    ["bss", "bss", "bssStatus", "Forages et piézomètres", "BRGM / Hub’Eau", "sous-sol documenté", "France", "manuelle", "extrait local", "embedded", "bss", LO, home(s.brgmBssDownload)],
    ["hydrometry", "hydrometry", "hydrometryStatus", "Stations hydrométriques", "Hub’Eau / PHyC / Vigicrues", "hydrologie de surface", "France", "manuelle", "extrait local", "embedded", "hydrometry", LO, serviceUrl(s.hubeau, "/page/api-hydrometrie")],
    ["biodiversity", "biodiversity", "biodiversityStatus", "Occurrences de biodiversité", "GBIF", "biodiversité documentée", "mondiale", "manuelle", "extrait agrégé local", "embedded", "biodiversity", "Selon chaque jeu source GBIF", home(s.gbifSite)],
    ["nature", "nature", "natureStatus", "Espaces naturels remarquables", "API Carto Nature · IGN / INPN", "protection et inventaire écologique", "France", "manuelle", "extrait local", "embedded", "nature", LO, serviceUrl(s.apiCarto, "/api/doc/nature")],
    ["landcover", "landcover", "landCoverStatus", "Occupation du sol", "BD CARTO® · IGN", "occupation du sol", "France", "manuelle", "extrait local", "embedded", "landcover", LO, serviceUrl(p.ignGeoservices, "/bdcarto")],
    ["geology", "geology", "geologyStatus", "Géologie régionale", "BRGM", "géologie", "France", "manuelle", "extrait local", "embedded", "geology", LO, serviceUrl(s.brgmGeology, "/geologie")],
    ["casias", "casias", "casiasStatus", "Mémoire industrielle CASIAS", "Géorisques / BRGM", "histoire industrielle et services", "France", "consultation manuelle", "aucune donnée inférée", "referenced", "casias", "Selon le portail source", serviceUrl(p.georisques, "/donnees/bases-de-donnees/inventaire-historique-de-sites-industriels-et-activites-de-service")],
    ["relief", "elevation", "elevationStatus", "Relief", "IGN / Copernicus / Open-Meteo", "altimétrie", "mondiale avec priorité France", "à la création", "cache local", "referenced", "elevation", "Selon le fournisseur", serviceUrl(p.ignGeoservices, "/rgealti")],
  ];
  return Object.freeze(
    rows.map(([id, statusKey, statusElementId, label, provider, category, coverage, refresh, storage, portable, metric, license, url]) =>
      Object.freeze({ id, statusKey, statusElementId, label, provider, category, coverage, refresh, storage, portable, metric, license, url }),
    ),
  );
}

export const SOURCE_REGISTRY: readonly Readonly<SourceDescriptor>[] = buildRegistry();

export function sourceDefinitionsForStatus(statusKey: string): Readonly<SourceDescriptor>[] {
  return SOURCE_REGISTRY.filter((d) => d.statusKey === statusKey);
}

/** The distinct status keys in order of first appearance in the registry. */
export function sourceStatusKeys(): string[] {
  return [...new Set(SOURCE_REGISTRY.map((d) => d.statusKey))];
}

type Loose = Record<string, unknown>;

function isRecord(value: unknown): value is Loose {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function list(data: Loose, field: string): Loose[] {
  const value = data[field];
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function heritage(data: Loose, wikipedia: boolean): Loose[] {
  return list(data, "heritageItems").filter((item) => (item.category === "wikipedia") === wikipedia);
}

/** The records a metric counts and dates; null for a metric without a record list. */
function metricRecords(metric: string, data: Loose): Loose[] | null {
  switch (metric) {
    case "cavities": return list(data, "officialCavities");
    case "cartofriches": return list(data, "cartofriches");
    case "culture": return heritage(data, false);
    case "wikipedia": return heritage(data, true);
    case "bss": return list(data, "bss");
    case "hydrometry": return list(data, "hydrometry");
    case "biodiversity": return list(data, "biodiversity");
    case "nature": return list(data, "natureAreas");
    case "landcover": return list(data, "landCover");
    case "geology": return list(data, "geology");
    default: return null;
  }
}

function countList(data: Loose, field: string): number {
  const value = data[field];
  return Array.isArray(value) ? value.length : 0;
}

export function sourceMetricCount(descriptor: Readonly<SourceDescriptor>, data: unknown): number {
  const d: Loose = isRecord(data) ? data : {};
  switch (descriptor.metric) {
    case "osm": return countList(d, "osm");
    case "address": return isRecord(d.address) ? 1 : 0;
    case "cadastre": return countList(d, "cadastreBuildings") + countList(d, "cadastreParcels");
    case "elevation": return isRecord(d.elevation) ? 1 : 0;
    case "culture":
    case "wikipedia": return metricRecords(descriptor.metric, d)?.length ?? 0;
    default: {
      const field = METRIC_LIST_FIELDS[descriptor.metric];
      return field ? countList(d, field) : 0;
    }
  }
}

/** Lists counted by plain length (every item, as the source stored it). */
const METRIC_LIST_FIELDS: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null) as Record<string, string>, {
  cavities: "officialCavities",
  cartofriches: "cartofriches",
  bss: "bss",
  hydrometry: "hydrometry",
  biodiversity: "biodiversity",
  nature: "natureAreas",
  landcover: "landCover",
  geology: "geology",
}));

export function sourceRetrievedAt(descriptor: Readonly<SourceDescriptor>, data: unknown): string {
  const d: Loose = isRecord(data) ? data : {};
  if (descriptor.id === "openstreetmap") {
    const meta = d.osmMeta;
    return isRecord(meta) && typeof meta.loadedAt === "string" ? meta.loadedAt : "";
  }
  for (const record of metricRecords(descriptor.metric, d) ?? []) {
    const at = record.syncedAt;
    if (at !== undefined && at !== null && String(at) !== "") return String(at);
  }
  return "";
}

export function sourceReferenceForSnapshot(descriptor: Readonly<SourceDescriptor>, data: unknown): SourceReference {
  const count = sourceMetricCount(descriptor, data);
  return {
    id: descriptor.id,
    label: descriptor.label,
    provider: descriptor.provider,
    license: descriptor.license,
    url: descriptor.url,
    count,
    disposition: descriptor.portable === "embedded" && count > 0 ? "embedded" : "consulted",
    retrievedAt: sourceRetrievedAt(descriptor, data),
  };
}

/** References of a snapshot's data, in registry order, only for sources it actually holds. */
export function sourceReferencesForSnapshot(snapshot: unknown): SourceReference[] {
  const data = isRecord(snapshot) && isRecord(snapshot.data) ? snapshot.data : {};
  return SOURCE_REGISTRY.map((d) => sourceReferenceForSnapshot(d, data)).filter((r) => r.count > 0);
}
