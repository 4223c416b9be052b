// The brownfield card: visible count, the reconverted switch, summary and status.
import { el } from "../../core/els";
import { state } from "../../core/state";
import { cartofrichesSiteIsReconverted } from "../../data/cartofriches-markers";
import { setStatus } from "../registry/status";
import { setCardText } from "../shared/card-text";

export function visibleCartofrichesSites(): Record<string, unknown>[] {
  const sites = Array.isArray(state.cartofriches) ? state.cartofriches : [];
  return state.cartofrichesIncludeReconverted ? sites : sites.filter((site) => !cartofrichesSiteIsReconverted(site));
}

export function updateCartofrichesUI(message?: string): void {
  if (!el("cartofrichesCount")) return;
  const visible = visibleCartofrichesSites();
  setCardText("cartofrichesCount", String(visible.length));
  const box = el<HTMLInputElement>("cartofrichesReconverted");
  if (box) box.checked = state.cartofrichesIncludeReconverted;
  const communes = new Set<string>();
  for (const site of visible) if (typeof site.commune === "string" && site.commune) communes.add(site.commune);
  const c = communes.size;
  const summary = visible.length ? `${c} commune${c > 1 ? "s" : ""} · source mémorisée dans ce navigateur` : "Aucune donnée locale chargée.";
  setCardText("cartofrichesSummary", message || summary);
  if (visible.length) setStatus("cartofriches", "ok", `${visible.length} sites`);
  else setStatus("cartofriches", "pending", "à charger");
}
