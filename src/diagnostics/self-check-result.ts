// One line of the self-check.

export type SelfCheckStatus = "ok" | "bad" | "warn";

export interface SelfCheckResult {
  name: string;
  ok: boolean | undefined;
  detail: string;
  status: SelfCheckStatus;
}

/** True passes, false fails, anything else is a warning. */
export function debugCheckResult(name: string, ok: boolean | undefined, detail = ""): SelfCheckResult {
  return { name, ok, detail: String(detail ?? ""), status: ok === true ? "ok" : ok === false ? "bad" : "warn" };
}

/** The cold budget applies to the page's very first pass, when boot made it. */
export function debugRenderBudget(debug: { renderCount: number; lastReason: string }): { label: string; budget: number } {
  if (debug.renderCount <= 1 && String(debug.lastReason ?? "").startsWith("boot-")) {
    return { label: "Premier rendu sous 140 ms", budget: 140 };
  }
  return { label: "Rendu stabilisé sous 80 ms", budget: 80 };
}
