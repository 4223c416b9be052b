// The notebook format's component record, read by the self-check and the report.

export interface CarnetRuntime {
  ready: true;
  built: number;
  validated: number;
  migrations: number;
  imports: number;
  exports: number;
  lastBytes: number;
  lastAlgorithm: string;
  lastError: string;
}

export const carnetRuntime: CarnetRuntime = {
  ready: true,
  built: 0,
  validated: 0,
  migrations: 0,
  imports: 0,
  exports: 0,
  lastBytes: 0,
  lastAlgorithm: "—",
  lastError: "",
};

/** Records a failure of the notebook format and gives the same error back, to throw in one step. */
export function carnetRecordError<E>(error: E): E {
  const message = error instanceof Error ? error.message : error === null || error === undefined ? "" : String(error);
  carnetRuntime.lastError = message || "Erreur de carnet";
  return error;
}
