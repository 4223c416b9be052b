// Failures of the heritage clients: our own French texts pass through, a
// cancelled attempt reads "délai dépassé", platform messages never reach the card.
import type { FailureTextOptions } from "../shared/failure";

/** A failure whose message is already a French text for the card. */
export class HeritageFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "HeritageFailure";
  }
}

/** How an attempt's failure is worded in the chain of failures the card shows. */
export const HERITAGE_FAILURE: FailureTextOptions = Object.freeze({ brief: true, fallback: "service injoignable ou réponse refusée" });
