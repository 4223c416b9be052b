// What the diagnostics read of the Cartofriches connector.
export const cartofrichesRuntime = {
  syncs: 0,
  lastSyncRows: 0,
  lastSyncPages: 0,
  imports: 0,
  lastImportRows: 0,
  lastError: "",
};
