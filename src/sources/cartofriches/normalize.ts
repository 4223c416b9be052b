// A Cartofriches row (tabular API or CSV record) as a brownfield site: the
// first present of several field names for each value, and a position read
// from lat/long columns, a WKT point or the mean vertex of a WKT surface.
import { safeExternalUrl } from "../../core/helpers";
import type { SourceRecord } from "../../core/types";
import { cartofrichesCoordinateCandidates, chooseCartofrichesCoordinate, parseWktPoint, parseWktSurfaceCentroid } from "../shared/coordinates";
import { firstPresentField, normalizeLooseText, plainNumber } from "../shared/loose";

export interface CartofrichesSite extends SourceRecord {
  id: string;
  name: string;
  type: string;
  status: string;
  address: string;
  surface?: number;
  occupation: string;
  activity: string;
  activityEnd: string;
  updated: string;
  identified: string;
  commune: string;
  insee: string;
  producer: string;
  sourceNature: string;
  url: string;
  security: string;
  pollution: string;
  coordinateSource: string;
  coordinateSwapped: boolean;
  lat: number;
  lon: number;
  raw: unknown;
}

type Row = Record<string, unknown>;

function looseField(row: Row, fields: readonly string[], fallback = ""): string {
  const value = firstPresentField(row, fields);
  return value === undefined ? fallback : normalizeLooseText(value);
}

function trimmedField(row: Row, fields: readonly string[]): string {
  const value = firstPresentField(row, fields);
  return value === undefined ? "" : String(value).trim();
}

/** A number, or a text that reads wholly as one. */
function wholeNumber(value: unknown): number | undefined {
  return plainNumber(value) ?? undefined;
}

export interface CartofrichesPosition {
  lat: number;
  lon: number;
  coordinateSource: string;
  coordinateSwapped: boolean;
}

/** The position of a row: lat/long columns, a WKT point, then the mean vertex of a WKT surface. */
export function cartofrichesCoordinates(row: unknown): CartofrichesPosition | null {
  if (!row || typeof row !== "object") return null;
  const r = row as Row;
  const insee = looseField(r, ["comm_insee", "code_insee"]);
  const latText = trimmedField(r, ["lat", "latitude", "LAT"]);
  const lonText = trimmedField(r, ["long", "lon", "longitude", "LONG"]);
  let chosen = null;
  if (latText !== "" && lonText !== "") {
    const a = plainNumber(latText, true);
    const b = plainNumber(lonText, true);
    if (a !== null && b !== null) chosen = chooseCartofrichesCoordinate(cartofrichesCoordinateCandidates(a, b, "colonnes lat/long"), insee);
  }
  chosen ??= parseWktPoint(firstPresentField(r, ["geompoint", "geom_point", "geometry", "geometrie"]), insee);
  chosen ??= parseWktSurfaceCentroid(firstPresentField(r, ["geomsurf", "geom_surf", "surface_geom", "geometry"]), insee);
  if (!chosen) return null;
  return { lat: chosen.lat, lon: chosen.lon, coordinateSource: chosen.label, coordinateSwapped: chosen.swapped };
}

export function normalizeCartofrichesRow(row: unknown): CartofrichesSite | null {
  const position = cartofrichesCoordinates(row);
  if (!position) return null;
  const r = row as Row;
  const site: CartofrichesSite = {
    id: looseField(r, ["site_id", "id", "fid"]) || `CF-${position.lat}-${position.lon}`,
    name: looseField(r, ["site_nom", "nom_site", "nom"]) || "Site Cartofriches sans nom",
    type: looseField(r, ["site_type", "type_site", "type"]) || "inconnu",
    status: looseField(r, ["site_statut", "statut_site", "statut"]) || "inconnu",
    address: looseField(r, ["site_adresse", "adresse"]),
    occupation: looseField(r, ["site_occupation", "occupation"]),
    activity: looseField(r, ["activite_libelle", "activite"]),
    activityEnd: looseField(r, ["activite_fin_annee", "annee_fin"]),
    updated: looseField(r, ["site_actu_date", "date_maj"]),
    identified: looseField(r, ["site_identif_date", "date_identification"]),
    commune: looseField(r, ["comm_nom", "commune"]),
    insee: looseField(r, ["comm_insee", "code_insee"]),
    producer: looseField(r, ["nom_prodcartofriches", "source_producteur", "source_nom", "producteur"]),
    sourceNature: looseField(r, ["source_nature"]),
    // Only a real https address may ever become a link: a spreadsheet formula or a script address never does.
    url: safeExternalUrl(looseField(r, ["site_url"])),
    security: looseField(r, ["site_securite"]),
    pollution: looseField(r, ["sol_pollution_existe", "bati_pollution", "pollution_statut", "site_pollution", "pollution"]),
    coordinateSource: position.coordinateSource,
    coordinateSwapped: position.coordinateSwapped,
    lat: position.lat,
    lon: position.lon,
    raw: row,
  };
  const surface = wholeNumber(firstPresentField(r, ["site_surface", "unite_fonciere_surface", "surface"]));
  if (surface !== undefined) site.surface = surface;
  return site;
}
