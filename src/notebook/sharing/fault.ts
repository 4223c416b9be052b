// Sharing actions report their own failures to the user; anything left is a
// fault for the error log.
import { neighbours } from "../../core/hooks";

/** The error log's label of the sharing client's faults. */
export const SHARING_FAULT_LABEL = "Partage";

export function recordSharingFault(failure: unknown): void {
  neighbours.debugRecordError(SHARING_FAULT_LABEL, failure);
}
