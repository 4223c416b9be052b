// The snapshot component's record and constants, shared by the build, the
// apply, the status lines and the object store.
/** The schema this version writes; older ones apply by the same rules. */
export const SNAPSHOT_SCHEMA_VERSION = 3;

/** Largest snapshot file read back (64 MiB): beyond it parsing alone could stall the page. */
export const SNAPSHOT_IMPORT_LIMIT_BYTES = 64 * 1024 * 1024;

/** The 22 layer switches and the ambient-motion preference, in the order a snapshot writes them. */
export const SNAPSHOT_LAYER_KEYS = Object.freeze([
  "layerSurface", "layerRelief", "layerCadastreBuildings", "layerParcels", "layerBss", "layerHydrometry",
  "layerBiodiversity", "layerNatureAreas", "layerIndustrialHistory", "layerLandCover", "layerGeology",
  "layerObservations", "layerPersonal", "layerHeritage", "layerLore", "layerCartofriches", "layerCavities",
  "layerHypothesis", "layerUserHypotheses", "layerHydrology", "layerLabels", "layerHouse", "ambientMotion",
] as const);

export type SnapshotLayerKey = (typeof SNAPSHOT_LAYER_KEYS)[number];

export interface SnapshotRuntime {
  ready: true;
  bound: boolean;
  built: number;
  applied: number;
  imports: number;
  standaloneExports: number;
  dbSaves: number;
  dbLoads: number;
  dbDeletes: number;
  dbLists: number;
  migrations: number;
  /** Stored snapshots skipped at start-up because they could not be applied. */
  rejected: number;
  lastSchema: number;
  lastError: string;
  /** A French notice for the status card when the start skipped a stored snapshot; "" otherwise. */
  startupNotice: string;
  pendingExport: unknown;
  pendingImport: unknown;
}

export const snapshotRuntime: SnapshotRuntime = {
  ready: true,
  bound: false,
  built: 0,
  applied: 0,
  imports: 0,
  standaloneExports: 0,
  dbSaves: 0,
  dbLoads: 0,
  dbDeletes: 0,
  dbLists: 0,
  migrations: 0,
  rejected: 0,
  lastSchema: SNAPSHOT_SCHEMA_VERSION,
  lastError: "",
  startupNotice: "",
  pendingExport: null,
  pendingImport: null,
};

/** The French text of a failure: its message, else the value itself as text. */
export function snapshotErrorMessage(error: unknown, fallback = "Erreur d’instantané"): string {
  if (error instanceof Error) return error.message || fallback;
  if (error === null || error === undefined) return fallback;
  const text = String(error);
  return text || fallback;
}

/** Said in place of an engine's own text (a fault of ours or a platform refusal), which is often English. */
export const UNEXPECTED_FAILURE_TEXT = "erreur inattendue (détail dans le journal de diagnostic)";

const ENGINE_FAILURES = [TypeError, RangeError, ReferenceError, SyntaxError, EvalError, URIError] as const;

/** A failure raised by the engine or the platform rather than by a check of ours. */
export function isEngineFailure(error: unknown): boolean {
  if (typeof DOMException !== "undefined" && error instanceof DOMException) return true;
  return ENGINE_FAILURES.some((kind) => error instanceof kind);
}

/** The text to show for a failure: ours as it is, the engine's replaced by a French one. */
export function shownFailureText(error: unknown, fallback: string): string {
  return isEngineFailure(error) ? UNEXPECTED_FAILURE_TEXT : snapshotErrorMessage(error, fallback);
}

/** Records a failure and gives the same error back, so callers record and throw in one step. */
export function recordSnapshotError<E>(error: E): E {
  snapshotRuntime.lastError = snapshotErrorMessage(error);
  return error;
}
