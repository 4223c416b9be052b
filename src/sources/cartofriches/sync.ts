// Cartofriches from the data.gouv.fr tabular API: the department's rows page
// by page, then the sites inside the territory replace the layer.
import { CONFIG } from "../../core/config";
import { esc } from "../../core/helpers";
import { renderNow } from "../../core/render-scheduler";
import { SERVICE_TIMEOUTS, serviceSettings, serviceUrl } from "../../core/settings";
import { inExtent } from "../../territory/geometry";
import { territoryRequestIsCurrent, territoryRequestStamp } from "../../territory/territory";
import { frenchCount, frenchKmSize, setButtonDisabled, setCardHtml, setCardText } from "../shared/card-text";
import { failureText } from "../shared/failure";
import { serviceGetJson } from "../shared/service-request";
import { cartofrichesDepartmentFilter, cartofrichesQueryExtent } from "./filter";
import { normalizeCartofrichesRow, type CartofrichesSite } from "./normalize";
import { saveCartofriches, setCartofrichesLayer } from "./store";
import { cartofrichesRuntime } from "./runtime";
import { updateCartofrichesUI } from "./ui";

export const CARTOFRICHES_RESOURCE = "74feb3ed-5f9f-4ef8-8fab-b0128d569a99";
/** The tabular API serves at most 50 rows a page. */
export const CARTOFRICHES_PAGE_SIZE = 50;
/** 100 pages of 50: the 5 000 rows a department is read up to. */
export const CARTOFRICHES_MAX_PAGES = 100;

export function cartofrichesApiUrl(query: Record<string, string>): string {
  const base = serviceUrl(serviceSettings().datagouvTabular, `/api/resources/${encodeURIComponent(CARTOFRICHES_RESOURCE)}/data/`);
  return `${base}?${new URLSearchParams(query).toString()}`;
}

/** The national file on data.gouv.fr, opened for the user to download. */
export function cartofrichesDownloadUrl(): string {
  return serviceUrl(serviceSettings().datagouvFiles, `/api/1/datasets/r/${encodeURIComponent(CARTOFRICHES_RESOURCE)}`);
}

class StaleAnswer extends Error {}

async function fetchPage(page: number, filter: Record<string, string>, stamp: ReturnType<typeof territoryRequestStamp>): Promise<{ data: unknown[]; total: number | null }> {
  const url = cartofrichesApiUrl({ page: String(page), page_size: String(CARTOFRICHES_PAGE_SIZE), ...filter });
  const answer = await serviceGetJson(url, { timeoutMs: SERVICE_TIMEOUTS.datagouvTabularPage });
  if (!territoryRequestIsCurrent(stamp)) throw new StaleAnswer();
  const record = answer && typeof answer === "object" ? (answer as { data?: unknown; meta?: { total?: unknown } }) : {};
  const total = record.meta && typeof record.meta.total === "number" && Number.isFinite(record.meta.total) ? record.meta.total : null;
  return { data: Array.isArray(record.data) ? record.data : [], total };
}

export async function syncCartofriches(): Promise<void> {
  const stamp = territoryRequestStamp();
  const extent = cartofrichesQueryExtent();
  const filter = cartofrichesDepartmentFilter();
  if (!filter) {
    setCardText("cartofrichesHelp", "La commune ou le département de ce territoire n’est pas encore identifié. Relance la création du territoire, puis réessaie.");
    updateCartofrichesUI();
    return;
  }
  setCardText("cartofrichesHelp", "Connexion à l’API tabulaire officielle…");
  setButtonDisabled("syncCartofriches", true);
  try {
    const rows: unknown[] = [];
    let total = Infinity;
    let page = 1;
    while (rows.length < total && page <= CARTOFRICHES_MAX_PAGES) {
      const answer = await fetchPage(page, filter, stamp);
      rows.push(...answer.data);
      total = answer.total ?? rows.length;
      setCardText("cartofrichesHelp", `Cartofriches · ${frenchCount(Math.min(rows.length, total))} / ${frenchCount(total)} fiches départementales reçues…`);
      cartofrichesRuntime.lastSyncPages = page;
      if (!answer.data.length) break;
      page += 1;
    }
    if (!territoryRequestIsCurrent(stamp)) return;
    const sites = rows
      .map(normalizeCartofrichesRow)
      .filter((site): site is CartofrichesSite => site !== null && inExtent(site.lat, site.lon, extent));
    setCartofrichesLayer(sites);
    saveCartofriches();
    updateCartofrichesUI(`Synchronisé depuis data.gouv.fr · ${sites.length} sites dans l’emprise`);
    setCardText(
      "cartofrichesHelp",
      `Synchronisation terminée : ${frenchCount(rows.length)} fiches départementales examinées, ${frenchCount(sites.length)} dans les ` +
        `${frenchKmSize(CONFIG.dataWidthKm)} × ${frenchKmSize(CONFIG.dataHeightKm)} km de l’Orvane. Les données locales restent disponibles hors ligne.`,
    );
    cartofrichesRuntime.syncs += 1;
    cartofrichesRuntime.lastSyncRows = rows.length;
    cartofrichesRuntime.lastError = "";
    renderNow("cartofriches-sync");
  } catch (failure) {
    if (failure instanceof StaleAnswer || !territoryRequestIsCurrent(stamp)) return;
    const message = failureText(failure, "erreur réseau");
    cartofrichesRuntime.lastError = message;
    console.warn("Cartofriches indisponible", failure);
    setCardHtml(
      "cartofrichesHelp",
      `L’API n’a pas répondu (${esc(message)}). Utilise <strong>télécharger le CSV</strong>, puis <strong>importer le CSV</strong> : cette voie ne dépend pas de CORS.`,
    );
    updateCartofrichesUI();
  } finally {
    setButtonDisabled("syncCartofriches", false);
  }
}
