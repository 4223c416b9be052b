// The 35 invariants of the running application, in the order they are shown.
// Each check reads the environment only; a missing component or field makes its
// own check fail and never stops the others.
import { TERRITORY_PROFILE_SCHEMA } from "../data/builtin-territory";
import { SOURCE_REGISTRY_SCHEMA_VERSION } from "../sources/registry/registry";
import { HYDROMETRY_STATION_CAP } from "../sources/hydrometry/stations";
import { NATURE_AREA_CAP, NATURE_ENDPOINTS } from "../sources/context/nature";
import { ORVANE_CARNET_SCHEMA_VERSION } from "../notebook/carnet/carnet-document";
import { CARNET_SNAPSHOT_SCHEMA } from "../notebook/carnet/carnet-snapshot";
import { debugCheckResult, debugRenderBudget, type SelfCheckResult } from "./self-check-result";
import type { SelfCheckEnv } from "./self-check-env";
import { debugDataRendersText, debugFormatBytes, debugRenderPhasesText, fixed } from "./format";
import { flag, mapSize, num, txt, type LooseRecord } from "./records";

/** Sources the registry describes. */
export const EXPECTED_REGISTRY_SOURCES = 15;
/** Section tabs, visible sections and native subsections of the shipped sidebar. */
export const EXPECTED_SECTION_TABS = 4;
export const EXPECTED_VISIBLE_SECTIONS = 1;
export const EXPECTED_NATIVE_SUBSECTIONS = 7;
/** A data batch larger than this means the batching stopped flushing. */
export const DATA_BATCH_REQUEST_LIMIT = 32;
/** The bitmap may exceed its pixel budget by rounding only. */
export const PIXEL_BUDGET_TOLERANCE = 1.02;
export const NATURE_AREA_LIMIT = NATURE_ENDPOINTS.length * NATURE_AREA_CAP;

/** Thrown when a component a check reads is not on the page; the check fails with "absent". */
class MissingPart extends Error {}

function need(env: SelfCheckEnv, name: string): LooseRecord {
  const record = env.record(name);
  if (!record) throw new MissingPart(name);
  return record;
}

function readyBound(r: LooseRecord): boolean {
  return flag(r, "ready") && flag(r, "bound");
}

function noError(r: LooseRecord): boolean {
  return !txt(r, "lastError");
}

function frenchCount(n: number): string {
  return Math.round(n).toLocaleString("fr-FR");
}

type CheckOutcome = [ok: boolean | undefined, detail: string];

interface SelfCheck {
  name: string | ((env: SelfCheckEnv) => string);
  run(env: SelfCheckEnv): CheckOutcome;
}

function duplicateIds(doc: Document | null): CheckOutcome {
  if (!doc) return [false, "absent"];
  const seen = new Set<string>();
  const repeated: string[] = [];
  const carriers = Array.from(doc.querySelectorAll("[id]"));
  for (const el of carriers) {
    const id = el.id;
    if (!id) continue;
    if (seen.has(id)) repeated.push(id);
    else seen.add(id);
  }
  return repeated.length ? [false, repeated.join(", ")] : [true, `${seen.size} identifiants`];
}

function cornerProbe(env: SelfCheckEnv): CheckOutcome {
  const w = env.gridW;
  const h = env.gridH;
  const corners: [number, number][] = [[0, 0], [w - 1, 0], [0, h - 1], [w - 1, h - 1]];
  let ok = true;
  const parts = corners.map(([x, y]) => {
    const rect = env.cellRect(x, y);
    if (!rect) {
      ok = false;
      return `${x},${y}: absent`;
    }
    const found = env.positionFromClient(rect.left + rect.width / 2, rect.top + rect.height / 2);
    if (!found) {
      ok = false;
      return `${x},${y}:?`;
    }
    if (found.x !== x || found.y !== y) ok = false;
    return `${x},${y}:${found.x},${found.y}`;
  });
  return [ok, parts.join(" · ")];
}

function sidebarLayout(env: SelfCheckEnv): CheckOutcome {
  const shell = need(env, "uiShellRuntime");
  const doc = env.doc;
  // The page's tabs carry "sidebar-tab"; either class names one.
  const tabs = doc ? new Set(Array.from(doc.querySelectorAll(".sidebar-section-tab, .sidebar-tab"))).size : 0;
  const sidebar = doc?.getElementById("sidebar") ?? null;
  const clusters = sidebar ? Array.from(sidebar.children).filter((el) => el.classList.contains("sidebar-cluster")) : [];
  const visible = clusters.filter((el) => !(el as HTMLElement).hidden).length;
  const subsections = num(shell, "nativeSubsections");
  const ok = tabs === EXPECTED_SECTION_TABS && visible === EXPECTED_VISIBLE_SECTIONS && subsections === EXPECTED_NATIVE_SUBSECTIONS;
  return [ok, `${tabs} sections · ${subsections} sous-sections natives · section ${txt(shell, "activeSection", "—")}`];
}

function gridRows(grid: SelfCheckEnv["lastGrid"]): number | null {
  return grid && Array.isArray(grid.grid) ? grid.grid.length : null;
}

function gridCells(grid: SelfCheckEnv["lastGrid"]): number | null {
  if (!grid || !Array.isArray(grid.grid)) return null;
  return (grid.grid as unknown[]).reduce<number>((sum, row) => sum + (Array.isArray(row) ? row.length : 0), 0);
}

function presence(count: number, unit: string, env: SelfCheckEnv, statusId: string): CheckOutcome {
  // No data yet is a warning, never a failure: the source may simply not be loaded.
  return count > 0 ? [true, `${count} ${unit}`] : [undefined, env.statusText(statusId)];
}

export const SELF_CHECKS: readonly SelfCheck[] = [
  { name: "Identifiants HTML uniques", run: (env) => duplicateIds(env.doc) },
  {
    name: "Cellules virtuelles Canvas",
    run: (env) => {
      // The configured grid must be the one last composed, cell for cell.
      const cells = env.gridW * env.gridH;
      const composed = gridCells(env.lastGrid);
      return [cells > 0 && composed === cells, `${cells} / ${cells}`];
    },
  },
  {
    name: "Centre géographique valide",
    run: (env) => {
      const c = env.center as { lat?: unknown; lon?: unknown } | null;
      if (!c || typeof c !== "object") return [false, "?"];
      const ok = typeof c.lat === "number" && Number.isFinite(c.lat) && typeof c.lon === "number" && Number.isFinite(c.lon);
      return [ok, `${String(c.lat)} / ${String(c.lon)}`];
    },
  },
  {
    name: "Profil territorial",
    run: (env) => {
      const p = env.territory;
      const size = p?.sizeKm as { width?: unknown; height?: unknown } | undefined;
      const ok = !!p && p.schema === TERRITORY_PROFILE_SCHEMA && !!size
        && env.dataWidthKm === size.width && env.dataHeightKm === size.height;
      return [ok, `${p ? txt(p, "label", "absent") : "absent"} · ${env.dataWidthKm} × ${env.dataHeightKm} km`];
    },
  },
  {
    name: "Gestionnaire de territoires",
    run: (env) => {
      const r = need(env, "territoryControllerRuntime");
      return [
        readyBound(r) && flag(r, "managerReady") && noError(r),
        `${num(r, "librarySize")} enregistrés · ${num(r, "saves")}/${num(r, "loads")} sauvegardes/ouvertures · dernière : ${txt(r, "lastAction", "—")}`,
      ];
    },
  },
  {
    name: "Grille en mémoire",
    run: (env) => {
      const rows = gridRows(env.lastGrid);
      return rows === null ? [false, "absente"] : [rows === env.gridH, `${rows} lignes`];
    },
  },
  { name: "Ciblage des quatre coins", run: cornerProbe },
  {
    name: (env) => debugRenderBudget(env.debug).label,
    run: (env) => {
      const { budget } = debugRenderBudget(env.debug);
      const last = env.debug.lastRenderMs;
      return [Number.isFinite(last) && last <= budget, `${fixed(last, 1)} / ${budget} ms`];
    },
  },
  {
    name: "Contrôleur de navigation",
    run: (env) => {
      const r = need(env, "inputRuntime");
      return [flag(r, "bound"), `${num(r, "panCount")} déplacements · ${num(r, "pinchZoomCount")} pincements · dernier : ${txt(r, "lastGesture", "—")}`];
    },
  },
  {
    name: "Inspecteur de cellule",
    run: (env) => {
      const r = need(env, "cellInspectorRuntime");
      const cache = need(env, "descriptionRuntime");
      const size = mapSize(cache.cache);
      const max = num(cache, "maxEntries");
      return [flag(r, "ready") && size <= max, `${num(r, "selections")} sélections · ${num(r, "touchSelections")} tactiles · cache ${size}/${max}`];
    },
  },
  {
    name: "Coque responsive",
    run: (env) => {
      const r = need(env, "uiShellRuntime");
      const ok = readyBound(r) && num(r, "fitRuns") <= num(r, "fitRequests") + 1;
      return [ok, `${num(r, "fitRuns")}/${num(r, "fitRequests")} ajustements/demandes · ${num(r, "fitCoalesced")} regroupées · grille ${txt(r, "lastGridProfile", "—")}`];
    },
  },
  { name: "Architecture du carnet", run: sidebarLayout },
  {
    name: "Gestionnaire d’instantanés",
    run: (env) => {
      const r = need(env, "snapshotRuntime");
      return [
        readyBound(r) && noError(r),
        `schéma ${num(r, "lastSchema")}/${CARNET_SNAPSHOT_SCHEMA} · ${num(r, "applied")} restaurations · ${num(r, "dbSaves")}/${num(r, "dbLoads")} écritures/lectures · ${num(r, "migrations")} migrations`,
      ];
    },
  },
  {
    name: "Format portable du carnet",
    run: (env) => {
      const r = need(env, "carnetRuntime");
      const bytes = num(r, "lastBytes");
      return [
        flag(r, "ready") && noError(r),
        `schéma ${ORVANE_CARNET_SCHEMA_VERSION} · ${num(r, "built")}/${num(r, "validated")} constructions/validations · ${bytes > 0 ? debugFormatBytes(bytes) : "aucun export"} · ${txt(r, "lastAlgorithm", "—")}`,
      ];
    },
  },
  {
    name: "Registre des sources",
    run: (env) => {
      const r = need(env, "sourceRegistryRuntime");
      return [
        flag(r, "ready") && env.registryLength === EXPECTED_REGISTRY_SOURCES && noError(r),
        `schéma ${SOURCE_REGISTRY_SCHEMA_VERSION} · ${env.registryLength} sources · ${num(r, "catalogRenders")} catalogue · ${num(r, "statusUpdates")} statuts`,
      ];
    },
  },
  {
    name: "Hydrométrie bornée",
    run: (env) => {
      const r = need(env, "hydrometryRuntime");
      return [
        flag(r, "ready") && env.hydrometryCount <= HYDROMETRY_STATION_CAP,
        `${env.hydrometryCount}/${HYDROMETRY_STATION_CAP} stations · ${num(r, "measured")} mesurées · ${num(r, "observationRequests")} requêtes de mesure`,
      ];
    },
  },
  {
    name: "Biodiversité agrégée",
    run: (env) => {
      const r = need(env, "biodiversityRuntime");
      // One aggregation cell per square kilometre at most.
      const cap = Math.ceil(env.dataWidthKm) * Math.ceil(env.dataHeightKm);
      return [
        flag(r, "ready") && env.biodiversityCount <= cap,
        `${num(r, "species")} espèces · ${env.biodiversityCount} mailles · ${num(r, "rawReceived")} occurrences échantillonnées`,
      ];
    },
  },
  {
    name: "Espaces naturels bornés",
    run: (env) => {
      const r = need(env, "natureAreasRuntime");
      return [flag(r, "ready") && env.natureAreaCount <= NATURE_AREA_LIMIT, `${env.natureAreaCount}/${NATURE_AREA_LIMIT} zones · ${num(r, "requests")} requêtes`];
    },
  },
  {
    name: "Phases CPU mesurées",
    run: (env) => {
      const phases = env.debug.lastRenderPhases as unknown;
      const values = phases && typeof phases === "object" ? Object.values(phases) : [];
      const ok = values.length === 6 && values.every((v) => typeof v === "number" && Number.isFinite(v));
      return [ok, debugRenderPhasesText(env.debug)];
    },
  },
  {
    name: "Rafales de données bornées",
    run: (env) => {
      const r = need(env, "dataRenderRuntime");
      const ok = num(r, "renders") <= num(r, "requests") && num(r, "maxBatchSize") <= DATA_BATCH_REQUEST_LIMIT;
      return [ok, `${debugDataRendersText({ requests: num(r, "requests"), renders: num(r, "renders") })} · lot max ${num(r, "maxBatchSize")}`];
    },
  },
  {
    name: "Démarrage réseau étagé",
    run: (env) => {
      const r = need(env, "startupRuntime");
      const limit = env.startupConcurrency;
      const ok = flag(r, "ready") && limit !== null && num(r, "maxConcurrent") <= limit;
      return [ok, `${num(r, "completed")}/${num(r, "total")} tâches · concurrence max ${num(r, "maxConcurrent")}/${limit ?? "?"} · ${num(r, "visibilityPauses")} pauses`];
    },
  },
  {
    name: "Contrôleur de terrain",
    run: (env) => {
      const r = need(env, "fieldworkRuntime");
      return [
        readyBound(r),
        `${num(r, "locationSuccesses")}/${num(r, "locationRequests")} localisations · ${num(r, "houseChanges")} maisons · ${num(r, "observationsAdded")}/${num(r, "observationsRemoved")} observations +/− · ${num(r, "loreAdded")}/${num(r, "loreRemoved")} mémoires +/−`,
      ];
    },
  },
  {
    name: "Contrôleur des sources",
    run: (env) => {
      const r = need(env, "sourceControllerRuntime");
      return [
        readyBound(r),
        `${num(r, "operations")} actions · ${num(r, "imports")} imports · ${num(r, "clears")} effacements · ${num(r, "retries")} relances · dernière : ${txt(r, "lastAction", "—")}`,
      ];
    },
  },
  {
    name: "Contrôleur des expériences",
    run: (env) => {
      const r = need(env, "experienceControllerRuntime");
      return [
        readyBound(r),
        `${num(r, "encounterStarts")} rencontres · ${num(r, "codexOpens")} codex · ${num(r, "encounterActions")} actions · parcours ${num(r, "tourStarts")}/${num(r, "tourMoves")}/${num(r, "tourStops")} début/déplacements/fin`,
      ];
    },
  },
  {
    name: "Contrôleur de vue",
    run: (env) => {
      const r = need(env, "viewControllerRuntime");
      return [
        readyBound(r),
        `${num(r, "modeChanges")} modes · ${num(r, "scenarioChanges")} scénarios · ${num(r, "layerChanges")} couches · ${num(r, "cavitySelections")} cavités · ${num(r, "debugActions")} diagnostics`,
      ];
    },
  },
  {
    name: "Cycle de vie applicatif",
    run: (env) => {
      const r = need(env, "lifecycleControllerRuntime");
      return [
        readyBound(r) && num(r, "statusObservers") >= 1,
        `${num(r, "visibilityChanges")} visibilités · ${num(r, "focusChanges")} focus · ${num(r, "audioActions")} sons · ${num(r, "statusObservers")} statuts observés`,
      ];
    },
  },
  {
    name: "Orchestrateur applicatif",
    run: (env) => {
      const r = need(env, "applicationControllerRuntime");
      return [
        readyBound(r) && flag(r, "bootCompleted") && noError(r),
        `${num(r, "bootStarts")} démarrage · ${txt(r, "bootMode", "—")} · ${fixed(num(r, "bootMs"), 1)} ms · ${num(r, "documentActions")} actions`,
      ];
    },
  },
  {
    name: "Santé de session",
    run: (env) => {
      const r = need(env, "sessionHealthRuntime");
      const caps = env.sessionCaches;
      const styles = mapSize(need(env, "canvasRuntime").styleCache);
      const relations = mapSize(need(env, "relationRuntime").cache);
      const ok = readyBound(r) && !!caps && styles <= caps.canvasStyles && env.hypothesisCacheSize() <= caps.hypotheses
        && relations <= caps.relations;
      return [
        ok,
        `${num(r, "maintenanceRuns")} entretiens · ${num(r, "cacheEvictions")} caches + ${num(r, "storageEvictions")} stockages libérés · ${num(r, "suspensions")}/${num(r, "resumes")} suspensions/reprises`,
      ];
    },
  },
  {
    name: "Budget bitmap Canvas",
    run: (env) => {
      const r = need(env, "performanceRuntime");
      const pixels = num(r, "canvasPixels");
      const budget = num(r, "canvasPixelBudget");
      // Without a measured surface there is no budget to hold.
      const ok = budget > 0 && pixels > 0 && pixels <= budget * PIXEL_BUDGET_TOLERANCE;
      return [ok, `${frenchCount(pixels)} / ${frenchCount(budget)} pixels · DPR ${num(r, "effectiveDpr")}`];
    },
  },
  {
    name: "Index spatial",
    run: (env) => {
      const r = need(env, "spatialRuntime");
      const pois = Array.isArray(r.normalizedPois) ? r.normalizedPois.length : 0;
      const osm = num(r.osmIndex as LooseRecord | undefined, "count");
      const cadastre = num(r.cadastreIndex as LooseRecord | undefined, "count");
      return [pois >= 1, `${pois} POI · ${osm} objets OSM · ${cadastre} objets cadastraux`];
    },
  },
  {
    name: "Audio prêt",
    run: (env) => (env.sound ? [true, env.sound.enabled ? "activé" : "coupé"] : [false, "absent"]),
  },
  {
    name: "Pipeline Canvas final",
    run: (env) => {
      const r = need(env, "renderPipelineRuntime");
      const stages = Array.isArray(r.lastStages) ? r.lastStages.map(String) : [];
      const finalized = num(r, "lastFinalizedFrame");
      const ok = stages[stages.length - 1] === "fx-final" && finalized === num(r, "frame");
      return [ok, `${stages.join(" → ")} · frame ${finalized}`];
    },
  },
  {
    name: "FX synchronisés avec OSM",
    run: (env) => {
      const r = need(env, "renderPipelineRuntime");
      const fx = typeof r.lastFxOsmRevision === "number" ? r.lastFxOsmRevision : -1;
      const osm = num(r, "osmRevision");
      return [fx === osm, `FX ${fx} · OSM ${osm}`];
    },
  },
  { name: "OSM", run: (env) => presence(env.osmCount, "objets", env, "osmStatus") },
  { name: "Patrimoine", run: (env) => presence(env.heritageCount, "notices", env, "heritageStatus") },
];

function checkName(check: SelfCheck, env: SelfCheckEnv): string {
  try {
    return typeof check.name === "function" ? check.name(env) : check.name;
  } catch {
    return "Contrôle";
  }
}

/** Runs every check; a check that throws fails on its own line. */
export function evaluateSelfChecks(env: SelfCheckEnv): SelfCheckResult[] {
  return SELF_CHECKS.map((check) => {
    const name = checkName(check, env);
    try {
      const [ok, detail] = check.run(env);
      return debugCheckResult(name, ok, detail);
    } catch (failure) {
      if (failure instanceof MissingPart) return debugCheckResult(name, false, "absent");
      return debugCheckResult(name, false, failure instanceof Error && failure.message ? failure.message : "erreur inconnue");
    }
  });
}
