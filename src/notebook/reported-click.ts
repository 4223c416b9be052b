// Click binding of the notebook card's buttons: every action reports its own
// failures to the user; anything left, thrown or rejected, is a fault for the
// error log under the card's label.
import { neighbours } from "../core/hooks";

/** Runs `action` in the click itself, so it may still cancel the event's default. */
export function bindReportedClick(element: HTMLElement | null | undefined, label: string, action: (event: Event) => unknown): void {
  element?.addEventListener("click", (event) => {
    let outcome: unknown;
    try {
      outcome = action(event);
    } catch (failure) {
      neighbours.debugRecordError(label, failure);
      return;
    }
    void Promise.resolve(outcome).catch((failure: unknown) => neighbours.debugRecordError(label, failure));
  });
}
