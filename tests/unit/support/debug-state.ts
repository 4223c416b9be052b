// Puts the one diagnostics record back to its start values.
import { debugState, emptyRenderPhases } from "../../../src/core/debug-state";

export function resetDebugState(enabled: boolean): void {
  Object.assign(debugState, {
    enabled, renderCount: 0, totalRenderMs: 0, lastRenderMs: 0, maxRenderMs: 0, lastPoiCount: 0,
    lastRenderPhases: emptyRenderPhases(), lastReason: "initialisation", lastPointer: "—", lastSelection: "—",
    lastStorageScan: 0, storageBytes: 0, storageKeys: 0, errors: [],
  });
}
