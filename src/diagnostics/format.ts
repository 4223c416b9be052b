// Texts shared by the debug panel, the self-check and the report.
import { debugState, type DebugState } from "../core/debug-state";
import { dataRenderRuntime, type DataRenderRuntime } from "../core/data-render";
import { els } from "../core/els";

const BYTE_UNITS = ["o", "Ko", "Mo", "Go"] as const;

/** A byte count for people: "0 o" for nothing or nonsense, whole bytes, then one decimal in Ko, Mo, Go. */
export function debugFormatBytes(bytes: unknown): string {
  let value = typeof bytes === "number" ? bytes : Number.NaN;
  if (!Number.isFinite(value) || value <= 0) return "0 o";
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? String(Math.round(value)) : value.toFixed(1)} ${BYTE_UNITS[unit]}`;
}

/** A number with fixed decimals; anything not finite reads as 0 so a broken record never prints "NaN". */
export function fixed(value: unknown, digits: number): string {
  const n = typeof value === "number" && Number.isFinite(value) ? value : 0;
  return n.toFixed(digits);
}

export function debugRenderPhasesText(debug: Pick<DebugState, "renderCount" | "lastRenderPhases"> = debugState): string {
  if (!(debug.renderCount > 0)) return "—";
  const p = debug.lastRenderPhases;
  return `mise en page ${fixed(p.layout, 1)} · index ${fixed(p.index, 1)} · grille ${fixed(p.grid, 1)} · couches ${fixed(p.layers, 1)} · sortie ${fixed(p.output, 1)} · interface ${fixed(p.interface, 1)} ms`;
}

export function debugDataRendersText(batching: Pick<DataRenderRuntime, "requests" | "renders"> = dataRenderRuntime): string {
  const requests = Number(batching.requests) || 0;
  const renders = Number(batching.renders) || 0;
  const coalesced = Math.max(0, requests - renders);
  return `${requests} demandes · ${renders} rendu${renders > 1 ? "s" : ""} · ${coalesced} regroupées`;
}

/** A source status element as text: its trimmed text and its classes in brackets; "absent" when unregistered. */
export function debugStatusText(id: string, registry: Readonly<Record<string, HTMLElement | null | undefined>> = els): string {
  const element = registry[id];
  if (!element) return "absent";
  const classes = Array.from(element.classList).join(" ");
  return `${(element.textContent ?? "").trim()} [${classes || "sans classe"}]`;
}
