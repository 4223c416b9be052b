// What the diagnostics read of the borehole connector.
export const bssRuntime = {
  imports: 0,
  lastImportRows: 0,
  /** Duration of the last successful import, ms. */
  lastImportMs: 0,
  piezoSyncs: 0,
  lastStationCount: 0,
  lastError: "",
};
