// The diagnostic report: one plain text of the whole application's state that a
// tester can send with a problem. It only reads; secrets never reach it.
import { CONFIG } from "../core/config";
import { debugState } from "../core/debug-state";
import { APP_VERSION } from "../core/flags";
import { platform } from "../core/platform";
import { state } from "../core/state";
import { TERRITORY_PROFILE_SCHEMA } from "../data/builtin-territory";
import { depthSliceLabel } from "../territory/geometry";
import { SOURCE_REGISTRY, SOURCE_REGISTRY_SCHEMA_VERSION } from "../sources/registry/registry";
import { sourceRegistryDiagnosticText } from "../sources/registry/status";
import { ORVANE_CARNET_SCHEMA_VERSION } from "../notebook/carnet/carnet-document";
import { CARNET_SNAPSHOT_SCHEMA } from "../notebook/carnet/carnet-snapshot";
import { debugDataRendersText, debugFormatBytes, debugRenderPhasesText, fixed } from "./format";
import { debugScanStorage } from "./storage-scan";
import { diagnosticRecord, flag, num, txt, type LooseRecord } from "./records";
import { heldSecrets, maskSecrets, redactPageAddress } from "./redact";
import { selfCheckWiring } from "./self-check";

/** The device facts of the report, read from the page unless a test gives its own. */
export interface ReportPage {
  href: string;
  userAgent: string;
  screen: { width: number; height: number };
  viewport: { width: number; height: number };
  dpr: number;
  secure: boolean;
  protocol: string;
}

export function liveReportPage(): ReportPage {
  const hasWindow = typeof window !== "undefined";
  return {
    href: typeof location !== "undefined" ? location.href : "",
    userAgent: typeof navigator !== "undefined" ? navigator.userAgent : "",
    screen: hasWindow && window.screen ? { width: window.screen.width, height: window.screen.height } : { width: 0, height: 0 },
    viewport: platform.viewportSize(),
    dpr: platform.devicePixelRatio(),
    secure: platform.isSecureContext(),
    protocol: typeof location !== "undefined" ? location.protocol : "",
  };
}

function bound(r: LooseRecord | undefined, on: string, off: string): string {
  return flag(r, "bound") ? on : off;
}

function errorText(r: LooseRecord | undefined): string {
  return txt(r, "lastError", "aucune");
}

function errorLog(): string {
  if (!debugState.errors.length) return "aucune capturée";
  return debugState.errors.map((e) => `${e.at} ${e.kind}: ${e.message}`).join(" | ");
}

function reportLines(page: ReportPage): string[] {
  const rec = diagnosticRecord;
  const territory = rec("territoryControllerRuntime");
  const startup = rec("startupRuntime");
  const fieldwork = rec("fieldworkRuntime");
  const sources = rec("sourceControllerRuntime");
  const experience = rec("experienceControllerRuntime");
  const view = rec("viewControllerRuntime");
  const lifecycle = rec("lifecycleControllerRuntime");
  const app = rec("applicationControllerRuntime");
  const session = rec("sessionHealthRuntime");
  const input = rec("inputRuntime");
  const inspector = rec("cellInspectorRuntime");
  const description = rec("descriptionRuntime");
  const shell = rec("uiShellRuntime");
  const snapshot = rec("snapshotRuntime");
  const carnet = rec("carnetRuntime");
  const registry = rec("sourceRegistryRuntime");
  const perf = rec("performanceRuntime");
  const spatial = rec("spatialRuntime");
  const pipeline = rec("renderPipelineRuntime");
  const batching = rec("dataRenderRuntime");
  const profile = CONFIG.territory as unknown as LooseRecord | undefined;
  const d = debugState;
  const count = d.renderCount;
  const pois = Array.isArray(spatial?.normalizedPois) ? spatial.normalizedPois.length : 0;
  const stages = Array.isArray(pipeline?.lastStages) ? pipeline.lastStages.map(String) : [];
  const carnetBytes = num(carnet, "lastBytes");
  return [
    `Orvane Tessil ASCII ${APP_VERSION} — rapport diagnostic`,
    `Date : ${new Date(platform.now()).toISOString()}`,
    `URL : ${redactPageAddress(page.href)}`,
    `Navigateur : ${page.userAgent}`,
    `Écran : ${page.screen.width} × ${page.screen.height} · viewport ${page.viewport.width} × ${page.viewport.height} · DPR ${page.dpr}`,
    `Contexte sécurisé : ${page.secure} · protocole ${page.protocol}`,
    `Grille : ${CONFIG.gridW} × ${CONFIG.gridH} · zoom ${state.zoomIndex} · coupe ${depthSliceLabel()}`,
    `Territoire : ${txt(profile, "label", "absent")} [${txt(profile, "id", "—")}] · ${CONFIG.dataWidthKm} × ${CONFIG.dataHeightKm} km · profil ${num(profile, "schema")}/${TERRITORY_PROFILE_SCHEMA}`,
    `Gestionnaire de territoires : ${flag(territory, "managerReady") ? "prêt" : "incomplet"} · ${num(territory, "librarySize")} enregistrés · ${num(territory, "created")} créations · ${num(territory, "saves")}/${num(territory, "loads")} sauvegardes/ouvertures · ${num(territory, "renames")}/${num(territory, "duplicates")}/${num(territory, "deletes")} renommages/duplications/suppressions · ${num(territory, "autosaves")} sauvegardes automatiques · erreur ${errorText(territory)}`,
    `Centre : ${fixed(state.center?.lat, 7)}, ${fixed(state.center?.lon, 7)}`,
    `Rendus : ${count} · dernier ${fixed(d.lastRenderMs, 2)} ms · moyenne ${fixed(count > 0 ? d.totalRenderMs / count : 0, 2)} ms · max ${fixed(d.maxRenderMs, 2)} ms`,
    `Rafales de données : ${debugDataRendersText({ requests: num(batching, "requests"), renders: num(batching, "renders") })} · ${num(batching, "covered")} couvertes par une interaction`,
    `Démarrage réseau : ${num(startup, "completed")}/${num(startup, "total")} tâches · ${num(startup, "failed")} échecs · concurrence max ${num(startup, "maxConcurrent")}/${selfCheckWiring.startupConcurrency ?? "?"} · ${num(startup, "idleYields")} créneaux libres · ${num(startup, "visibilityPauses")} pauses`,
    `Terrain : ${bound(fieldwork, "lié", "absent")} · localisations ${num(fieldwork, "locationSuccesses")}/${num(fieldwork, "locationRequests")} (${num(fieldwork, "locationErrors")} échecs) · maisons ${num(fieldwork, "houseChanges")} · observations ${num(fieldwork, "observationsAdded")}/${num(fieldwork, "observationsRemoved")} +/− · mémoires ${num(fieldwork, "loreAdded")}/${num(fieldwork, "loreRemoved")} +/−`,
    `Sources : ${bound(sources, "liées", "absentes")} · ${num(sources, "operations")} actions · ${num(sources, "imports")} imports · ${num(sources, "clears")} effacements · ${num(sources, "filterChanges")} filtres · ${num(sources, "retries")} relances · dernière ${txt(sources, "lastAction", "—")}`,
    `Expériences : ${bound(experience, "liées", "absentes")} · ${num(experience, "encounterStarts")} rencontres · ${num(experience, "codexOpens")} codex · ${num(experience, "encounterActions")} actions · ${num(experience, "encounterCloses")} fermetures · parcours ${num(experience, "tourSelections")}/${num(experience, "tourStarts")}/${num(experience, "tourMoves")}/${num(experience, "tourStops")} sélection/début/déplacements/fin · dernière ${txt(experience, "lastAction", "—")}`,
    `Vue : ${bound(view, "liée", "absente")} · ${num(view, "modeChanges")} modes · ${num(view, "scenarioChanges")} scénarios · ${num(view, "layerChanges")} couches · ${num(view, "cavitySelections")} cavités · ${num(view, "recenters")} recentrages · ${num(view, "debugActions")} diagnostics · dernière ${txt(view, "lastAction", "—")}`,
    `Cycle de vie : ${bound(lifecycle, "lié", "absent")} · ${num(lifecycle, "unlockAttempts")} déverrouillages · ${num(lifecycle, "visibilityChanges")} visibilités · ${num(lifecycle, "focusChanges")} focus · ${num(lifecycle, "motionPreferenceChanges")} préférences · ${num(lifecycle, "audioActions")} sons · ${num(lifecycle, "statusObservers")} statuts · dernier ${txt(lifecycle, "lastEvent", "—")}`,
    `Orchestrateur : ${bound(app, "lié", "absent")} · ${num(app, "bootStarts")} démarrage · terminé ${flag(app, "bootCompleted") ? "oui" : "non"} · mode ${txt(app, "bootMode", "—")} · ${fixed(num(app, "bootMs"), 2)} ms · ${num(app, "documentActions")} actions · erreur ${errorText(app)}`,
    `Santé de session : ${bound(session, "liée", "absente")} · ${num(session, "maintenanceRuns")}/${num(session, "scheduledRuns")} entretiens/exécutions planifiées · ${num(session, "cacheEvictions")} caches + ${num(session, "storageEvictions")} stockages libérés · ${num(session, "suspensions")}/${num(session, "resumes")} suspensions/reprises · ${num(session, "transientClears")} nettoyages transitoires · dernière ${txt(session, "lastReason", "—")}`,
    `Navigation : ${bound(input, "liée", "absente")} · ${num(input, "panCount")} déplacements · ${num(input, "pinchZoomCount")} pincements · ${num(input, "wheelZoomCount")} molettes · dernier ${txt(input, "lastGesture", "—")}`,
    `Inspecteur : ${num(inspector, "selections")} sélections · ${num(inspector, "touchSelections")} tactiles · ${num(inspector, "poiSelections")} POI · ${num(inspector, "plainSelections")} terrains · ${num(inspector, "hoverReveals")} survols · cache ${num(description, "hits")}/${num(description, "misses")}`,
    `Coque responsive : ${num(shell, "fitRuns")}/${num(shell, "fitRequests")} ajustements/demandes · ${num(shell, "fitCoalesced")} regroupées · ${num(shell, "gridChanges")} changements de grille · ${num(shell, "sidebarChanges")} panneaux · ${num(shell, "infoChanges")} fiches`,
    `Architecture du carnet : section ${txt(shell, "activeSection", "—")} · ${num(shell, "sectionSwitches")} changements · ${num(shell, "nativeSubsections")} sous-sections natives`,
    `Instantanés : schéma ${num(snapshot, "lastSchema")}/${CARNET_SNAPSHOT_SCHEMA} · ${num(snapshot, "built")} constructions · ${num(snapshot, "applied")} restaurations · ${num(snapshot, "imports")} imports · ${num(snapshot, "standaloneExports")} HTML · IndexedDB ${num(snapshot, "dbSaves")}/${num(snapshot, "dbLoads")}/${num(snapshot, "dbDeletes")}/${num(snapshot, "dbLists")} écritures/lectures/suppressions/listes · ${num(snapshot, "migrations")} migrations`,
    `Carnets : schéma ${ORVANE_CARNET_SCHEMA_VERSION} · ${num(carnet, "built")}/${num(carnet, "validated")} constructions/validations · ${num(carnet, "exports")}/${num(carnet, "imports")} exports/imports · ${debugFormatBytes(carnetBytes)} · intégrité ${txt(carnet, "lastAlgorithm", "—")} · ${num(carnet, "migrations")} anciennes sauvegardes reconnues`,
    `Registre des sources : schéma ${SOURCE_REGISTRY_SCHEMA_VERSION} · ${SOURCE_REGISTRY.length} entrées · ${num(registry, "catalogRenders")}/${num(registry, "attributionRenders")} rendus catalogue/attribution · ${num(registry, "statusUpdates")} mises à jour · erreur ${errorText(registry)}`,
    `Phases CPU : ${debugRenderPhasesText(d)}`,
    `Canvas : ${num(perf, "canvasPixels")} pixels · budget ${num(perf, "canvasPixelBudget")} · DPR demandé ${num(perf, "requestedDpr")} / effectif ${num(perf, "effectiveDpr")}`,
    `FX : ${flag(perf, "fxActive") ? "actifs" : "au repos"} · ${txt(perf, "fxReason", "—")}`,
    `Points d’intérêt visibles : ${d.lastPoiCount} · normalisés : ${pois}`,
    `Index spatial : ${num(spatial, "rebuilds")} reconstructions · dernière ${fixed(num(spatial, "lastBuildMs"), 2)} ms · candidats ${num(spatial, "lastQueryCandidates")} / résultats ${num(spatial, "lastQueryResults")}`,
    `Cache local Orvane : ${debugFormatBytes(d.storageBytes)} · ${d.storageKeys} clés`,
    `Pipeline Canvas : ${stages.join(" -> ")} · frame ${num(pipeline, "lastFinalizedFrame")} · FX ${num(pipeline, "fxRevision")} · OSM ${num(pipeline, "osmRevision")}`,
    `État des sources : ${sourceRegistryDiagnosticText()}`,
    `Dernier pointeur : ${d.lastPointer || "—"}`,
    `Dernière sélection : ${d.lastSelection || "—"}`,
    `Erreurs : ${errorLog()}`,
  ];
}

/** The report text: its lines joined by line feeds, without a final one, after a fresh storage scan. */
export function createDebugReport(page: ReportPage = liveReportPage()): string {
  debugScanStorage(true);
  return maskSecrets(reportLines(page).join("\n"), heldSecrets());
}
