// The cavity picker: its option list (built as text, never markup) and the
// jump to a chosen cavity.
import { el } from "../../core/els";
import { cavityName } from "../../core/helpers";
import { renderNow } from "../../core/render-scheduler";
import { state } from "../../core/state";
import { CAVITY_INVENTORY } from "../../data/cavity-inventory";
import { cavityMarker } from "../../map/grid/markers/cavity-marker";
import { clampCenter, currentZoom } from "../../territory/geometry";
import { territoryUsesEmbeddedData } from "../../territory/territory";
import { accountViewAction, viewControllerRuntime } from "../view/view-runtime";
import { setReadoutContent } from "../sheet/sheet";

/** The "secteur" level, wide enough to see a cavity among its neighbours. */
export const CAVITY_FOCUS_ZOOM_INDEX = 2;
export const CAVITY_PICKER_PROMPT = "Choisir une cavité…";
export const CAVITY_HELP_INVENTORY_ONLY =
  "L’inventaire communal est disponible, mais le service de coordonnées n’a pas répondu. Les repères OSM et locaux restent utilisables.";
export const CAVITY_HELP_DEFAULT =
  "Sélectionner un repère recentre la carte et passe au zoom Secteur. Les données BRGM sont recherchées dans toute l’emprise navigable.";
export const CAVITY_FOCUS_NOTE =
  "La carte est recentrée sur le point inventorié. Descends à −8 m ou −14 m pour voir les scénarios, sans confondre leur dessin avec une topographie réelle.";

type CavityRecord = Record<string, unknown>;

function isRecord(value: unknown): value is CavityRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function located(c: CavityRecord): boolean {
  return typeof c.lat === "number" && Number.isFinite(c.lat) && typeof c.lon === "number" && Number.isFinite(c.lon);
}

function commune(c: CavityRecord): string {
  const value = c.commune;
  return typeof value === "string" ? value.trim() : "";
}

/** One option of the picker: value, text and whether it can be chosen. */
export interface CavityOption {
  value: string;
  text: string;
  disabled: boolean;
}

export function cavityPickerSource(): CavityRecord[] {
  if (state.cavities.length) return state.cavities.filter(isRecord);
  return territoryUsesEmbeddedData("cavityInventory") ? (CAVITY_INVENTORY as readonly unknown[]).filter(isRecord) : [];
}

export function cavityPickerOptions(cavities: readonly CavityRecord[]): CavityOption[] {
  const collator = new Intl.Collator("fr");
  const sorted = [...cavities].sort((a, b) => collator.compare(cavityName(a), cavityName(b)));
  return sorted.map((c) => {
    let text = `${cavityMarker(c).glyph} ${cavityName(c)}`;
    const place = commune(c);
    if (place) text += ` · ${place}`;
    const usable = located(c);
    if (!usable) text += " · coordonnées indisponibles";
    return { value: String(c.id ?? ""), text, disabled: !usable };
  });
}

export function populateCavitySelect(): void {
  const select = el("cavitySelect") as HTMLSelectElement | null;
  if (select) {
    const doc = select.ownerDocument;
    const option = (value: string, text: string, disabled = false): HTMLOptionElement => {
      const node = doc.createElement("option");
      node.value = value;
      node.textContent = text;
      node.disabled = disabled;
      return node;
    };
    select.replaceChildren(option("", CAVITY_PICKER_PROMPT), ...cavityPickerOptions(cavityPickerSource()).map((o) => option(o.value, o.text, o.disabled)));
    select.value = "";
  }
  const help = el("cavityHelp");
  if (help) help.textContent = state.cavityInventoryOnly ? CAVITY_HELP_INVENTORY_ONLY : CAVITY_HELP_DEFAULT;
}

function cavityFocusMarkup(c: CavityRecord): HTMLElement | null {
  if (typeof document === "undefined") return null;
  const box = document.createElement("div");
  const name = document.createElement("strong");
  name.textContent = cavityName(c);
  const line = document.createElement("p");
  let detail = `${cavityMarker(c).label} · ${String(c.id ?? "")}`;
  if (commune(c)) detail += ` · ${commune(c)}`;
  line.textContent = detail;
  const note = document.createElement("p");
  note.textContent = CAVITY_FOCUS_NOTE;
  box.append(name, line, note);
  return box;
}

export function focusCavityFromControl(id: string): void {
  if (!id) return;
  const cavity = state.cavities.find((c) => isRecord(c) && String(c.id ?? "") === id);
  if (!cavity || typeof cavity.lat !== "number" || !Number.isFinite(cavity.lat) || !located(cavity)) return;
  viewControllerRuntime.cavitySelections += 1;
  accountViewAction("sélection de cavité");
  state.zoomIndex = CAVITY_FOCUS_ZOOM_INDEX;
  state.center = clampCenter({ lat: cavity.lat, lon: Number(cavity.lon) }, currentZoom());
  renderNow("cavity-focus");
  const markup = cavityFocusMarkup(cavity);
  setReadoutContent(markup ? markup.innerHTML : "", { title: cavityName(cavity), sheet: "full" });
}
