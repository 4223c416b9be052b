// Failure texts of the heritage clients: our own French texts pass through,
// a time-out reads "délai dépassé", platform messages never reach the card.
import { BodyReadError, BodyTooLargeError, isAbortFailure } from "../shared/fetch";

/** A failure whose message is already a French text for the card. */
export class HeritageFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "HeritageFailure";
  }
}

export function heritageFailureText(failure: unknown): string {
  if (isAbortFailure(failure)) return "délai dépassé";
  // Our own texts, and the shared request's French texts for a cut or oversized body.
  if (failure instanceof HeritageFailure || failure instanceof BodyTooLargeError || failure instanceof BodyReadError) return failure.message;
  return "service injoignable ou réponse refusée";
}
