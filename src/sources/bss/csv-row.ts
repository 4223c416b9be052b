// A row of a departmental BSS extract: where it lies (a seven-step cascade over
// the column families BRGM and users write) and the point it becomes.
import { parseGoogleMapsCoordinate, coordinateFromProjectedXY, plausibleFranceCoordinate, type LocatedCoordinate } from "../shared/coordinates";
import { firstRowValue, numericLoose } from "../shared/loose";
import type { BssPoint } from "./points";

const WGS84_LAT = ["latitude", "lat", "latitude_wgs84", "lat_wgs84", "y_wgs84", "coord_y_wgs84", "coordonnee_y_wgs84", "latitude_decimale", "y_wgs_84"];
const WGS84_LON = ["longitude", "lon", "long", "longitude_wgs84", "lon_wgs84", "x_wgs84", "coord_x_wgs84", "coordonnee_x_wgs84", "longitude_decimale", "x_wgs_84"];

interface ProjectedColumns {
  x: readonly string[];
  y: readonly string[];
  /** Columns naming the projection, or a fixed projection label. */
  projection: readonly string[] | string;
  label: string;
}

const PROJECTED_STEPS: readonly ProjectedColumns[] = [
  { x: ["x_saisie"], y: ["y_saisie"], projection: ["lex_projection_saisie", "projection_saisie", "srs_saisie"], label: "coordonnées BRGM saisies" },
  {
    x: ["x_ref06", "x_ref_06"],
    y: ["y_ref06", "y_ref_06"],
    projection: ["lex_projection_ref06", "projection_ref06", "projection_ref_06", "srs_ref06"],
    label: "coordonnées BRGM de référence",
  },
  {
    x: ["x_l93", "xl93", "x_lambert93", "x_lambert_93", "coord_x_l93", "coordonnee_x_l93", "lambert93_x", "x_2154", "coord_x_lambert93"],
    y: ["y_l93", "yl93", "y_lambert93", "y_lambert_93", "coord_y_l93", "coordonnee_y_l93", "lambert93_y", "y_2154", "coord_y_lambert93"],
    projection: "EPSG:2154",
    label: "colonnes Lambert\u201193",
  },
  {
    x: ["x_l2e", "xl2e", "x_lambert2e", "x_lambert_2_etendu", "coord_x_l2e", "coordonnee_x_l2e", "lambert2etendu_x", "x_27572"],
    y: ["y_l2e", "yl2e", "y_lambert2e", "y_lambert_2_etendu", "coord_y_l2e", "coordonnee_y_l2e", "lambert2etendu_y", "y_27572"],
    projection: "EPSG:27572",
    label: "colonnes Lambert II étendu",
  },
  {
    x: ["x", "coord_x", "coordonnee_x", "x_coord", "abscisse", "coordx"],
    y: ["y", "coord_y", "coordonnee_y", "y_coord", "ordonnee", "coordy"],
    projection: ["projection", "systeme_coordonnees", "srs", "epsg", "referentiel", "systeme"],
    label: "colonnes X/Y",
  },
];

const MAP_LINK_COLUMNS = ["google_maps", "google_map", "lien_google_maps", "url_google_maps"];

/** Degrees filled the wrong way round: a latitude under 20 with a longitude over 20 cannot be in France. */
function wgs84FromColumns(row: unknown): LocatedCoordinate | null {
  let lat = numericLoose(firstRowValue(row, WGS84_LAT));
  let lon = numericLoose(firstRowValue(row, WGS84_LON));
  if (lat === null || lon === null) return null;
  if (Math.abs(lat) < 20 && Math.abs(lon) > 20) [lat, lon] = [lon, lat];
  const point = { lat, lon };
  return plausibleFranceCoordinate(point) ? { lat, lon, coordinateSource: "WGS84 du CSV" } : null;
}

function projectedFromColumns(row: unknown, step: ProjectedColumns): LocatedCoordinate | null {
  const x = numericLoose(firstRowValue(row, step.x));
  const y = numericLoose(firstRowValue(row, step.y));
  if (x === null || y === null) return null;
  const projection = typeof step.projection === "string" ? step.projection : firstRowValue(row, step.projection);
  return coordinateFromProjectedXY(x, y, projection, step.label);
}

/** The position of a row: WGS84 columns, BRGM's entered and reference pairs, Lambert columns, generic x/y, a map link. */
export function bssCoordinateFromRow(row: unknown): LocatedCoordinate | null {
  const wgs84 = wgs84FromColumns(row);
  if (wgs84) return wgs84;
  for (const step of PROJECTED_STEPS) {
    const point = projectedFromColumns(row, step);
    if (point) return point;
  }
  const link = firstRowValue(row, MAP_LINK_COLUMNS);
  return link ? parseGoogleMapsCoordinate(link) : null;
}

const DEPTH_COLUMNS = [
  "profondeur", "profondeur_investigation", "profondeur_finale", "profondeur_totale", "prof_fin", "prof_finale", "prof_max",
  "profondeur_maximale", "profondeur_atteinte", "prof_investigation", "prof_accessible",
];
const ALTITUDE_COLUMNS = ["altitude", "altitude_sol", "cote_sol", "z", "z_sol", "altitude_ngf", "z_bdalti"];
const IDENTIFIER_COLUMNS = [
  "code_bss", "bss_id", "identifiant_bss", "code_national", "numero_bss", "num_dossier", "indice_bss", "nouveau_code_bss",
  "ancien_code_bss", "id_bss", "indice",
];
const NATURE_COLUMNS = ["nature", "type_ouvrage", "nature_ouvrage", "type", "objet", "usage", "designation", "lex_nature", "nature_point"];
const NAME_COLUMNS = [
  "nom", "libelle", "nom_ouvrage", "denomination", "designation", "nom_abrege", "lieu_dit", "lex_nom_commune", "commune", "nom_local",
  "adresse_lieu_dit",
];

function finiteOrNull(value: number | null): number | null {
  return value !== null && Number.isFinite(value) ? value : null;
}

export const BSS_IMPORT_SOURCE = "BRGM · BSS, import CSV départemental";

/** The point of a CSV row, or null when the row gives no position. */
export function normalizeBssCsvRow(row: Record<string, string>): BssPoint | null {
  const position = bssCoordinateFromRow(row);
  if (!position) return null;
  const id = firstRowValue(row, IDENTIFIER_COLUMNS).trim();
  return {
    id,
    name: firstRowValue(row, NAME_COLUMNS).trim() || id || "BSS importé",
    lat: position.lat,
    lon: position.lon,
    depth: finiteOrNull(numericLoose(firstRowValue(row, DEPTH_COLUMNS))),
    altitude: finiteOrNull(numericLoose(firstRowValue(row, ALTITUDE_COLUMNS))),
    nature: firstRowValue(row, NATURE_COLUMNS).trim() || "ouvrage de la Banque du sous-sol",
    coordinateSource: position.coordinateSource,
    properties: row,
    source: BSS_IMPORT_SOURCE,
    imported: true,
  };
}
