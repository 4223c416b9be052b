// Import of a departmental BSS extract: every row is located through the
// coordinate cascade, the rows inside the territory join the layer, and the
// card says how the file was understood.
import { CONFIG } from "../../core/config";
import { distanceMeters, esc } from "../../core/helpers";
import { platform } from "../../core/platform";
import { renderNow } from "../../core/render-scheduler";
import { state } from "../../core/state";
import { inExtent, largestExtent } from "../../territory/geometry";
import { clearFileInput, frenchCount, frenchKm, setCardHtml, setCardText, switchLayerOn } from "../shared/card-text";
import type { CsvRecord } from "../shared/csv";
import { CSV_NOTHING_KEPT, CSV_WITHOUT_ROWS, importFileName, readCsvImportFile, setAsideRowsHtml, type ImportFile } from "../shared/import-file";
import { normalizeBssCsvRow } from "./csv-row";
import { embeddedBssRowsForTerritory, isPiezometer, mergeBssItems, type BssPoint } from "./points";
import { saveBssLocal, setBssLayer } from "./store";
import { bssRuntime } from "./runtime";
import { updateBssUI } from "./ui";
import { failureText } from "../shared/failure";

export interface BssImportStats {
  rows: number;
  located: number;
  links: number;
  entered: number;
  reference: number;
  headers: string[];
  nearest: { point: BssPoint; distance: number } | null;
  /** The located points inside the territory, in file order. */
  inside: BssPoint[];
}

/** Counts, locates and filters rows as the reader hands them on. */
export function createBssImportCollector(): { onRow: (row: CsvRecord) => void; stats: BssImportStats } {
  const stats: BssImportStats = { rows: 0, located: 0, links: 0, entered: 0, reference: 0, headers: [], nearest: null, inside: [] };
  const extent = largestExtent();
  const centre = CONFIG.dataCenter;
  const onRow = (row: CsvRecord): void => {
    stats.rows += 1;
    if (stats.rows === 1) stats.headers = Object.keys(row);
    const point = normalizeBssCsvRow(row);
    if (!point) return;
    stats.located += 1;
    const source = point.coordinateSource ?? "";
    if (source.includes("Google Maps")) stats.links += 1;
    else if (source.includes("saisies")) stats.entered += 1;
    else if (source.includes("référence")) stats.reference += 1;
    const distance = distanceMeters(centre, point);
    if (!stats.nearest || distance < stats.nearest.distance) stats.nearest = { point, distance };
    if (inExtent(point.lat, point.lon, extent)) stats.inside.push(point);
  };
  return { onRow, stats };
}

const b = (value: string) => `<strong>${value}</strong>`;

/** `kept`: the distinct points the layer takes (two rows of one work are one point). */
function importedHelp(s: BssImportStats, kept: number): string {
  return (
    `${b(frenchCount(s.rows))} lignes lues · ${b(frenchCount(s.located))} géolocalisées · ${b(frenchCount(s.entered))} coordonnées saisies · ${b(frenchCount(s.reference))} coordonnées de référence · ${b(frenchCount(s.links))} liens Google Maps · ${b(frenchCount(kept))} dans l’emprise locale.` +
    setAsideRowsHtml(s.rows - kept)
  );
}

function outsideHelp(s: BssImportStats): string {
  let out =
    `Le fichier est compris : ${frenchCount(s.rows)} lignes lues, ${frenchCount(s.located)} géolocalisées ` +
    `(${frenchCount(s.entered)} saisies BRGM, ${frenchCount(s.reference)} références BRGM, ${frenchCount(s.links)} liens Google Maps), ` +
    "mais aucune dans l’emprise actuelle.";
  if (s.nearest) {
    const p = s.nearest.point;
    out +=
      ` Le point le plus proche est ${b(esc(p.name ?? ""))}, à environ ${b(`${frenchKm(s.nearest.distance)} km`)}` +
      ` (${p.lat.toFixed(5)}, ${p.lon.toFixed(5)} · ${esc(p.coordinateSource ?? "")}).`;
  }
  return out;
}

/** Reads a BSS CSV file and puts the rows inside the territory in the layer, beside the embedded rows and stations. */
export async function importBssFile(file: ImportFile | null | undefined): Promise<boolean> {
  if (!file) return false;
  const name = importFileName(file);
  const started = platform.monotonic();
  try {
    setCardText("bssHelp", `Lecture de ${name}…`);
    const { onRow, stats } = createBssImportCollector();
    await readCsvImportFile(file, onRow, {
      onProgress: (share) => setCardText("bssHelp", `Lecture de ${name}… ${Math.floor(share * 100)} %`),
    });
    if (stats.rows === 0) throw new Error(CSV_WITHOUT_ROWS);
    if (stats.located === 0) {
      throw new Error(`aucune coordonnée reconnue parmi ${frenchCount(stats.rows)} lignes · colonnes vues : ${stats.headers.join(", ")}`);
    }
    const imported = mergeBssItems(stats.inside);
    if (imported.length === 0) {
      // Understood, but nothing here to keep: the earlier additions stay.
      bssRuntime.lastError = "aucune ligne dans l’emprise";
      setCardHtml("bssHelp", outsideHelp(stats) + CSV_NOTHING_KEPT);
      return false;
    }
    // Read the layer now, not before the file: a synchronisation may have landed meanwhile.
    const stations = (state.bss as BssPoint[]).filter(isPiezometer);
    setBssLayer(mergeBssItems([...embeddedBssRowsForTerritory()], imported, stations));
    saveBssLocal();
    updateBssUI(`Import BSS · ${imported.length} ouvrages locaux · ${stats.located} géolocalisés`);
    switchLayerOn("layerBss");
    setCardHtml("bssHelp", importedHelp(stats, imported.length));
    bssRuntime.imports += 1;
    bssRuntime.lastImportRows = stats.rows;
    bssRuntime.lastImportMs = platform.monotonic() - started;
    bssRuntime.lastError = "";
    renderNow("bss-import");
    return true;
  } catch (failure) {
    const message = failureText(failure, "format non reconnu");
    bssRuntime.lastError = message;
    setCardText("bssHelp", `Import impossible : ${message}`);
    return false;
  } finally {
    clearFileInput("bssFile");
  }
}
