// Import of an Overpass JSON file chosen by the user.
import { el } from "../../core/els";
import { frenchCount } from "../../core/helpers";
import { neighbours } from "../../core/hooks";
import { platform } from "../../core/platform";
import { renderNow } from "../../core/render-scheduler";
import { state } from "../../core/state";
import type { Extent, OsmFeature } from "../../core/types";
import { formatMegabytes } from "../shared/fetch";
import { mergeOsmFeatures, restoreOsmFeatures } from "./merge";
import { parseOsm } from "./parse";
import { OSM_BODY_MAX_BYTES } from "./request";
import { releaseServerTestHelp } from "./sync";
import { droppedPointsNote, setOsmHelp, setOsmStatus } from "./ui";
import { currentViewExtent, osmCoverageAdd } from "./windows";

/** Largest file read: the same cap as an Overpass answer. */
export const OSM_IMPORT_MAX_BYTES = OSM_BODY_MAX_BYTES;

const NO_ELEMENTS = "le fichier ne contient pas de tableau elements Overpass";
/** Shown for a failure the import did not foresee; the engine's own text goes to the diagnostics log. */
export const OSM_IMPORT_UNEXPECTED = "erreur inattendue, la carte garde ses données précédentes (détail dans le journal de diagnostic)";

export interface OsmImportFile {
  name?: string;
  size?: number;
  text(): Promise<string>;
}

/** A refusal the import foresaw: its text is French and shown as it is. */
class ImportRefused extends Error {}

function tooLarge(bytes: number): ImportRefused {
  return new ImportRefused(`fichier trop volumineux pour un territoire (${formatMegabytes(bytes)} Mo, ${formatMegabytes(OSM_IMPORT_MAX_BYTES)} Mo au plus)`);
}

async function readFileText(file: OsmImportFile): Promise<string> {
  try {
    return await file.text();
  } catch (failure) {
    neighbours.debugRecordError("Import OSM", failure);
    throw new ImportRefused("lecture du fichier impossible");
  }
}

/** What the import changes, so a failed drawing can give the map back as it was. */
interface OsmImportRollback {
  osm: OsmFeature[] | null;
  osmMeta: typeof state.osmMeta;
  base: Extent[];
  detail: Extent[];
}

function takeRollback(): OsmImportRollback {
  return { osm: state.osm, osmMeta: state.osmMeta, base: state.osmBaseCoverage.slice(), detail: state.osmDetailCoverage.slice() };
}

function rollBack(before: OsmImportRollback): void {
  restoreOsmFeatures(before.osm);
  state.osmMeta = before.osmMeta;
  state.osmBaseCoverage = before.base;
  state.osmDetailCoverage = before.detail;
}

/** Reads, checks and merges the file; the map keeps what it had when the file is refused or cannot be drawn. */
export async function importOsmJsonFile(file: OsmImportFile | null | undefined): Promise<boolean> {
  if (!file) return false;
  releaseServerTestHelp();
  let before: OsmImportRollback | null = null;
  try {
    state.osmParseStats = { droppedPoints: 0 };
    if (typeof file.size === "number" && file.size > OSM_IMPORT_MAX_BYTES) throw tooLarge(file.size);
    const text = await readFileText(file);
    if (text.length > OSM_IMPORT_MAX_BYTES) throw tooLarge(text.length);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new ImportRefused(NO_ELEMENTS);
    }
    if (!json || typeof json !== "object" || !Array.isArray((json as { elements?: unknown }).elements)) throw new ImportRefused(NO_ELEMENTS);
    const features = parseOsm(json);
    if (!features.length) throw new ImportRefused("aucune géométrie OSM exploitable");
    before = takeRollback();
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
    // Drawn before anything says it worked: a failing pass must not leave an ok status behind.
    renderNow("osm-import");
    setOsmStatus("ok", `${frenchCount(state.osm?.length ?? 0, "objet")} · import JSON`);
    const k = state.osmParseStats.droppedPoints;
    const name = typeof file.name === "string" && file.name ? file.name : "fichier";
    setOsmHelp(`${frenchCount(features.length, "géométrie importée", "géométries importées")} depuis ${name}.${k > 0 ? `${droppedPointsNote(k)}.` : ""} ${features.length > 1 ? "Elles seront incluses" : "Elle sera incluse"} dans la prochaine sauvegarde ou copie autonome.`);
    return true;
  } catch (failure) {
    let reason: string;
    if (failure instanceof ImportRefused) reason = failure.message;
    else {
      neighbours.debugRecordError("Import OSM", failure);
      reason = OSM_IMPORT_UNEXPECTED;
    }
    if (before) {
      rollBack(before);
      redrawAfterRollback();
    }
    setOsmHelp(`Import OSM impossible : ${reason}`);
    return false;
  } finally {
    const input = el<HTMLInputElement>("osmFile");
    if (input) input.value = "";
  }
}

/** The map as it was before the import; a second failure is only logged. */
function redrawAfterRollback(): void {
  try {
    renderNow("osm-import-undone");
  } catch (failure) {
    neighbours.debugRecordError("Import OSM", failure);
  }
}
