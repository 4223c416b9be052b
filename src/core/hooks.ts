// Services of the subsystems that are not built yet (map interaction and cell
// reading, field notebook, encounters and tours, diagnostics, page lifecycle,
// sound, the later connectors). The core calls them through these tables; each
// default is a safe no-op so the page runs without them. A subsystem installs
// its implementations with `provideNeighbours` / `provideStartupLoaders`, one
// call for all it owns.
// This module imports nothing of the application but the debug record, so any
// module may import it without a load-order cycle.
import { serviceTable } from "./service-table";
import { pushDebugError } from "./debug-state";
import type { NormalizedPoi } from "./types";

export interface SnapshotApplyOptions {
  /** French source label: "instantané embarqué" or "sauvegarde locale". */
  source: string;
  renderNow: boolean;
}

export interface NeighbourHooks {
  // ── Map interaction and cell reading ──
  bindInputController(): void;
  bindViewController(): void;
  hideHover(): void;
  clearPanPreview(): void;
  /** True while a drag of the map is in progress. */
  isDragging(): boolean;
  /** True while two fingers pinch the map. */
  isPinching(): boolean;
  syncSelectionDom(): boolean;
  /** True when a point-of-interest pulse waits to be shown. */
  hasPendingPoiFeedback(): boolean;
  applyPendingPoiSelectionFeedback(): void;
  updateSelectionAssist(): void;
  updateRelationOverlay(): void;
  updateAroundMe(): void;
  populateCavitySelect(): void;
  populateControls(): void;
  cycleReadoutSheet(): void;
  setReadoutSheetState(next: "peek" | "full"): void;
  focusNormalizedPoi(uid: string): void;
  framePoiRelation(fromUid: string, toUid: string, label?: string): void;
  /** Selects one point of interest on the map and opens its reading; false without a point or a grid. */
  selectSymbolicPoi(poi: NormalizedPoi, note?: string): boolean;
  /** Shows a selected point of interest in the reading sheet. */
  presentCellDescription(cell: unknown, x: number, y: number, options: { note: string; title: string; sheetState: "peek" | "full" }): void;
  /** Shows the compact summary of a selected cell without a point of interest. */
  collapseReadoutForPlainCell(cell: unknown, x: number, y: number): void;
  /** Hides the relation line drawn over the map. */
  clearActiveRelation(): void;
  /** Asks for the hover tip of a map position (mouse only). */
  scheduleCanvasHover(position: unknown, event?: { clientX: number; clientY: number; pointerType?: string }): void;
  /** Re-places the hover marker after the map frame scrolled. */
  syncHoverMarker(): void;

  // ── Field notebook and persistence ──
  bindSnapshotManager(): void;
  bindTerritoryController(): void;
  bindFieldworkController(): void;
  bindPoiAnnotations(): void;
  /** Binds the device location and starting-point controls. */
  bindLocationController(): void;
  loadLocalCavities(): void;
  loadLoreItems(): void;
  loadPersonalMarkers(): void;
  loadUndergroundHypotheses(): void;
  loadLandscapeChanges(): void;
  loadCarnetProfile(): void;
  loadPoiAnnotations(): void;
  renderFieldworkLedger(): void;
  /** Refreshes the profile line of the sharing card after the active identity changed. */
  updateUserProfileUI(): void;
  updateLocationUI(message?: string): void;
  updateSnapshotUI(source?: string): void;
  exportTxt(): void;
  /** The library's snapshot for this page, or null when the library is empty or unreadable. */
  loadSnapshotFromDb(): Promise<unknown>;
  /** Sets aside a library snapshot that failed to apply at start-up, so the next start and the autosave leave it alone. */
  rejectStartupSnapshot(snapshot: unknown, failure: unknown): void;
  /** Validates and applies a snapshot; fails before changing anything when it is invalid. */
  applyOrvaneSnapshot(snapshot: unknown, options: SnapshotApplyOptions): void | Promise<void>;
  initializeTerritoryManager(): Promise<void>;
  /** Drops the notebook overlays of the active territory. */
  resetCarnetOverlays(): void;
  /** A Snapshot of the live state (its lists are the live ones: copy before keeping or changing). */
  buildOrvaneSnapshot(): unknown;
  /** The same snapshot when this version can apply it; else fails with a French message. */
  validateOrvaneSnapshot(snapshot: unknown): unknown;
  /** Saves the active territory to the library; the saved record, or null when nothing was saved. */
  autosaveActiveTerritory(): Promise<unknown>;
  /** True when the library is ready, still holds the active territory and the page embeds no snapshot. */
  territoryLibraryExpectsSave(): boolean;
  /** Rewrites the export summary line of the notebook card. */
  updateCarnetExportSummary(): void;
  /** Saves the active territory to the library; the saved entry, or null when the save failed. */
  persistActiveTerritory(options?: { automatic?: boolean; refresh?: boolean }): Promise<unknown>;
  /** Resolves once a running autosave of the library has ended. */
  waitForTerritoryAutosave(): Promise<void>;
  /** Redraws the library list, selecting the given territory. */
  refreshTerritoryLibraryUI(preferredId?: string): Promise<unknown>;
  /** Deletes a territory from the library after the user's confirmation; true when it was deleted. */
  deleteStoredTerritory(id: string): Promise<boolean>;
  /** Rebuilds the overlay choices from the library entries just read (or reads them). */
  refreshCarnetOverlayChoices(entries?: readonly unknown[]): Promise<void>;
  /** Moves an unsaved starting point onto the cadastre building of the address. */
  autoSnapHouse(): void;
  /** Fills the territory creation fields from a profile (default: the active one). */
  populateTerritoryControls(profile?: unknown): void;

  // ── Encounters and tours ──
  bindExperienceController(): void;
  loadEncounterCollection(): void;
  /** Writes the encounter collection and the encounters switch. */
  saveEncounterCollection(): void;
  updateEncounterUI(message?: string): void;
  updateGuidedTourMarker(): void;
  updateGuidedTourUI(): void;

  // ── Diagnostics ──
  debugRecordError(kind: string, error: unknown): void;
  setDebugEnabled(enabled: boolean, options?: { reveal?: boolean }): void;
  updateDebugPanel(forceStorage?: boolean): void;
  runOrvaneSelfCheck(): void;
  /** Downloads the diagnostic report. */
  exportDebugReport(): void;

  // ── Map painting services installed by the painters ──
  updateRenderModeControls(): void;
  /** Publishes the depth palette of a slice below the surface to the page. */
  applyUndergroundVisualContract(depth: number): void;

  // ── Page lifecycle and sound ──
  bindLifecycleController(): void;
  bindSessionHealth(): void;
  requestSessionMaintenance(reason: string): void;
  initSound(): void;
  /** Plays one named interface sound (silent when sound is off, unsupported or the page hidden). */
  playSound(name: string): void;

  // ── Later connectors: stores of the active territory and their cards ──
  bindSourceController(): void;
  loadNatureAreas(): void;
  loadLandCover(): void;
  loadGeology(): void;
  loadHeritage(): void;
  loadCartofriches(): void;
  loadBssLocal(): void;
  loadHydrometry(): void;
  loadBiodiversity(): void;
  mergeCavityLists(): void;
  updateCartofrichesUI(message?: string): void;
  updateHeritageUI(): void;
  updateBssUI(message?: string): void;
  updateHydrometryUI(): void;
  updateBiodiversityUI(): void;
  updateNatureAreasUI(): void;
  updateLandCoverUI(): void;
  updateGeologyUI(): void;
}

const noop = (): void => {};

function defaultNeighbours(): NeighbourHooks {
  return {
    bindInputController: noop,
    bindViewController: noop,
    hideHover: noop,
    clearPanPreview: noop,
    isDragging: () => false,
    isPinching: () => false,
    syncSelectionDom: () => false,
    hasPendingPoiFeedback: () => false,
    applyPendingPoiSelectionFeedback: noop,
    updateSelectionAssist: noop,
    updateRelationOverlay: noop,
    updateAroundMe: noop,
    populateCavitySelect: noop,
    populateControls: noop,
    cycleReadoutSheet: noop,
    setReadoutSheetState: noop,
    focusNormalizedPoi: noop,
    framePoiRelation: noop,
    selectSymbolicPoi: () => false,
    presentCellDescription: noop,
    collapseReadoutForPlainCell: noop,
    clearActiveRelation: noop,
    scheduleCanvasHover: noop,
    syncHoverMarker: noop,

    bindSnapshotManager: noop,
    bindTerritoryController: noop,
    bindFieldworkController: noop,
    bindPoiAnnotations: noop,
    bindLocationController: noop,
    loadLocalCavities: noop,
    loadLoreItems: noop,
    loadPersonalMarkers: noop,
    loadUndergroundHypotheses: noop,
    loadLandscapeChanges: noop,
    loadCarnetProfile: noop,
    loadPoiAnnotations: noop,
    renderFieldworkLedger: noop,
    updateUserProfileUI: noop,
    updateLocationUI: noop,
    updateSnapshotUI: noop,
    exportTxt: noop,
    loadSnapshotFromDb: async () => null,
    rejectStartupSnapshot: noop,
    applyOrvaneSnapshot: () => {
      throw new Error("Application des instantanés indisponible");
    },
    initializeTerritoryManager: async () => {},
    resetCarnetOverlays: noop,
    buildOrvaneSnapshot: () => {
      throw new Error("Instantanés indisponibles");
    },
    validateOrvaneSnapshot: () => {
      throw new Error("Instantanés indisponibles");
    },
    autosaveActiveTerritory: async () => null,
    territoryLibraryExpectsSave: () => false,
    updateCarnetExportSummary: noop,
    persistActiveTerritory: async () => null,
    waitForTerritoryAutosave: async () => {},
    refreshTerritoryLibraryUI: async () => null,
    deleteStoredTerritory: async () => false,
    refreshCarnetOverlayChoices: async () => {},
    autoSnapHouse: noop,
    populateTerritoryControls: noop,

    bindExperienceController: noop,
    loadEncounterCollection: noop,
    saveEncounterCollection: noop,
    updateEncounterUI: noop,
    updateGuidedTourMarker: noop,
    updateGuidedTourUI: noop,

    debugRecordError: (kind, error) => {
      pushDebugError(kind, error);
    },
    setDebugEnabled: noop,
    updateDebugPanel: noop,
    runOrvaneSelfCheck: noop,
    exportDebugReport: noop,

    updateRenderModeControls: noop,
    applyUndergroundVisualContract: noop,

    bindLifecycleController: noop,
    bindSessionHealth: noop,
    requestSessionMaintenance: noop,
    initSound: noop,
    playSound: noop,

    bindSourceController: noop,
    loadNatureAreas: noop,
    loadLandCover: noop,
    loadGeology: noop,
    loadHeritage: noop,
    loadCartofriches: noop,
    loadBssLocal: noop,
    loadHydrometry: noop,
    loadBiodiversity: noop,
    mergeCavityLists: noop,
    updateCartofrichesUI: noop,
    updateHeritageUI: noop,
    updateBssUI: noop,
    updateHydrometryUI: noop,
    updateBiodiversityUI: noop,
    updateNatureAreasUI: noop,
    updateLandCoverUI: noop,
    updateGeologyUI: noop,
  };
}

// The error record works on its own; diagnostics may still take it over.
const neighbourTable = serviceTable("neighbours", defaultNeighbours, { own: ["debugRecordError"] });

/** The hook table. Read members at call time: a subsystem may install them after load. */
export const neighbours: NeighbourHooks = neighbourTable.members;

/** Installs implementations; returns a function that puts the previous ones back (tests). */
export function provideNeighbours(patch: Partial<NeighbourHooks>): () => void {
  return neighbourTable.fill(patch);
}

/** Puts every default back (tests). */
export function resetNeighbours(): void {
  neighbourTable.reset();
}

// ── Start-up loaders of the five start-up sources ──────────────────────────
// Each resolves when its source is loaded (or has reported its own failure in
// its status line) and rejects only for a failure it does not handle itself.

export interface StartupLoaders {
  /** The OpenStreetMap surface of the view (filled by the OpenStreetMap connector). */
  loadOsmStartup(): Promise<unknown>;
  /** The reference address. */
  loadAddressStartup(): Promise<unknown>;
  /** The cavity inventory. */
  loadCavitiesStartup(): Promise<unknown>;
  /** The elevation grid. */
  loadElevationStartup(): Promise<unknown>;
  /** Cadastre buildings and parcels. */
  loadCadastreStartup(): Promise<unknown>;
}

function unavailable(label: string): () => Promise<never> {
  // A connector not built yet: the start-up queue records a clean rejection.
  return () => Promise.reject(new Error(`${label} : connecteur non disponible`));
}

function defaultStartupLoaders(): StartupLoaders {
  return {
    loadOsmStartup: async () => null,
    loadAddressStartup: unavailable("Adresse"),
    loadCavitiesStartup: unavailable("Cavités"),
    loadElevationStartup: unavailable("Relief"),
    loadCadastreStartup: unavailable("Cadastre"),
  };
}

const startupLoaderTable = serviceTable("startupLoaders", defaultStartupLoaders);

export const startupLoaders: StartupLoaders = startupLoaderTable.members;

export function provideStartupLoaders(patch: Partial<StartupLoaders>): () => void {
  return startupLoaderTable.fill(patch);
}

export function resetStartupLoaders(): void {
  startupLoaderTable.reset();
}

// Records of later subsystems that exist from the start: an index invalidation
// drops their caches, and the point index watches the notebook overlay rows.
export const descriptionRuntime: {
  revision: number;
  cache: Map<string, unknown>;
  lastKey: string;
  /** Raised by every display in the reading sheet; late details check it. */
  selectionToken: number;
  hits: number;
  misses: number;
  maxEntries: number;
} = {
  revision: 0,
  cache: new Map(),
  lastKey: "",
  selectionToken: 0,
  hits: 0,
  misses: 0,
  maxEntries: 320,
};
export const relationRuntime: { cache: Map<string, unknown>; timer: number | null } = { cache: new Map(), timer: null };
export const guidedTourRuntime: { revision: number } = { revision: 0 };
export const carnetOverlayRuntime: { rows: unknown[] } = { rows: [] };
