// Reading the national Cartofriches CSV: every row normalised, the sites
// inside the territory kept, and what the file held counted for the card.
import { CONFIG } from "../../core/config";
import { distanceMeters } from "../../core/helpers";
import { inExtent } from "../../territory/geometry";
import { parseGenericCsv, type CsvReadOptions, type CsvRecord } from "../shared/csv";
import { readCsvImportFile, type ImportFile } from "../shared/import-file";
import { cartofrichesQueryExtent } from "./filter";
import { normalizeCartofrichesRow, type CartofrichesSite } from "./normalize";

export interface CartofrichesCsvStats {
  rows: number;
  located: number;
  inside: number;
  inDepartment: number;
  swapped: number;
  nearest: { site: CartofrichesSite; distance: number } | null;
  headers: string[];
}

export interface CartofrichesCsvResult {
  items: CartofrichesSite[];
  stats: CartofrichesCsvStats;
}

function createCollector(): { onRow: (row: CsvRecord) => void; result: CartofrichesCsvResult } {
  const extent = cartofrichesQueryExtent();
  const department = String(CONFIG.territory?.administration?.departmentCode ?? "");
  const centre = CONFIG.dataCenter;
  const result: CartofrichesCsvResult = {
    items: [],
    stats: { rows: 0, located: 0, inside: 0, inDepartment: 0, swapped: 0, nearest: null, headers: [] },
  };
  const stats = result.stats;
  const onRow = (row: CsvRecord): void => {
    stats.rows += 1;
    if (stats.rows === 1) stats.headers = Object.keys(row);
    const site = normalizeCartofrichesRow(row);
    if (!site) return;
    stats.located += 1;
    if (site.coordinateSwapped) stats.swapped += 1;
    if (department !== "" && site.insee.startsWith(department)) stats.inDepartment += 1;
    const distance = distanceMeters(centre, site);
    if (!stats.nearest || distance < stats.nearest.distance) stats.nearest = { site, distance };
    if (inExtent(site.lat, site.lon, extent)) {
      stats.inside += 1;
      result.items.push(site);
    }
  };
  return { onRow, result };
}

export function parseCartofrichesCsv(text: string): CartofrichesCsvResult {
  const { onRow, result } = createCollector();
  parseGenericCsv(text, onRow);
  return result;
}

/** The same reading of a chosen file, streamed, for the import of a whole national file. */
export async function readCartofrichesCsvFile(file: ImportFile, options: CsvReadOptions = {}): Promise<CartofrichesCsvResult> {
  const { onRow, result } = createCollector();
  await readCsvImportFile(file, onRow, options);
  return result;
}
