// The zoom and depth button rows of the sidebar: one button per level and per slice.
import { CONFIG } from "../../core/config";
import { el } from "../../core/els";
import { closeMobileSidebarAfterAction } from "../../shell/sidebar";
import { depthSliceLabel } from "../../territory/geometry";
import { setDepthIndex, setZoomFromViewport } from "../input/navigation";

function button(doc: Document, text: string, action: () => void): HTMLButtonElement {
  const node = doc.createElement("button");
  node.type = "button";
  node.textContent = text;
  node.addEventListener("click", () => {
    action();
    closeMobileSidebarAfterAction();
  });
  return node;
}

/** Fills both rows; a second call rebuilds them rather than doubling every button. */
export function populateControls(): void {
  const zooms = el("zoomButtons");
  if (zooms) {
    zooms.replaceChildren(
      ...CONFIG.zooms.map((level, index) => {
        const node = button(zooms.ownerDocument, level.short, () => setZoomFromViewport(index));
        node.title = level.label;
        node.setAttribute("data-zoom", String(index));
        return node;
      }),
    );
  }
  const depths = el("depthButtons");
  if (depths) {
    depths.replaceChildren(
      ...CONFIG.depths.map((depth, index) => {
        const node = button(depths.ownerDocument, depthSliceLabel(depth), () => setDepthIndex(index));
        node.setAttribute("data-depth", String(depth));
        return node;
      }),
    );
  }
}
