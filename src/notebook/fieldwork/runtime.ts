// The fieldwork controller's record, read by the self-check and the report.

export type FieldworkEditKind = "observation" | "personal" | "lore";

export interface FieldworkRuntime {
  ready: true;
  bound: boolean;
  locationRequests: number;
  locationSuccesses: number;
  locationErrors: number;
  houseChanges: number;
  observationsAdded: number;
  observationsRemoved: number;
  loreAdded: number;
  loreRemoved: number;
  editing: { kind: FieldworkEditKind; id: string } | null;
  undergroundEditing: string | null;
  lastAction: string;
  lastError: string;
}

export const fieldworkRuntime: FieldworkRuntime = {
  ready: true,
  bound: false,
  locationRequests: 0,
  locationSuccesses: 0,
  locationErrors: 0,
  houseChanges: 0,
  observationsAdded: 0,
  observationsRemoved: 0,
  loreAdded: 0,
  loreRemoved: 0,
  editing: null,
  undergroundEditing: null,
  lastAction: "",
  lastError: "",
};
