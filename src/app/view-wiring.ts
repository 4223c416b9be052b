// Puts the view controller, the relation line, the place focus and the hover
// tip into the hook table and the page-hide release.
import { OFFLINE_TEST } from "../core/flags";
import { provideNeighbours } from "../core/hooks";
import { populateCavitySelect } from "../reading/places/cavity-picker";
import { hideHover, scheduleCanvasHover, syncHoverMarker } from "../reading/hover/hover-tip";
import { focusNormalizedPoi, framePoiRelation } from "../reading/places/place-focus";
import { cancelRelationTimer, clearActiveRelation, updateRelationOverlay } from "../reading/places/relation-overlay";
import { populateControls } from "../reading/view/scale-buttons";
import { bindViewController } from "../reading/view/view-controller";
import { cancelReadoutFit } from "../reading/sheet/sheet";
import { provideViewServices } from "../reading/view/view-services";
import { provideSessionHooks, sessionHooks } from "./session-health";

declare global {
  interface Window {
    /** The two map actions of the reading sheet's buttons, for the browser checks of the offline demonstration. */
    __ORVANE_VIEW_TEST__?: Readonly<{ framePoiRelation: typeof framePoiRelation; focusNormalizedPoi: typeof focusNormalizedPoi }>;
  }
}

export function installViewController(): void {
  provideNeighbours({
    bindViewController,
    populateCavitySelect,
    populateControls,
    focusNormalizedPoi,
    framePoiRelation,
    updateRelationOverlay,
    clearActiveRelation,
    hideHover,
    scheduleCanvasHover,
    syncHoverMarker,
  });
  provideViewServices({ emptyModelCache: () => sessionHooks.hypothesisCache()?.clear() });
  // The reading sheet's refit is cancelled with the rest of the page-hide release.
  provideSessionHooks({ cancelRelationLineTimer: cancelRelationTimer, cancelReadoutRefit: cancelReadoutFit });
  if (OFFLINE_TEST && typeof window !== "undefined") {
    window.__ORVANE_VIEW_TEST__ = Object.freeze({ framePoiRelation, focusNormalizedPoi });
  }
}
