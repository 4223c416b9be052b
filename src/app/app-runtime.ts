// The application controller's record, read by the self-check and the report.

export type BootMode = "pending" | "canvas-indisponible" | "instantané" | "hors-ligne" | "en-ligne";

export interface ApplicationControllerRuntime {
  ready: boolean;
  bound: boolean;
  bootStarts: number;
  bootCompleted: boolean;
  bootMode: BootMode;
  bootMs: number;
  documentActions: number;
  lastAction: string;
  lastError: string;
  /** A snapshot was found but failed to apply: nothing may autosave over its library entry. */
  snapshotRejected: boolean;
}

export const applicationControllerRuntime: ApplicationControllerRuntime = {
  ready: true,
  bound: false,
  bootStarts: 0,
  bootCompleted: false,
  bootMode: "pending",
  bootMs: 0,
  documentActions: 0,
  lastAction: "initialisation",
  lastError: "",
  snapshotRejected: false,
};

export function accountApplicationAction(action: string): void {
  applicationControllerRuntime.documentActions += 1;
  applicationControllerRuntime.lastAction = action;
}
