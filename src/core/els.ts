// The element registry: every page element the code touches, looked up once
// by id after the page is parsed. A missing element is null, never an error,
// so a reader can test for it and do nothing.

/** Every element id the code reads or writes; each exists once in the shipped page. */
export const ELEMENT_IDS: readonly string[] = Object.freeze([
  // sidebar shell
  "sidebarBackdrop", "sidebar", "sidebarClose", "appVersionLabel", "territorySummary",
  "collapseCards", "expandCards",
  "sidebar-tab-carnets", "sidebar-tab-explorer", "sidebar-tab-noter", "sidebar-tab-sources",
  "sidebar-section-carnets", "sidebar-section-explorer", "sidebar-section-noter", "sidebar-section-sources",
  "sidebarCardPool",
  // notebook dialogs
  "carnetExportDialog", "carnetExportReview", "confirmCarnetExport",
  "carnetImportDialog", "carnetImportReview", "carnetImportMergeNote", "confirmCarnetImportCopy", "confirmCarnetImportMerge",
  // toolbar and badges
  "sidebarToggle", "mapCarnets", "mapDisplay", "mapNotes", "infoToggle", "audioToggle", "debugToggle",
  "locationBadge", "zoomLabel", "depthLabel", "cellSizeLabel", "centerLabel", "truthBadge",
  "canvasUnsupported",
  // map area
  "mapMain", "viewport", "mapDepthUp", "mapZoomOut", "mapHome", "mapLocate", "mapZoomIn", "mapDepthDown",
  "mapCanvas", "zoomTransitionCanvas", "renderFxLayer",
  "canvasHoverMarker", "canvasSelectionMarker", "canvasPoiMarker", "tourMarker",
  "relationOverlay", "relationLine", "relationStart", "relationEnd", "relationLabel",
  "worldBoundaryFrame", "depthTransition", "poiSelectionFx",
  "selectionAssist", "selectionAssistClose", "selectionLoupe", "selectionUp", "selectionLeft", "selectionCenter",
  "selectionRight", "selectionDown", "selectionAssistText",
  "mapTip", "hoverCellIndicator", "hoverTip",
  "readout", "readoutSheetHandle", "readoutSheetLabel", "readoutBody", "mainAttribution",
  // encounter overlay
  "encounterOverlay", "encounterWindow", "encounterDialogTitle", "encounterClose", "encounterBody",
  // card carnets
  "territoryLibrarySelect", "territoryLoad", "territorySave", "territoryRenameName", "territoryRename",
  "territoryDuplicate", "territoryDelete", "territoryLibraryStatus", "territoryName", "territoryLat", "territoryLon",
  "territoryUseLocation", "territoryCreate", "territorySetupStatus",
  "snapshotStatus", "exportSnapshotJson", "importSnapshotJson", "carnetExportSummary",
  "carnetAuthor", "carnetIntro", "carnetFocus", "saveCarnetProfile", "carnetSharePreview", "snapshotFile",
  "sharingServer", "sharingUseLantrel", "sharingToken", "sharingConnect", "sharingDisconnect",
  "userProfileName", "userProfileSave", "userProfileStatus", "sharingSend", "sharingRetry", "sharingCopy",
  "sharingStatus", "sharingList", "sharingRefused", "sharingCancel",
  "overlayChoices", "overlayReload", "overlayStatus", "overlaySearch", "overlayList",
  "exportStandaloneHtml", "clearSavedSnapshot", "snapshotHelp",
  // card location
  "locateMe", "clearLocation", "centerOnLocation", "locationHelp",
  "aroundRadius", "refreshAround", "aroundSummary", "aroundList", "cavitySelect", "cavityHelp",
  // card map-reading
  "mapReadingSize", "mapReadingSizeHelp",
  // card display
  "renderModeSymbolic", "renderModeAscii", "renderModeHelp",
  "layerCategoryFilter", "layersShowCategory", "layersHideCategory", "layersSelectAll", "layersClearAll",
  "layerSwitchList",
  "layerSurface", "layerRelief", "layerCadastreBuildings", "layerParcels", "layerBss", "layerHydrometry",
  "layerBiodiversity", "layerNatureAreas", "layerIndustrialHistory", "layerLandCover", "layerGeology",
  "layerObservations", "layerPersonal", "layerHeritage", "layerLore", "layerCartofriches", "layerCavities",
  "layerHypothesis", "layerUserHypotheses", "layerHydrology", "layerLabels", "layerHouse", "ambientMotion",
  "scenario",
  // card starting-point
  "homeBtn", "recenterSelected", "exportBtn", "placeHouse", "resetHouse", "houseLat", "houseLon",
  "applyHouseCoords", "geocodeHouse", "snapHouseBuilding", "openHistory", "houseHelp",
  // card field-notes
  "observationMode", "observationConfidence", "localType", "observationRadius", "observationSeason",
  "localName", "localNote", "addLocalMarker", "removeLocalMarker", "localHelp",
  "personalCategory", "personalGeometry", "personalConfidence", "personalRadius", "personalDate",
  "personalName", "personalNote", "addPersonalMarker", "removePersonalMarker", "personalHelp",
  "undergroundKind", "undergroundDepth", "undergroundGeometry", "undergroundConfidence", "undergroundRadius",
  "undergroundName", "undergroundNote", "addUndergroundHypothesis", "removeUndergroundHypothesis",
  "undergroundHelp", "undergroundHypothesisList",
  "loreCategory", "lorePeriod", "loreName", "loreSource", "loreNote", "addLoreItem", "removeLoreItem", "loreHelp",
  "fieldworkLedgerFilter", "fieldworkLedgerRefresh", "fieldworkLedgerSummary", "fieldworkLedgerList",
  // card time
  "landscapeChangesCount", "landscapeChangesSummary", "openSelectedHistory",
  "landscapeChangeDate", "landscapeChangeName", "landscapeChangeBefore", "landscapeChangeAfter",
  "landscapeChangeNote", "addLandscapeChange", "removeLandscapeChange", "landscapeChangeHelp",
  // card source-status
  "osmStatus", "addressStatus", "cadastreStatus", "cavityStatus", "cartofrichesStatus", "heritageStatus",
  "bssStatus", "hydrometryStatus", "biodiversityStatus", "natureStatus", "landCoverStatus", "geologyStatus",
  "casiasStatus", "elevationStatus",
  "loadProgress", "sourceCatalogList", "osmFile", "osmHelp", "retryData",
  "syncOsm", "testOsm", "openOsmQuery", "importOsmJson", "sourceNote",
  // data-source cards
  "heritageCount", "heritageSummary", "syncCultureHeritage", "syncWikipediaHeritage", "clearHeritage",
  "heritageMonuments", "heritageGardens", "heritageHomes", "heritageMuseums", "heritageWikipedia", "heritageHelp",
  "cartofrichesCount", "cartofrichesSummary", "syncCartofriches", "downloadCartofriches", "importCartofriches",
  "clearCartofriches", "cartofrichesReconverted", "cartofrichesFile", "cartofrichesHelp",
  "bssCount", "bssSummary", "syncPiezo", "openBssDownload", "importBss", "clearBss", "bssFile", "bssHelp",
  "hydrometryCount", "hydrometrySummary", "syncHydrometry", "clearHydrometry", "hydrometryHelp",
  "biodiversityCount", "biodiversitySummary", "syncBiodiversity", "clearBiodiversity",
  "biodiversityAnimals", "biodiversityPlants", "biodiversityFungi", "biodiversityHelp",
  "natureAreasCount", "natureAreasSummary", "syncNatureAreas", "clearNatureAreas", "natureAreasHelp",
  "landCoverCount", "landCoverSummary", "syncLandCover", "clearLandCover", "landCoverHelp",
  "geologyCount", "geologySummary", "syncGeology", "clearGeology", "geologyHelp",
  // card industrial-history
  "openCasias", "casiasHelp",
  // card diagnostic
  "debugPanel", "debugRenderTime", "debugRenderAverage", "debugDataRenders", "debugRenderPhases", "debugGrid",
  "debugPoiCount", "debugStorage", "debugPointer", "runSelfCheck", "exportDebugReport", "debugChecks", "debugErrors",
  // outside the sections
  "offlineNotice",
  "encounterEnabled", "observeSurroundings", "testEncounter", "openCodex", "encounterStatus", "encounterProgressBar",
  "guidedTourSelect", "guidedTourStart", "guidedTourIntro", "guidedTourPanel", "guidedTourProgressText",
  "guidedTourDistance", "guidedTourProgressBar", "guidedTourStep", "guidedTourPrev", "guidedTourRecenter",
  "guidedTourNext", "guidedTourStop",
  "zoomButtons", "zoomOut", "zoomIn", "zoomHelp",
  "depthButtons", "depthUp", "depthDown", "depthComplianceNote",
]);

/** The registry itself; empty until `fillElementRegistry` runs, never replaced afterwards. */
export const els: Record<string, HTMLElement | null> = Object.create(null) as Record<string, HTMLElement | null>;

/** Looks every listed id up once; an id missing from the page reads as null. */
export function fillElementRegistry(doc: Document = document): void {
  for (const id of ELEMENT_IDS) {
    let found: HTMLElement | null = null;
    try {
      found = doc.getElementById(id);
    } catch {
      found = null; // a document without lookups (detached or torn down) gives nothing
    }
    els[id] = found;
  }
}

/** The element of `id`, or null: for readers that run before the registry is filled. */
export function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return (els[id] as T | undefined) ?? null;
}
