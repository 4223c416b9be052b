// Cadastre parcels and buildings, or the OpenStreetMap buildings when no
// cadastral building is in use: never both in one frame.
import { state } from "../../../core/state";
import type { Extent, OsmFeature } from "../../../core/types";
import { queryCadastreFeatures } from "../../../index/spatial-index";
import type { SemanticZoomLevel } from "../../../territory/geometry";
import { cachedLonLat, traceLonLat, type SymbolicMetrics, type SymbolicProjector } from "./geometry";
import type { ByLook, SymbolicLook } from "./look";

type BuildingSurface = Pick<
  CanvasRenderingContext2D,
  | "save" | "restore" | "translate" | "fillStyle" | "strokeStyle" | "lineWidth" | "setLineDash"
  | "beginPath" | "moveTo" | "lineTo" | "closePath" | "fill" | "stroke"
>;

const CADASTRE_BUILDING: ByLook<{ fill: string; stroke: string }> = {
  light: { fill: "#f5e8cf", stroke: "#b88f70" },
  dark: { fill: "#e4dcc2", stroke: "#a69d7f" },
};
const OSM_BUILDING: ByLook<{ fill: string; stroke: string }> = {
  light: { fill: "rgba(245,232,207,.94)", stroke: "rgba(184,143,112,.94)" },
  dark: { fill: "rgba(229,220,194,.88)", stroke: "rgba(157,148,116,.94)" },
};

export type BuildingSource = "cadastre" | "osm" | "none";

/** Which buildings a frame draws: cadastral ones when switched on, shown at this level and present, else OpenStreetMap ones. */
export function symbolicBuildingSource(level: Readonly<SemanticZoomLevel>, cadastreBuildingsInView: boolean): BuildingSource {
  if (state.layerCadastreBuildings && level.cadastreBuildings && cadastreBuildingsInView) return "cadastre";
  if (state.osm && level.osmBuildings) return "osm";
  return "none";
}

export function symbolicDrawCadastre(
  ctx: BuildingSurface,
  extent: Extent,
  osmFeatures: readonly OsmFeature[],
  m: SymbolicMetrics,
  p: SymbolicProjector,
  look: SymbolicLook,
  level: Readonly<SemanticZoomLevel>,
): BuildingSource {
  if (state.layerParcels && level.parcels) {
    ctx.strokeStyle = "rgba(183,197,183,.19)";
    ctx.lineWidth = Math.max(0.45, m.fontSize * 0.035);
    ctx.setLineDash([3, 4]);
    for (const entry of queryCadastreFeatures(extent, "parcel")) {
      if (traceLonLat(ctx, cachedLonLat(entry.feature.coords), p, true)) ctx.stroke();
    }
    ctx.setLineDash([]);
  }
  const cadastre = state.layerCadastreBuildings && level.cadastreBuildings ? queryCadastreFeatures(extent, "building") : [];
  const source = symbolicBuildingSource(level, cadastre.length > 0);
  if (source === "cadastre") {
    const rings = cadastre.map((entry) => cachedLonLat(entry.feature.coords)).filter((ring) => ring.length > 0);
    ctx.save();
    ctx.translate(Math.max(0.8, m.fontSize * 0.055), Math.max(1, m.fontSize * 0.07));
    ctx.fillStyle = "rgba(1,8,5,.42)";
    for (const ring of rings) if (traceLonLat(ctx, ring, p, true)) ctx.fill();
    ctx.restore();
    const style = CADASTRE_BUILDING[look];
    ctx.fillStyle = style.fill;
    ctx.strokeStyle = style.stroke;
    ctx.lineWidth = Math.max(0.55, m.fontSize * 0.045);
    for (const ring of rings) {
      if (!traceLonLat(ctx, ring, p, true)) continue;
      ctx.fill();
      ctx.stroke();
    }
  } else if (source === "osm") {
    const style = OSM_BUILDING[look];
    ctx.fillStyle = style.fill;
    ctx.strokeStyle = style.stroke;
    ctx.lineWidth = Math.max(0.5, m.fontSize * 0.04);
    for (const feature of osmFeatures) {
      if (!feature.closed || !feature.tags?.building) continue;
      if (!traceLonLat(ctx, cachedLonLat(feature.coords), p, true)) continue;
      ctx.fill();
      ctx.stroke();
    }
  }
  return source;
}
