// Page-wide listeners: every uncaught error and rejected operation reaches the
// debug error log, from the moment they are installed.
import { neighbours } from "./hooks";

const installedOn = new WeakSet<object>();

export function installPageErrorListeners(target: Pick<Window, "addEventListener"> | null = typeof window !== "undefined" ? window : null): void {
  if (!target || installedOn.has(target)) return;
  installedOn.add(target);
  target.addEventListener("error", (event: Event) => {
    const e = event as ErrorEvent;
    safeRecord("Erreur", e.error ?? e.message);
  });
  target.addEventListener("unhandledrejection", (event: Event) => {
    safeRecord("Promesse", (event as PromiseRejectionEvent).reason);
  });
}

function safeRecord(kind: string, failure: unknown): void {
  try {
    neighbours.debugRecordError(kind, failure);
  } catch {
    // The log must never throw from inside an error handler.
  }
}

// Installed as soon as this module loads, so failures during load are logged too.
installPageErrorListeners();
