// What the self-check reads, gathered in one record so a run can be judged on
// any state: the live page builds it at call time, tests build their own.
import type { DebugState } from "../core/debug-state";
import type { LooseRecord } from "./records";

export interface ClientRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface SessionCacheCaps {
  canvasStyles: number;
  hypotheses: number;
  relations: number;
}

export interface SelfCheckEnv {
  /** A component's runtime record by name, undefined when that component is missing. */
  record(name: string): LooseRecord | undefined;
  doc: Document | null;
  gridW: number;
  gridH: number;
  dataWidthKm: number;
  dataHeightKm: number;
  territory: LooseRecord | null;
  center: unknown;
  lastGrid: { grid?: unknown } | null;
  /** Lengths of the source lists the checks bound. */
  osmCount: number;
  heritageCount: number;
  hydrometryCount: number;
  biodiversityCount: number;
  natureAreaCount: number;
  debug: DebugState;
  cellRect(x: number, y: number): ClientRect | null;
  /** The cell under a page point through the pointer conversion of real events. */
  positionFromClient(x: number, y: number): { x: number; y: number } | null;
  sound: { readonly enabled: boolean } | null;
  hypothesisCacheSize(): number;
  statusText(id: string): string;
  registryLength: number;
  /** Limits owned by the start-up code; null until it hands them over. */
  startupConcurrency: number | null;
  sessionCaches: SessionCacheCaps | null;
}
