// The borehole card: count, summary and the status line.
import { setStatus } from "../registry/status";
import { state } from "../../core/state";
import { setCardText } from "../shared/card-text";

export function updateBssUI(message?: string): void {
  const points = Array.isArray(state.bss) ? state.bss : [];
  let embedded = 0;
  let piezometers = 0;
  let additions = 0;
  for (const p of points) {
    if (p.embedded === true) embedded += 1;
    if (p.piezo === true) piezometers += 1;
    if (p.embedded !== true && p.piezo !== true) additions += 1;
  }
  setCardText("bssCount", String(points.length));
  const summary = `${embedded} BSS embarqués · ${piezometers} piézomètres${additions ? ` · ${additions} ajouts` : ""}`;
  setCardText("bssSummary", message || summary);
  setStatus("bss", "ok", `${points.length} points locaux`);
}
