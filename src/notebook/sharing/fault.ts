// Sharing actions report their own failures to the user; anything left is a
// fault for the error log.
import { neighbours } from "../../core/hooks";

export function recordSharingFault(failure: unknown): void {
  neighbours.debugRecordError("Partage", failure);
}
