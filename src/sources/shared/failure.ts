// Small pieces every connector's failure path needs.
import { platform } from "../../core/platform";

/** The French text a status or tooltip shows for a failure. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message || failure.name || "erreur inconnue";
  if (typeof failure === "string" && failure) return failure;
  return "erreur inconnue";
}

/** Resolves after `ms` on the platform's clock (tests move it). */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    platform.setTimeout(resolve, ms);
  });
}
