// `debugState`: the diagnostics record read by the debug panel and the report.
// Lives as long as the page; only its fields are rewritten.
import { DEBUG_REQUESTED } from "./flags";
import { platform } from "./platform";

export interface RenderPhases {
  layout: number;
  index: number;
  grid: number;
  layers: number;
  output: number;
  interface: number;
}

export interface DebugErrorEntry {
  /** Local time, French format. */
  at: string;
  kind: string;
  message: string;
}

export interface DebugState {
  enabled: boolean;
  renderCount: number;
  totalRenderMs: number;
  lastRenderMs: number;
  maxRenderMs: number;
  lastPoiCount: number;
  lastRenderPhases: RenderPhases;
  lastReason: string;
  lastPointer: string;
  lastSelection: string;
  lastStorageScan: number;
  storageBytes: number;
  storageKeys: number;
  errors: DebugErrorEntry[];
}

/** The error log keeps this many entries, newest first. */
export const DEBUG_ERROR_LIMIT = 12;

export function emptyRenderPhases(): RenderPhases {
  return { layout: 0, index: 0, grid: 0, layers: 0, output: 0, interface: 0 };
}

export const debugState: DebugState = {
  enabled: DEBUG_REQUESTED,
  renderCount: 0,
  totalRenderMs: 0,
  lastRenderMs: 0,
  maxRenderMs: 0,
  lastPoiCount: 0,
  lastRenderPhases: emptyRenderPhases(),
  lastReason: "initialisation",
  lastPointer: "—",
  lastSelection: "—",
  lastStorageScan: 0,
  storageBytes: 0,
  storageKeys: 0,
  errors: [],
};

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || "erreur inconnue";
  if (typeof error === "string") return error || "erreur inconnue";
  if (typeof error === "number" || typeof error === "boolean" || typeof error === "bigint") return String(error);
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message || "erreur inconnue";
  }
  return "erreur inconnue";
}

function frenchTime(ms: number): string {
  try {
    return new Date(ms).toLocaleTimeString("fr-FR");
  } catch {
    return new Date(ms).toISOString();
  }
}

/** Puts one failure at the head of the log and keeps the newest entries only. */
export function pushDebugError(kind: string, error: unknown): DebugErrorEntry {
  const entry: DebugErrorEntry = { at: frenchTime(platform.now()), kind: String(kind || "Erreur"), message: errorMessage(error) };
  debugState.errors.unshift(entry);
  if (debugState.errors.length > DEBUG_ERROR_LIMIT) debugState.errors.length = DEBUG_ERROR_LIMIT;
  return entry;
}
