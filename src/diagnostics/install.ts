// Puts the diagnostics into the hook table, with what the start-up code hands over.
import { provideNeighbours } from "../core/hooks";
import { debugRecordError, setDebugEnabled, updateDebugPanel } from "./debug-panel";
import { exportDebugReport } from "./report-export";
import { provideDiagnosticRecords, type StartupRecords } from "./records";
import { provideSelfCheckWiring, runOrvaneSelfCheck } from "./self-check";
import type { SessionCacheCaps } from "./self-check-env";
export interface DiagnosticsWiring {
  /** Records of the start-up layer, by their names. */
  records: Partial<StartupRecords>;
  startupConcurrency: number;
  sessionCaches: SessionCacheCaps;
  /** The underground model cache, read at each run (null while there is none). */
  hypothesisCache: () => Map<unknown, unknown> | null;
}

export function installDiagnostics(wiring: DiagnosticsWiring): void {
  provideDiagnosticRecords(wiring.records);
  provideSelfCheckWiring({
    startupConcurrency: wiring.startupConcurrency,
    sessionCaches: wiring.sessionCaches,
    hypothesisCache: wiring.hypothesisCache,
  });
  provideNeighbours({
    debugRecordError,
    setDebugEnabled,
    updateDebugPanel,
    runOrvaneSelfCheck: () => {
      runOrvaneSelfCheck();
    },
    exportDebugReport: () => {
      exportDebugReport();
    },
  });
}
