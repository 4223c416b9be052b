// Runs the self-check on the live page and shows its lines in the diagnostic card.
import { serviceTable } from "../core/service-table";
import { CONFIG } from "../core/config";
import { debugState } from "../core/debug-state";
import { els } from "../core/els";
import { esc } from "../core/helpers";
import { state } from "../core/state";
import { retroAudio } from "../core/sound/retro-audio";
import { canvasCellRect } from "../map/canvas/frame/canvas-geometry";
import { SOURCE_REGISTRY } from "../sources/registry/registry";
import { mapPositionFromClient } from "../reading/input/map-position";
import { diagnosticRecord, type LooseRecord } from "./records";
import { debugStatusText } from "./format";
import { updateDebugPanel } from "./debug-panel";
import { evaluateSelfChecks } from "./self-check-table";
import type { SelfCheckResult } from "./self-check-result";
import type { SelfCheckEnv, SessionCacheCaps } from "./self-check-env";

/** Limits and caches owned by the start-up code, handed over when it installs the diagnostics. */
export interface SelfCheckWiring {
  startupConcurrency: number | null;
  sessionCaches: SessionCacheCaps | null;
  hypothesisCache: () => Map<unknown, unknown> | null;
}

const wiringTable = serviceTable<SelfCheckWiring>("selfCheckWiring", () => ({ startupConcurrency: null, sessionCaches: null, hypothesisCache: () => null }));

export const selfCheckWiring: SelfCheckWiring = wiringTable.members;

export function provideSelfCheckWiring(patch: Partial<SelfCheckWiring>): () => void {
  return wiringTable.fill(patch);
}

function listLength(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

export function liveSelfCheckEnv(): SelfCheckEnv {
  return {
    record: diagnosticRecord,
    doc: typeof document !== "undefined" ? document : null,
    gridW: CONFIG.gridW,
    gridH: CONFIG.gridH,
    dataWidthKm: CONFIG.dataWidthKm,
    dataHeightKm: CONFIG.dataHeightKm,
    territory: (CONFIG.territory as unknown as LooseRecord | undefined) ?? null,
    center: state.center,
    lastGrid: state.lastGrid,
    osmCount: listLength(state.osm),
    heritageCount: listLength(state.heritageItems),
    hydrometryCount: listLength(state.hydrometry),
    biodiversityCount: listLength(state.biodiversity),
    natureAreaCount: listLength(state.natureAreas),
    debug: debugState,
    cellRect: canvasCellRect,
    positionFromClient: mapPositionFromClient,
    sound: retroAudio ?? null,
    hypothesisCacheSize: () => selfCheckWiring.hypothesisCache()?.size ?? 0,
    statusText: (id) => debugStatusText(id),
    registryLength: SOURCE_REGISTRY.length,
    startupConcurrency: selfCheckWiring.startupConcurrency,
    sessionCaches: selfCheckWiring.sessionCaches,
  };
}

const STATUS_MARKS: Readonly<Record<SelfCheckResult["status"], string>> = Object.freeze({ ok: "✓", bad: "×", warn: "!" });

/** The markup of the result lines; names and details are escaped. */
export function selfCheckMarkup(results: readonly SelfCheckResult[]): string {
  return results
    .map((r) => {
      const detail = r.detail ? `<br><small>${esc(r.detail)}</small>` : "";
      return `<div class="debug-check ${r.status}">${STATUS_MARKS[r.status]} <strong>${esc(r.name)}</strong>${detail}</div>`;
    })
    .join("");
}

/** Checks the whole application and shows the lines; never throws. */
export function runOrvaneSelfCheck(env: SelfCheckEnv | null = null): SelfCheckResult[] {
  let results: SelfCheckResult[] = [];
  try {
    results = evaluateSelfChecks(env ?? liveSelfCheckEnv());
    const box = els.debugChecks;
    if (box) box.innerHTML = selfCheckMarkup(results);
    updateDebugPanel(true);
  } catch {
    // The self-check reports; it must never become a failure of its caller.
  }
  return results;
}
