// Official cadastre (parcels, buildings) and the starting point.
import { CONFIG } from "../../core/config";
import { coordToGrid, semanticZoom } from "../../territory/geometry";
import { poiFeatureInfo } from "../../index/poi";
import { normalizedPoiByUid, queryCadastreFeatures } from "../../index/spatial-index";
import { state } from "../../core/state";
import type { FeatureInfo, MapGrid } from "../../core/types";
import { lineDraw, polygonFill, put } from "./grid";
import { gridPointsOf } from "./points";

const CADASTRE_SOURCE = "Cadastre Etalab / DGFiP";
/** Uid of the starting point among the normalized points of interest. */
const HOUSE_POI_UID = "house:house";

function text(v: unknown): string {
  return typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "";
}

function recordOf(v: unknown): Record<string, unknown> {
  return v && typeof v === "object" ? (v as Record<string, unknown>) : {};
}

/** Parcel outlines and cadastral buildings of the view, by layer switch and zoom. */
export function renderCadastre(g: MapGrid): void {
  const z = semanticZoom();
  if (!z.cadastreBuildings && !z.parcels) return;
  if (state.layerParcels && z.parcels) {
    for (const entry of queryCadastreFeatures(g.extent, "parcel")) {
      const f = recordOf(entry.feature);
      const props = recordOf(f.properties);
      const id = text(f.id);
      const info: FeatureInfo = {
        kind: "limite de parcelle cadastrale",
        name: id || text(props.id) || "parcelle",
        id: f.id,
        source: CADASTRE_SOURCE,
      };
      lineDraw(g, gridPointsOf(f.coords, g.extent), "┄", "c-parcel", 4, info);
    }
  }
  if (state.layerCadastreBuildings && z.cadastreBuildings) {
    for (const entry of queryCadastreFeatures(g.extent, "building")) {
      const f = recordOf(entry.feature);
      const info: FeatureInfo = {
        kind: "bâtiment cadastral",
        name: "Emprise bâtie officielle",
        id: f.id,
        source: CADASTRE_SOURCE,
        cadastre: true,
        properties: f.properties,
      };
      polygonFill(g, gridPointsOf(f.coords, g.extent), "█", "c-cad-building", 12, info);
    }
  }
}

/** Where the starting point's position comes from, in the words the reading shows. */
export function startingPointSource(): string {
  if (state.houseBuilding) return "centre d’un bâtiment du Cadastre Etalab, rapproché du point BAN";
  if (state.address) return "Géoplateforme / Base Adresse Nationale";
  return "repère de secours ou réglage manuel";
}

/** The at sign of the starting point, when the house switch is on. */
export function drawStartingPoint(g: MapGrid): void {
  if (!state.layerHouse) return;
  const { x, y } = coordToGrid(CONFIG.house.lat, CONFIG.house.lon, g.extent);
  if (y < 0 || y >= g.grid.length || x < 0 || x >= g.grid[0].length) return;
  const source = startingPointSource();
  const address = text(recordOf(state.address).label);
  const cadastreBuilding = text(recordOf(state.houseBuilding).id);
  const extras = { kind: "repère de départ", source, address, cadastreBuilding };
  const poi = normalizedPoiByUid(HOUSE_POI_UID);
  const feature: FeatureInfo = poi
    ? poiFeatureInfo(poi, extras)
    : { kind: "repère de départ", name: address || "Repère de départ", source, address, cadastreBuilding };
  put(g, x, y, "@", "c-house", 24, feature);
}
