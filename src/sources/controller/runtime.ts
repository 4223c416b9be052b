// The source controller's record, read by the diagnostics.
export interface SourceControllerRuntime {
  ready: boolean;
  bound: boolean;
  operations: number;
  imports: number;
  clears: number;
  retries: number;
  filterChanges: number;
  lastAction: string;
}

export const sourceControllerRuntime: SourceControllerRuntime = {
  ready: true,
  bound: false,
  operations: 0,
  imports: 0,
  clears: 0,
  retries: 0,
  filterChanges: 0,
  lastAction: "initialisation",
};

/** Counts one action of the source cards. */
export function accountSourceAction(action: string): void {
  sourceControllerRuntime.operations += 1;
  sourceControllerRuntime.lastAction = action;
}
