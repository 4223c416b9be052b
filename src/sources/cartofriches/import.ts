// Import of the national Cartofriches CSV chosen by the user.
import { CONFIG } from "../../core/config";
import { esc } from "../../core/helpers";
import { renderNow } from "../../core/render-scheduler";
import { clearFileInput, frenchCount, frenchKm, frenchKmSize, setCardHtml, setCardText } from "../shared/card-text";
import { CSV_NOTHING_KEPT, CSV_WITHOUT_ROWS, importFileName, setAsideRowsHtml, type ImportFile } from "../shared/import-file";
import { readCartofrichesCsvFile, type CartofrichesCsvResult } from "./csv";
import { saveCartofriches, setCartofrichesLayer } from "./store";
import { cartofrichesRuntime } from "./runtime";
import { updateCartofrichesUI } from "./ui";
import { failureText } from "../shared/failure";

/** Headers quoted in the refusal of a file without positions. */
const REFUSAL_HEADERS_SHOWN = 12;

const b = (value: string) => `<strong>${value}</strong>`;

function importedHelp({ items, stats }: CartofrichesCsvResult): string {
  const communes = [...new Set(items.map((site) => site.commune).filter((c) => c !== ""))];
  return (
    `${b(frenchCount(stats.rows))} lignes lues · ${b(frenchCount(stats.located))} géolocalisées · ${b(frenchCount(stats.swapped))} orientations corrigées · ` +
    `${b(frenchCount(items.length))} dans l’emprise de l’Orvane` +
    (communes.length ? ` · communes : ${communes.map(esc).join(", ")}` : "") +
    ". Le fichier national n’est pas conservé, seul l’extrait local est mémorisé." +
    setAsideRowsHtml(stats.rows - items.length)
  );
}

function outsideHelp({ stats }: CartofrichesCsvResult): string {
  const departmentName = CONFIG.territory?.administration?.departmentName ?? "";
  let out =
    `Le fichier est bien compris : ${b(frenchCount(stats.rows))} lignes lues, ${b(frenchCount(stats.located))} géolocalisées, ` +
    `${b(frenchCount(stats.inDepartment))} dans le département ${esc(departmentName)}, ${b(frenchCount(stats.swapped))} orientations corrigées, ` +
    `mais aucune dans l’emprise actuelle de ${frenchKmSize(CONFIG.dataWidthKm)} × ${frenchKmSize(CONFIG.dataHeightKm)} km.`;
  if (stats.nearest) {
    const site = stats.nearest.site;
    out +=
      ` Le site le plus proche est ${b(esc(site.name))}` +
      (site.commune ? ` à ${esc(site.commune)}` : "") +
      `, à environ ${b(`${frenchKm(stats.nearest.distance)} km`)}` +
      ` (${site.lat.toFixed(5)}, ${site.lon.toFixed(5)} · ${esc(site.coordinateSource || "coordonnées non précisées")}).`;
  }
  return out;
}

export async function importCartofrichesFile(file: ImportFile | null | undefined): Promise<boolean> {
  if (!file) return false;
  const name = importFileName(file);
  try {
    setCardText("cartofrichesHelp", `Lecture de ${name}…`);
    const result = await readCartofrichesCsvFile(file, {
      onProgress: (share) => setCardText("cartofrichesHelp", `Lecture de ${name}… ${Math.floor(share * 100)} %`),
    });
    const { stats, items } = result;
    if (stats.rows === 0) throw new Error(CSV_WITHOUT_ROWS);
    if (stats.located === 0) {
      const headers = stats.headers.slice(0, REFUSAL_HEADERS_SHOWN).join(", ");
      throw new Error(`aucune coordonnée reconnue parmi ${frenchCount(stats.rows)} lignes · colonnes vues : ${headers}`);
    }
    if (items.length === 0) {
      // Understood, but nothing here to keep: the earlier extract stays.
      cartofrichesRuntime.lastError = "aucune ligne dans l’emprise";
      setCardHtml("cartofrichesHelp", outsideHelp(result) + CSV_NOTHING_KEPT);
      return false;
    }
    setCartofrichesLayer(items);
    saveCartofriches();
    updateCartofrichesUI(`Import CSV · ${items.length} dans l’emprise · ${stats.located} géolocalisées`);
    setCardHtml("cartofrichesHelp", importedHelp(result));
    cartofrichesRuntime.imports += 1;
    cartofrichesRuntime.lastImportRows = stats.rows;
    cartofrichesRuntime.lastError = "";
    renderNow("cartofriches-import");
    return true;
  } catch (failure) {
    const message = failureText(failure, "format non reconnu");
    cartofrichesRuntime.lastError = message;
    setCardText("cartofrichesHelp", `Import impossible : ${message}`);
    return false;
  } finally {
    clearFileInput("cartofrichesFile");
  }
}
