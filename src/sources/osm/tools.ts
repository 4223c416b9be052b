// The server test and the opening of the current query in the Overpass query tool.
import { el } from "../../core/els";
import { LOCAL_FILE_MODE } from "../../core/flags";
import { platform } from "../../core/platform";
import { serviceSettings } from "../../core/settings";
import { state } from "../../core/state";
import { overpassEndpointOrder } from "./endpoints";
import { buildOverpassProbeQuery, buildOverpassQuery } from "./query";
import { failureText } from "../shared/failure";
import { OVERPASS_ATTEMPT_FAILURE, OVERPASS_TIMEOUTS, overpassRequest } from "./request";
import { setOsmHelp, setOsmStatus, type TextPiece } from "./ui";
import { osmSyncRuntime, releaseServerTestHelp, scheduleOsmEnsure } from "./sync";
import { currentViewExtent, expandExtentBox, OSM_BASE_GROWTH, osmExtentCacheKey } from "./windows";

export interface OsmServerTestLine {
  label: string;
  ok: boolean;
  ms?: number;
  count?: number;
  failure?: string;
}

/** Probes each server in order with a short query; never runs beside a synchronisation. */
export async function testOsmServers(): Promise<OsmServerTestLine[] | undefined> {
  if (state.osmLoading || osmSyncRuntime.testing) return undefined;
  // Held for the whole test: a synchronisation started meanwhile would write
  // the same status and help lines, and the test's last word would hide its result.
  osmSyncRuntime.testing = true;
  releaseServerTestHelp();
  state.allowNetwork = true;
  const button = el<HTMLButtonElement>("testOsm");
  if (button) button.disabled = true;
  setOsmStatus("pending", "diagnostic…");
  const lines: OsmServerTestLine[] = [];
  try {
    const query = buildOverpassProbeQuery(state.center);
    for (const server of overpassEndpointOrder()) {
      setOsmHelp(`Test de ${server.label}…`);
      const started = platform.monotonic();
      try {
        const answer = await overpassRequest(server.address, query, "POST", OVERPASS_TIMEOUTS.probe, false);
        lines.push({ label: server.label, ok: true, ms: Math.round(platform.monotonic() - started), count: answer.elements.length });
      } catch (failure) {
        lines.push({ label: server.label, ok: false, failure: failureText(failure, OVERPASS_ATTEMPT_FAILURE) });
      }
    }
    const pieces: TextPiece[] = [];
    lines.forEach((line, i) => {
      if (i) pieces.push({ lineBreak: true });
      pieces.push({ bold: line.label });
      pieces.push(line.ok ? ` : OK · ${line.ms} ms · ${line.count} résultat${(line.count ?? 0) > 1 ? "s" : ""}` : ` : ${line.failure}`);
    });
    const reachable = lines.filter((l) => l.ok).length;
    if (LOCAL_FILE_MODE && reachable === 0) {
      pieces.push({ lineBreak: true }, { bold: "Conclusion :" }, " blocage probablement lié à l’ouverture locale file://. Le même HTML hébergé en HTTPS fournira un Referer normal.");
    }
    setOsmHelp(...pieces);
    // The lines stay until the user acts: the check held during the test, replayed below, writes its status only.
    osmSyncRuntime.serverTestHelpWindow = osmExtentCacheKey("base", expandExtentBox(currentViewExtent(), OSM_BASE_GROWTH));
    if (reachable >= 1) setOsmStatus("ok", `${reachable}/${lines.length} serveurs joignables`);
    else setOsmStatus("bad", "aucun serveur joignable");
    return lines;
  } finally {
    if (button) button.disabled = false;
    osmSyncRuntime.testing = false;
    if (osmSyncRuntime.osmEnsurePending) {
      osmSyncRuntime.osmEnsurePending = false;
      scheduleOsmEnsure(0);
    }
  }
}

/**
 * The Overpass Turbo address of the current surface query, at the root of the
 * setting's whole base address (its path prefix kept), or null when the
 * setting is not a web address.
 */
export function currentOverpassQueryUrl(): string | null {
  let base: URL;
  try {
    base = new URL(serviceSettings().overpassTurbo);
  } catch {
    return null;
  }
  if (base.protocol !== "https:" && base.protocol !== "http:") return null;
  const query = buildOverpassQuery(expandExtentBox(currentViewExtent(), OSM_BASE_GROWTH), "base");
  const centre = `${state.center.lat};${state.center.lon};14`;
  const root = `${base.origin}${base.pathname.replace(/\/*$/, "/")}`;
  return `${root}?Q=${encodeURIComponent(query)}&C=${encodeURIComponent(centre)}&R`;
}

/** Opens the current surface query in Overpass Turbo, in a window cut from this page. */
export function openCurrentOverpassQuery(): boolean {
  releaseServerTestHelp();
  const url = currentOverpassQueryUrl();
  const opened = url !== null && platform.openWindow(url);
  setOsmHelp(
    opened
      ? "La requête courante a été ouverte dans Overpass Turbo. Son onglet Export permet d’enregistrer les données brutes en JSON si la synchronisation directe est bloquée."
      : "Le navigateur a bloqué l’ouverture d’Overpass Turbo. Autorise temporairement les fenêtres surgissantes pour cette page.",
  );
  return opened;
}
