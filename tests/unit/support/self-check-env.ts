// A healthy application as the self-check sees it: every component present,
// bound and within its limits. Tests break one thing at a time.
import { emptyRenderPhases, type DebugState } from "../../../src/core/debug-state";
import type { SelfCheckEnv } from "../../../src/diagnostics/self-check-env";
import type { LooseRecord } from "../../../src/diagnostics/records";

/**
 * Two loose levels, so a test can overwrite one field or delete a whole record without a cast.
 */
export type MutableRecords = Record<string, Record<string, unknown>>;

/**
 * Builds new records on each call, so what one test breaks doesn't reach the next. Several numbers
 * agree with one another: 3 fit runs and 1 coalesced make 4 requests, `frame` equals
 * `lastFinalizedFrame`, and both OSM revisions are 1. Changing one number of such a group is
 * enough to make the records disagree.
 */
export function healthyRecords(): MutableRecords {
  // Spread into each controller record and never passed by reference, so setting `lastError` on
  // one controller leaves the others untouched. Fields written after the spread add to these four.
  const controller = { ready: true, bound: true, lastAction: "initialisation", lastError: "" };
  return {
    territoryControllerRuntime: { ...controller, managerReady: true, librarySize: 1, saves: 2, loads: 0 },
    inputRuntime: { ready: true, bound: true, panCount: 3, pinchZoomCount: 0, lastGesture: "déplacement" },
    cellInspectorRuntime: { ready: true, selections: 2, touchSelections: 0 },
    descriptionRuntime: { cache: new Map([["a", 1]]), maxEntries: 320 },
    uiShellRuntime: { ready: true, bound: true, fitRuns: 3, fitRequests: 4, fitCoalesced: 1, lastGridProfile: "120 × 44", nativeSubsections: 7, activeSection: "explorer" },
    snapshotRuntime: { ...controller, lastSchema: 3, applied: 0, dbSaves: 1, dbLoads: 1, migrations: 0 },
    carnetRuntime: { ready: true, built: 1, validated: 1, lastBytes: 2048, lastAlgorithm: "SHA-256", lastError: "" },
    sourceRegistryRuntime: { ready: true, catalogRenders: 1, statusUpdates: 4, lastError: "" },
    hydrometryRuntime: { ready: true, measured: 2, observationRequests: 2 },
    biodiversityRuntime: { ready: true, species: 12, rawReceived: 40 },
    natureAreasRuntime: { ready: true, requests: 7 },
    dataRenderRuntime: { requests: 6, renders: 2, maxBatchSize: 4 },
    startupRuntime: { ready: true, completed: 5, total: 5, maxConcurrent: 2, visibilityPauses: 0 },
    fieldworkRuntime: { ...controller },
    sourceControllerRuntime: { ...controller },
    experienceControllerRuntime: { ...controller },
    viewControllerRuntime: { ...controller },
    lifecycleControllerRuntime: { ...controller, statusObservers: 10 },
    applicationControllerRuntime: { ...controller, bootCompleted: true, bootMode: "hors-ligne", bootMs: 80, bootStarts: 1 },
    sessionHealthRuntime: { ...controller },
    canvasRuntime: { styleCache: new Map() },
    relationRuntime: { cache: new Map() },
    performanceRuntime: { canvasPixels: 500_000, canvasPixelBudget: 8_000_000, effectiveDpr: 1 },
    spatialRuntime: { normalizedPois: [{}, {}], osmIndex: { count: 5 }, cadastreIndex: { count: 6 } },
    renderPipelineRuntime: { frame: 3, lastFinalizedFrame: 3, lastStages: ["canvas-size", "fx-final"], lastFxOsmRevision: 1, osmRevision: 1 },
  };
}

/**
 * The timings fit together: 2 renders taking 40 ms in total average 20 ms, which is also the last
 * and the longest render.
 */
export function healthyDebug(): DebugState {
  return {
    enabled: true, renderCount: 2, totalRenderMs: 40, lastRenderMs: 20, maxRenderMs: 20, lastPoiCount: 4,
    lastRenderPhases: { ...emptyRenderPhases(), grid: 3 }, lastReason: "data-batch:osm", lastPointer: "—", lastSelection: "—",
    lastStorageScan: 0, storageBytes: 0, storageKeys: 0, errors: [],
  };
}

/**
 * `env` reads its runtime records from `records`, so a test breaks a component through `records`
 * and passes `env` to the check.
 */
export interface EnvFixture {
  env: SelfCheckEnv;
  records: MutableRecords;
}

/** A 4 × 3 grid, measured, with matching pointer conversion. */
export function healthyEnv(doc: Document | null = null): EnvFixture {
  // Kept in a variable because the `record` closure and the returned fixture must share this one
  // object; a second call to `healthyRecords` would cut the link between them.
  const records = healthyRecords();
  const env: SelfCheckEnv = {
    // Looked up at each call, so changes made after the fixture is built are seen. A deleted or
    // unknown name gives undefined, which stands for an absent component.
    record: (name) => records[name] as LooseRecord | undefined,
    doc,
    gridW: 4,
    gridH: 3,
    dataWidthKm: 16,
    dataHeightKm: 16,
    territory: { schema: 1, label: "Essai", sizeKm: { width: 16, height: 16 } },
    center: { lat: 45.6, lon: 0.15 },
    lastGrid: { grid: [[1, 2, 3, 4], [1, 2, 3, 4], [1, 2, 3, 4]] },
    osmCount: 5,
    heritageCount: 2,
    hydrometryCount: 3,
    biodiversityCount: 10,
    natureAreaCount: 4,
    debug: healthyDebug(),
    // Cells are 10 wide and 20 high from client (0, 0): cell (2, 1) has its corner at (20, 20) and
    // its centre at (25, 30).
    cellRect: (x, y) => ({ left: x * 10, top: y * 20, width: 10, height: 20 }),
    // The inverse of `cellRect`: (25, 30) gives floor(2.5) = 2 and floor(1.5) = 1, the cell it
    // came from. Change both together, or the conversion no longer matches. Nothing is clamped, so
    // a client x of 45 gives column 4, outside the 4-column grid.
    positionFromClient: (cx, cy) => ({ x: Math.floor(cx / 10), y: Math.floor(cy / 20) }),
    sound: { enabled: true },
    hypothesisCacheSize: () => 0,
    // Answers for whatever id is asked, so no status element seems missing; the id in the text
    // shows which one was read.
    statusText: (id) => `${id} [sans classe]`,
    registryLength: 15,
    startupConcurrency: 2,
    sessionCaches: { canvasStyles: 192, hypotheses: 480, relations: 240 },
  };
  return { env, records };
}
