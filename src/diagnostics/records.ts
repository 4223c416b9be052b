// Where the diagnostics find the runtime records of the other components. Each
// is looked up at call time, so a component installed later (or missing
// altogether) is read as it is when the check or the report runs.
import { debugState } from "../core/debug-state";
import { serviceTable } from "../core/service-table";
import { dataRenderRuntime } from "../core/data-render";
import { descriptionRuntime, relationRuntime } from "../core/hooks";
import { spatialRuntime } from "../index/spatial-index";
import { canvasRuntime, renderPipelineRuntime } from "../map/canvas/frame/canvas-runtime";
import { performanceRuntime } from "../map/canvas/glow/render-fx";
import { biodiversityRuntime } from "../sources/biodiversity/model";
import { natureAreasRuntime } from "../sources/context/nature";
import { sourceControllerRuntime } from "../sources/controller/runtime";
import { heritageRuntime } from "../sources/heritage/runtime";
import { hydrometryRuntime } from "../sources/hydrometry/stations";
import { sourceRegistryRuntime } from "../sources/registry/status";
import { uiShellRuntime } from "../shell/frame-fit";
import { cellInspectorRuntime, inputRuntime } from "../reading/input/input-runtime";
import { viewControllerRuntime } from "../reading/view/view-runtime";
import { carnetRuntime } from "../notebook/carnet/carnet-runtime";
import { fieldworkRuntime } from "../notebook/fieldwork/runtime";

/** A record read field by field: a missing component or field never throws. */
export type LooseRecord = Readonly<Record<string, unknown>>;

const layerRecords: Readonly<Record<string, object>> = Object.freeze({
  debugState, dataRenderRuntime, descriptionRuntime, relationRuntime, spatialRuntime, canvasRuntime,
  renderPipelineRuntime, performanceRuntime, biodiversityRuntime, natureAreasRuntime, sourceControllerRuntime,
  heritageRuntime, hydrometryRuntime, sourceRegistryRuntime, uiShellRuntime, cellInspectorRuntime, inputRuntime,
  carnetRuntime, fieldworkRuntime, viewControllerRuntime,
});

/** Records handed over by the start-up code (the application layer, which this one cannot import). */
export interface StartupRecords {
  applicationControllerRuntime: object | null;
  startupRuntime: object | null;
  sessionHealthRuntime: object | null;
  lifecycleControllerRuntime: object | null;
  sharingRuntime: object | null;
}

const table = serviceTable<StartupRecords>("diagnosticRecords", () => ({
  applicationControllerRuntime: null,
  startupRuntime: null,
  sessionHealthRuntime: null,
  lifecycleControllerRuntime: null,
  sharingRuntime: null,
}));

export function provideDiagnosticRecords(records: Partial<StartupRecords>): () => void {
  return table.fill(records);
}

/** Forgets the handed-over records (tests). */
export function clearProvidedDiagnosticRecords(): void {
  table.reset();
}

function providedRecord(name: string): object | undefined {
  if (!Object.prototype.hasOwnProperty.call(table.members, name)) return undefined;
  const record = table.members[name as keyof StartupRecords];
  return record && typeof record === "object" ? record : undefined;
}

function pageRecord(name: string): object | undefined {
  if (typeof window === "undefined") return undefined;
  const listed = window.__ORVANE_DIAGNOSTICS__;
  if (!listed || !Object.prototype.hasOwnProperty.call(listed, name)) return undefined;
  const record = listed[name];
  return record && typeof record === "object" ? record : undefined;
}

/** The live record of a component by its name, or undefined when that component is not there. */
export function diagnosticRecord(name: string): LooseRecord | undefined {
  const record = providedRecord(name)
    ?? (Object.prototype.hasOwnProperty.call(layerRecords, name) ? layerRecords[name] : undefined)
    ?? pageRecord(name);
  return record as LooseRecord | undefined;
}

// ── Field readers: a wrong type reads as the neutral value ──

export function num(record: LooseRecord | undefined, field: string): number {
  const value = record?.[field];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function flag(record: LooseRecord | undefined, field: string): boolean {
  return record?.[field] === true;
}

export function txt(record: LooseRecord | undefined, field: string, fallback = ""): string {
  const value = record?.[field];
  if (typeof value === "string") return value || fallback;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return fallback;
}

/** Entries of a Map-like cache field, 0 when it is not one. */
export function mapSize(value: unknown): number {
  return value instanceof Map ? value.size : 0;
}
