// Entry point of the page. Modules are imported in their load order: later
// ones read what earlier ones built when they load.
// (A module's own imports load before it, so this order is the order of the
// steps, not of every file.)
// 0. The page's markup as parsed, before any module changes it (the standalone copy re-emits it).
import "./notebook/transfer/load-markup";
// 1. Start-up flags and the page classes.
import "./core/flags";
// The page-wide error listeners come first of all, so every later failure is logged.
import "./core/error-listeners";
// 2. The edition texts of the page (applied by the shell).
import "./shell/shell";
// 3. The element registry (empty until step 10) and the diagnostics record.
import { fillElementRegistry } from "./core/els";
import "./core/debug-state";
// 4. Effects, performance and data-render records, the render scheduler.
import "./map/canvas/glow/render-fx";
import "./core/data-render";
import "./core/render-scheduler";
// 5. Territory constants, the embedded snapshot (read once), the active territory.
import "./territory/territory";
// 7. The configuration, then the stored starting point of the active territory.
import "./core/config";
import "./territory/activate";
// 8. The embedded fallback surface and demonstration points.
import "./data/fallback-surface";
import "./data/demo-points";
// 9. The application record.
import "./core/state";
// 11. The source registry and everything else.
import "./sources/registry/registry";
import "./app/render";
import { installSessionLifecycle, lifecycleControllerRuntime } from "./app/lifecycle";
import { installSound } from "./app/sound";
import { installInputController } from "./app/input-wiring";
import { installViewController } from "./app/view-wiring";
import { viewControllerRuntime } from "./reading/view/view-runtime";
import { cellInspectorRuntime, inputRuntime } from "./reading/input/input-runtime";
import { installOsmConnector } from "./sources/osm/controls";
import { installCarnetFormat } from "./notebook/install-carnet";
import { installFieldwork } from "./notebook/fieldwork/install";
import { fieldworkRuntime } from "./notebook/fieldwork/runtime";
import { installSnapshots } from "./notebook/snapshot/install-snapshot";
import { snapshotRuntime } from "./notebook/snapshot/snapshot-runtime";
import { installTransfer } from "./notebook/transfer/install-transfer";
import { installBssConnector } from "./sources/bss/install";
import { installCartofrichesConnector } from "./sources/cartofriches/install";
import { installTerritorySources } from "./app/install-sources";
import { installHeritageConnector } from "./sources/heritage/install";
import { installReadingSheet } from "./reading/install-reading";
import { installNotebookPlaces } from "./app/install-notebook-places";
import { installHydrometryConnector } from "./sources/hydrometry/install";
import { installBiodiversityConnector } from "./sources/biodiversity/install";
import { installContextLayers } from "./sources/context/install";
import { installExperience } from "./experience/install";
import { experienceControllerRuntime } from "./experience/controller";
import { guidedTourCatalogue } from "./experience/tour-compose";
import { applicationControllerRuntime, startOrvaneApplication } from "./app/app";
import { dataRenderRuntime } from "./core/data-render";
import { debugState } from "./core/debug-state";
import { STARTUP_DATA_CONCURRENCY, startupRuntime } from "./app/startup-queue";
import { sourceControllerRuntime } from "./sources/controller/runtime";
import { state } from "./core/state";
import { sourceActions } from "./sources/registry/source-actions";
import { bssRuntime } from "./sources/bss/runtime";
import { cartofrichesRuntime } from "./sources/cartofriches/runtime";
import { heritageRuntime } from "./sources/heritage/runtime";
import { hydrometryRuntime } from "./sources/hydrometry/stations";
import { biodiversityRuntime } from "./sources/biodiversity/model";
import { natureAreasRuntime } from "./sources/context/nature";
import { landCoverRuntime } from "./sources/context/land-cover";
import { geologyRuntime } from "./sources/context/geology";
import { installDiagnostics } from "./diagnostics/install";
import { SESSION_CACHE_LIMITS, provideSessionHooks, sessionHealthRuntime, sessionHooks } from "./app/session-health";
import { installTerritoryLibrary } from "./notebook/library/install-library";
import { territoryControllerRuntime } from "./notebook/library/library-runtime";
import { neighbours } from "./core/hooks";
import { serviceTableNames, unfilledServices } from "./core/service-table";
import { sharingRuntime } from "./notebook/sharing/runtime";

declare global {
  interface Window {
    /** The runtime records, for the diagnostics and the browser tests to read. */
    __ORVANE_DIAGNOSTICS__?: Readonly<Record<string, unknown>>;
    /** The service tables built, and their members still at their default (browser tests). */
    __ORVANE_SEAMS__?: () => { tables: string[]; open: Record<string, string[]> };
  }
}

// Modules that fill the hook table do it here, once every module has loaded:
// doing it at their own load would run before the hook table exists.
installSessionLifecycle();
installSound();
installInputController();
installViewController();
installOsmConnector();
installCarnetFormat();
installFieldwork();
installSnapshots();
installTransfer();
installBssConnector();
installCartofrichesConnector();
installTerritorySources();
installHeritageConnector();
installHydrometryConnector();
installBiodiversityConnector();
installContextLayers();
installReadingSheet();
installNotebookPlaces();
installExperience();
installTerritoryLibrary();
// A hidden page asks for the pending save at once, so the last edits reach the library.
provideSessionHooks({ autosaveActiveTerritory: () => void neighbours.autosaveActiveTerritory().catch(() => null) });
installDiagnostics({
  records: { applicationControllerRuntime, startupRuntime, sessionHealthRuntime, lifecycleControllerRuntime, sharingRuntime },
  startupConcurrency: STARTUP_DATA_CONCURRENCY,
  sessionCaches: SESSION_CACHE_LIMITS,
  hypothesisCache: () => sessionHooks.hypothesisCache(),
});

// 10. Every listed element looked up once, now that the page is parsed.
fillElementRegistry();

window.__ORVANE_DIAGNOSTICS__ = Object.freeze({ applicationControllerRuntime, territoryControllerRuntime, startupRuntime, debugState, dataRenderRuntime, state, sourceActions, bssRuntime, cartofrichesRuntime, heritageRuntime, inputRuntime, cellInspectorRuntime, sourceControllerRuntime, hydrometryRuntime, biodiversityRuntime, natureAreasRuntime, landCoverRuntime, geologyRuntime, fieldworkRuntime, viewControllerRuntime, snapshotRuntime, experienceControllerRuntime, guidedTourCatalogue, sharingRuntime });

window.__ORVANE_SEAMS__ = () => ({ tables: serviceTableNames(), open: unfilledServices() });

startOrvaneApplication().catch((failure: unknown) => {
  console.error("Échec du démarrage de l’Orvane", failure);
});
