// The render pass: every visible change goes through `render(reason)`, one
// synchronous pass that composes the grid of the view, paints it and brings
// every dependent label, button and marker up to date, timing six phases.
import { composeMapGrid } from "../map/grid/compose";
import { fallbackSurfaceApplies } from "../map/grid/surface";
import { drawCanvasMap, showMovedView } from "../map/canvas/frame/draw-canvas-map";
import { PAN_REASONS, setRestPass } from "../map/canvas/frame/motion-frame";
import { effectiveRenderMode } from "../map/canvas/frame/render-mode";
import { requestOsmCheck } from "../sources/osm/sync";
import { CONFIG } from "../core/config";
import { accountDataRender, DATA_BATCH_PREFIX } from "../core/data-render";
import { debugState } from "../core/debug-state";
import { els } from "../core/els";
import { OFFLINE_TEST } from "../core/flags";
import { alignRenderedCenterToVisibleViewport, applyResponsiveGridProfile, isCoarsePointer, scheduleFrameFit } from "../shell/frame-fit";
import { currentDepth, currentZoom, depthSliceLabel, depthSliceMeta, extentFor, semanticZoom } from "../territory/geometry";
import { neighbours } from "../core/hooks";
import { platform } from "../core/platform";
import {
  cellSizeLabelText, cellSizeMeters, centerLabelText, depthBand, locationBadgeText, mapTipText, truthBadgeText, zoomHelpText,
} from "./render-labels";
import { setRenderRunner } from "../core/render-scheduler";
import { ensureSpatialIndexes, spatialRuntime } from "../index/spatial-index";
import { state } from "../core/state";
import { updateWorldBoundaryFrame } from "../shell/world-frame";

export { scheduleRender, cancelScheduledRender } from "../core/render-scheduler";
export { scheduleDataRender, flushDataRenderBatch, clearDataRenderTimer, dropPendingDataRenderBatch } from "../core/data-render";

function setText(el: HTMLElement | null | undefined, value: string): void {
  if (el && el.textContent !== value) el.textContent = value;
}

function setDisabled(id: string, disabled: boolean): void {
  const el = els[id] as HTMLButtonElement | null | undefined;
  if (el && "disabled" in el) el.disabled = disabled;
}

function markActiveButtons(container: HTMLElement | null | undefined, attribute: string, matches: (value: string) => boolean): void {
  if (!container) return;
  for (const button of Array.from(container.querySelectorAll<HTMLElement>(`[${attribute}]`))) {
    const active = matches(button.getAttribute(attribute) ?? "");
    button.classList.toggle("active", active);
    button.setAttribute("aria-pressed", active ? "true" : "false");
  }
}

/** Phase "interface": the badges, buttons and markers that follow the new grid. */
function updateRenderInterface(reason: string): void {
  // Selection marker on the new grid; a pending pulse replays on the next frame.
  neighbours.syncSelectionDom();
  if (neighbours.hasPendingPoiFeedback()) platform.requestAnimationFrame(() => neighbours.applyPendingPoiSelectionFeedback());
  neighbours.updateSelectionAssist();

  requestOsmCheck();

  if (els.locationBadge) setText(els.locationBadge, locationBadgeText(state.locationLoading, state.userLocation));
  setText(els.mapTip, mapTipText(isCoarsePointer()));

  const zoom = currentZoom();
  const depth = currentDepth();
  setText(els.zoomLabel, CONFIG.zooms[state.zoomIndex]?.label ?? zoom.label);
  setText(els.depthLabel, depthSliceLabel(depth));

  const size = cellSizeMeters(zoom.widthKm, zoom.heightKm, CONFIG.gridW, CONFIG.gridH);
  setText(els.cellSizeLabel, cellSizeLabelText(size));
  setText(els.centerLabel, centerLabelText(state.center.lat, state.center.lon));

  neighbours.updateRenderModeControls();

  const semantic = semanticZoom();
  setText(
    els.truthBadge,
    truthBadgeText({
      depth,
      depthRange: depthSliceMeta(depth).range,
      cadastreBuildingsLoaded: state.cadastreBuildings.length > 0,
      semanticShowsCadastre: !!semantic.cadastreBuildings,
      osmListExists: Array.isArray(state.osm),
      osmLoadFailed: state.load.osm === "bad",
      zoomIndex: state.zoomIndex,
      fallbackShown: fallbackSurfaceApplies(),
      offline: OFFLINE_TEST,
      renderMode: effectiveRenderMode(),
    }),
  );
  setText(els.zoomHelp, zoomHelpText(zoom.widthKm, zoom.heightKm, size, semantic.summary));

  const lastDepth = CONFIG.depths.length - 1;
  updateZoomButtons();
  markActiveButtons(els.depthButtons, "data-depth", (v) => v !== "" && Number(v) === depth);
  setDisabled("depthUp", state.depthIndex <= 0);
  setDisabled("mapDepthUp", state.depthIndex <= 0);
  setDisabled("depthDown", state.depthIndex >= lastDepth);
  setDisabled("mapDepthDown", state.depthIndex >= lastDepth);

  neighbours.updateSnapshotUI();

  // The first pass of a boot leaves the around-me list and the tour card
  // to the task after its frame is shown: the map comes first.
  const cardsAfterFrame = reason.startsWith(BOOT_PREFIX);
  // Work that must see the new layout waits for the next frame.
  platform.requestAnimationFrame(() => {
    alignRenderedCenterToVisibleViewport();
    neighbours.syncSelectionDom();
    updateWorldBoundaryFrame();
    neighbours.updateRelationOverlay();
    neighbours.updateGuidedTourMarker();
    if (cardsAfterFrame) platform.setTimeout(updatePlaceCards, 0);
  });

  if (!cardsAfterFrame) updatePlaceCards();
  scheduleFrameFit();
}

const BOOT_PREFIX = "boot-";

function updatePlaceCards(): void {
  neighbours.updateAroundMe();
  neighbours.updateGuidedTourUI();
}

/** While the view moves: the labels and buttons that follow the centre and the zoom; the rest waits for the grid. */
function updateMovingInterface(): void {
  const zoom = currentZoom();
  setText(els.zoomLabel, CONFIG.zooms[state.zoomIndex]?.label ?? zoom.label);
  setText(els.centerLabel, centerLabelText(state.center.lat, state.center.lon));
  updateZoomButtons();
}

function updateZoomButtons(): void {
  const lastZoom = CONFIG.zooms.length - 1;
  markActiveButtons(els.zoomButtons, "data-zoom", (v) => v !== "" && Number(v) === state.zoomIndex);
  setDisabled("zoomOut", state.zoomIndex <= 0);
  setDisabled("mapZoomOut", state.zoomIndex <= 0);
  setDisabled("zoomIn", state.zoomIndex >= lastZoom);
  setDisabled("mapZoomIn", state.zoomIndex >= lastZoom);
}

/** One synchronous pass. A failing step ends the pass and reaches the caller. */
export function render(reason = "direct"): void {
  const passReason = String(reason ?? "") || "direct";
  accountDataRender(passReason);
  const started = platform.monotonic();

  // layout
  neighbours.hideHover();
  if (debugState.enabled) debugState.lastReason = passReason;
  if (!neighbours.isDragging()) neighbours.clearPanPreview();
  applyResponsiveGridProfile(els.mapMain ?? null);
  const zoom = currentZoom();
  const depth = currentDepth();
  const extent = extentFor(state.center, zoom);
  const afterLayout = platform.monotonic();

  // A panned view shows the last frame at rest moved; its grid is composed, painted and followed by the interface once it rests.
  if (PAN_REASONS.has(passReason) && showMovedView(extent, CONFIG.gridW, CONFIG.gridH, passReason)) {
    updateMovingInterface();
    const total = platform.monotonic() - started;
    debugState.lastRenderPhases = { layout: afterLayout - started, index: 0, grid: 0, layers: 0, output: total - (afterLayout - started), interface: 0 };
    debugState.renderCount += 1;
    debugState.lastRenderMs = total;
    debugState.totalRenderMs += total;
    if (total > debugState.maxRenderMs) debugState.maxRenderMs = total;
    return;
  }

  // index
  spatialRuntime.lastQueryCandidates = 0;
  spatialRuntime.lastQueryResults = 0;
  ensureSpatialIndexes();
  const afterIndex = platform.monotonic();

  // grid + layers
  const composed = composeMapGrid(extent, depth);
  if (typeof document !== "undefined" && document.body) document.body.dataset.depthBand = depthBand(depth);
  if (depth !== 0) neighbours.applyUndergroundVisualContract(depth);
  state.lastGrid = composed.grid;
  const afterCompose = platform.monotonic();

  // output
  const poiCount = drawCanvasMap(composed.grid, passReason);
  const afterOutput = platform.monotonic();

  // interface
  updateRenderInterface(passReason);
  const finished = platform.monotonic();

  const total = finished - started;
  debugState.lastRenderPhases = {
    layout: afterLayout - started,
    index: afterIndex - afterLayout,
    grid: composed.gridMs,
    layers: composed.layersMs,
    output: afterOutput - afterCompose,
    interface: finished - afterOutput,
  };
  debugState.renderCount += 1;
  debugState.lastRenderMs = total;
  debugState.totalRenderMs += total;
  if (total > debugState.maxRenderMs) debugState.maxRenderMs = total;
  debugState.lastPoiCount = Number(poiCount) || 0;
  neighbours.updateDebugPanel();

  neighbours.requestSessionMaintenance("rendu");

  if (debugState.enabled && passReason.startsWith(DATA_BATCH_PREFIX)) {
    platform.requestAnimationFrame(() => neighbours.runOrvaneSelfCheck());
  }
}

setRenderRunner(render);
setRestPass(render);
