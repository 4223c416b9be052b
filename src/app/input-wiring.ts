// Puts the map's input and selection into the hook table and the page-hide
// release, so the render pass, the frame fit and the lifecycle reach them.
import { els } from "../core/els";
import { provideNeighbours } from "../core/hooks";
import { provideSessionHooks, setDepthTransitionTimer } from "./session-health";
import {
  clearPanPreview, dropGestures, isDragging, isPinching,
} from "../reading/input/gestures";
import { bindInputController } from "../reading/input/input-controller";
import { cancelNavigationRender, cancelZoomAnchorCorrection, provideDepthTransitionSlot } from "../reading/input/navigation";
import { applyPendingPoiSelectionFeedback, cancelPoiSelectionFeedback, hasPendingPoiFeedback } from "../reading/selection/poi-pulse";
import { selectSymbolicPoi, syncSelectionDom } from "../reading/selection/selection";
import { clearZoomTransition } from "../reading/input/zoom-transition";

/** The nudge assistant is part of the page but never shown. */
function updateSelectionAssist(): void {
  const assist = els.selectionAssist;
  if (assist) assist.hidden = true;
}

export function installInputController(): void {
  provideNeighbours({
    bindInputController,
    clearPanPreview,
    isDragging,
    isPinching,
    syncSelectionDom,
    selectSymbolicPoi,
    hasPendingPoiFeedback,
    applyPendingPoiSelectionFeedback,
    updateSelectionAssist,
  });
  provideSessionHooks({
    cancelNavigationRender,
    endZoomTransition: clearZoomTransition,
    cancelZoomAnchorCorrection,
    cancelSelectionPulse: cancelPoiSelectionFeedback,
    dropGestures,
  });
  provideDepthTransitionSlot({ arm: setDepthTransitionTimer });
}
