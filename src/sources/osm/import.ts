// Import of an Overpass JSON file chosen by the user.
import { el } from "../../core/els";
import { platform } from "../../core/platform";
import { renderNow } from "../../core/render-scheduler";
import { state } from "../../core/state";
import { mergeOsmFeatures } from "./merge";
import { parseOsm } from "./parse";
import { droppedPointsNote, setOsmHelp, setOsmStatus } from "./ui";
import { currentViewExtent, osmCoverageAdd } from "./windows";

/**
 * Largest file read: a whole territory with its buildings stays well below;
 * a regional extract would freeze the page while it parses and fill the memory.
 */
export const OSM_IMPORT_MAX_BYTES = 48 * 1024 * 1024;

const NO_ELEMENTS = "le fichier ne contient pas de tableau elements Overpass";

export interface OsmImportFile {
  name?: string;
  size?: number;
  text(): Promise<string>;
}

class ImportRefused extends Error {}

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toLocaleString("fr-FR", { maximumFractionDigits: 1 });
}

/** Reads, checks and merges the file; the map keeps what it had when the file is refused. */
export async function importOsmJsonFile(file: OsmImportFile | null | undefined): Promise<boolean> {
  if (!file) return false;
  try {
    state.osmParseStats = { droppedPoints: 0 };
    if (typeof file.size === "number" && file.size > OSM_IMPORT_MAX_BYTES) {
      throw new ImportRefused(`fichier trop volumineux pour un territoire (${megabytes(file.size)} Mo, ${megabytes(OSM_IMPORT_MAX_BYTES)} Mo au plus)`);
    }
    const text = await file.text();
    if (text.length > OSM_IMPORT_MAX_BYTES) throw new ImportRefused(`fichier trop volumineux pour un territoire (${megabytes(text.length)} Mo, ${megabytes(OSM_IMPORT_MAX_BYTES)} Mo au plus)`);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new ImportRefused(NO_ELEMENTS);
    }
    if (!json || typeof json !== "object" || !Array.isArray((json as { elements?: unknown }).elements)) throw new ImportRefused(NO_ELEMENTS);
    const features = parseOsm(json);
    if (!features.length) throw new ImportRefused("aucune géométrie OSM exploitable");
    mergeOsmFeatures(features);
    const view = currentViewExtent();
    osmCoverageAdd("base", view);
    if (features.some((f) => typeof f.tags.building === "string")) osmCoverageAdd("detail", view);
    const stamp = (json as { osm3s?: { timestamp_osm_base?: unknown } }).osm3s?.timestamp_osm_base;
    state.osmMeta = {
      endpoint: "import manuel",
      endpointLabel: "import JSON",
      method: "fichier",
      timestamp: typeof stamp === "string" ? stamp : null,
      loadedAt: new Date(platform.now()).toISOString(),
    };
    setOsmStatus("ok", `${state.osm?.length ?? 0} objets · import JSON`);
    const k = state.osmParseStats.droppedPoints;
    const name = typeof file.name === "string" && file.name ? file.name : "fichier";
    setOsmHelp(`${features.length} géométries importées depuis ${name}.${k > 0 ? `${droppedPointsNote(k)}.` : ""} Elles seront incluses dans la prochaine sauvegarde ou copie autonome.`);
    renderNow("osm-import");
    return true;
  } catch (failure) {
    const message = failure instanceof Error && failure.message ? failure.message : "fichier invalide";
    setOsmHelp(`Import OSM impossible : ${message}`);
    return false;
  } finally {
    const input = el<HTMLInputElement>("osmFile");
    if (input) input.value = "";
  }
}
