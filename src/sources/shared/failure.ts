// The French text of any failure a connector meets, and a pause on the
// platform's clock. The platform words its own failures in English ("Failed
// to fetch", "Unexpected token"): the user reads them in French.
import { platform } from "../../core/platform";

/** A refused, blocked or broken connection. */
export const NETWORK_FAILURE_TEXT = "requête bloquée par le réseau ou CORS";
/** An answer whose body is not what it claims to be. */
export const UNREADABLE_ANSWER_TEXT = "réponse illisible";
export const TIMEOUT_TEXT = "délai dépassé";
export const CANCELLED_TEXT = "requête interrompue";

export interface FailureTextOptions {
  /** Shown when the failure carries no text; "erreur inconnue" unless told. */
  fallback?: string;
  /**
   * For a list of attempts: every cancellation reads "délai dépassé" (an
   * attempt is only cancelled by its time-out), white space runs become single
   * blanks and the text is cut at `maxLength`.
   */
  brief?: boolean;
  maxLength?: number;
}

function failureName(failure: unknown): string {
  const name = failure && typeof failure === "object" ? (failure as { name?: unknown }).name : undefined;
  return typeof name === "string" ? name : "";
}

function platformText(failure: unknown, brief: boolean): string | null {
  const name = failureName(failure);
  if (brief && (name === "AbortError" || name === "TimeoutError")) {
    // A time-out that says why ("délai dépassé : réponse trop lente") keeps its reason.
    const own = failure instanceof Error ? failure.message : "";
    return own.startsWith(`${TIMEOUT_TEXT} :`) ? own : TIMEOUT_TEXT;
  }
  // A failed fetch is a TypeError; "NetworkError" is how transports name a refused connection.
  if (failure instanceof TypeError || name === "NetworkError") return NETWORK_FAILURE_TEXT;
  if (failure instanceof SyntaxError) return UNREADABLE_ANSWER_TEXT;
  if (typeof DOMException !== "undefined" && failure instanceof DOMException) {
    if (name === "TimeoutError") return TIMEOUT_TEXT;
    return name === "AbortError" ? CANCELLED_TEXT : NETWORK_FAILURE_TEXT;
  }
  return null;
}

/** The French text a status, a tooltip or a card shows for a failure; our own failures keep their texts. */
export function failureText(failure: unknown, options: FailureTextOptions | string = {}): string {
  const { fallback = "erreur inconnue", brief = false, maxLength } = typeof options === "string" ? { fallback: options } : options;
  let text = platformText(failure, brief);
  if (text === null) {
    if (failure instanceof Error) text = failure.message;
    else text = typeof failure === "string" ? failure : "";
  }
  if (brief) text = text.replace(/\s+/g, " ").trim();
  if (!text) text = fallback;
  return maxLength !== undefined ? text.slice(0, maxLength) : text;
}

/** Resolves after `ms` on the platform's clock (tests move it). */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    platform.setTimeout(resolve, ms);
  });
}
