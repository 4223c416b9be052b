// Writing connector results into their sidebar cards: plain text as text,
// markup only from our own templates with every inserted value escaped.
import { el } from "../../core/els";
import { state, type LayerSwitch } from "../../core/state";

export function setCardText(id: string, value: string): void {
  const node = el(id);
  if (node) node.textContent = value;
}

/** `html` must be built with `esc` around every outside value. */
export function setCardHtml(id: string, html: string): void {
  const node = el(id);
  if (node) node.innerHTML = html;
}

/** An integer count in French form ("12 345" with a narrow no-break space). */
export function frenchCount(value: number): string {
  return Math.round(value).toLocaleString("fr-FR");
}

/** Kilometres with one decimal, French form ("3,4"). */
export function frenchKm(metres: number): string {
  return (metres / 1000).toLocaleString("fr-FR", { minimumFractionDigits: 1, maximumFractionDigits: 1 });
}

/** A territory dimension in kilometres ("16", "2,5"). */
export function frenchKmSize(km: number): string {
  return km.toLocaleString("fr-FR", { maximumFractionDigits: 1 });
}

export function setButtonDisabled(id: string, disabled: boolean): void {
  const node = el<HTMLButtonElement>(id);
  if (node) node.disabled = disabled;
}

/** Empties a file input so that the same file can be chosen again. */
export function clearFileInput(id: string): void {
  const node = el<HTMLInputElement>(id);
  if (node) {
    try {
      node.value = "";
    } catch {
      // a detached or non-file input: nothing to clear
    }
  }
}

/** Switches a layer on, in the state and in its check box of the same id. */
export function switchLayerOn(layer: LayerSwitch): void {
  state[layer] = true;
  const box = el<HTMLInputElement>(layer);
  if (box) box.checked = true;
}
