// The view controller's record: counters and the last action, read by the diagnostics.
export const viewControllerRuntime = {
  ready: true,
  bound: false,
  modeChanges: 0,
  scenarioChanges: 0,
  layerChanges: 0,
  cavitySelections: 0,
  recenters: 0,
  debugActions: 0,
  lastAction: "initialisation",
};

export function accountViewAction(action: string): void {
  viewControllerRuntime.lastAction = action;
}

/** Counts one diagnostics action, records its label and returns what the handler returns. */
export function runViewDebugAction<T>(action: string, handler: () => T): T {
  viewControllerRuntime.debugActions += 1;
  accountViewAction(action);
  return handler();
}
