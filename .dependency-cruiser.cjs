// The source layers, lowest first. A file imports only from its own layer or
// lower ones; a lower layer reaches a higher one through the hook table or the
// render request, never through an import.
//   core/        the ground: settings, flags, config, platform, state, types, hooks, render request
//   data/        embedded tables (they import nothing but the core's types)
//   territory/   profile, scoped keys, identity and revision, view geometry
//   index/       spatial hash, the three indexes, normalised points of interest
//   map/, sources/   grid composition and painters; the registry, shared fetch and connectors
//   shell/, reading/, notebook/, experience/, diagnostics/   what the user works with
//   app/ (and main.ts)   start-up, boot, lifecycle, the render pass
const ABOVE_CORE = "^src/(territory|index|map|sources|shell|reading|notebook|experience|diagnostics|app)/|^src/main\\.ts$";
const ABOVE_TERRITORY = "^src/(index|map|sources|shell|reading|notebook|experience|diagnostics|app)/|^src/main\\.ts$";
const ABOVE_INDEX = "^src/(map|sources|shell|reading|notebook|experience|diagnostics|app)/|^src/main\\.ts$";
const ABOVE_MAP_AND_SOURCES = "^src/(shell|reading|notebook|experience|diagnostics|app)/|^src/main\\.ts$";
const APP = "^src/app/|^src/main\\.ts$";

const upward = (name, from, to, comment) => ({ name, severity: "error", comment, from: { path: from }, to: { path: to } });

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "Import cycle: move the shared piece down into a file both sides import.",
      from: { path: "^src/" },
      to: { circular: true },
    },
    upward("core-imports-up", "^src/core/", ABOVE_CORE, "core/ is the ground: it imports only core/ and data/. Reach higher layers through the hook table or the render request."),
    {
      name: "data-imports-code",
      severity: "error",
      comment: "data/ holds embedded tables: they import nothing but the core's types.",
      from: { path: "^src/data/" },
      to: { path: "^src/", pathNot: "^src/data/|^src/core/types\\.ts$" },
    },
    upward("territory-imports-up", "^src/territory/", ABOVE_TERRITORY, "territory/ imports only territory/, core/ and data/."),
    upward("index-imports-up", "^src/index/", ABOVE_INDEX, "index/ imports only index/, territory/, core/ and data/."),
    upward("map-imports-up", "^src/map/", `${ABOVE_MAP_AND_SOURCES}|^src/sources/`, "Painting never imports a connector nor anything above the map layer."),
    upward("grid-imports-canvas", "^src/map/grid/", "^src/map/canvas/", "Grid composition knows no painter: the painters read the grid, not the other way round."),
    upward("sources-import-up", "^src/sources/", `${ABOVE_MAP_AND_SOURCES}|^src/map/`, "A connector never imports a painter nor anything above the sources layer; bump the map data revision in core/ instead."),
    upward("shared-sources-import-connector", "^src/sources/(registry|shared)/", "^src/sources/(?!registry/|shared/)", "The registry and the shared fetch serve every connector and know none of them."),
    upward("features-import-app", "^src/(shell|reading|notebook|experience|diagnostics)/", APP, "Only app/ starts and wires the application; the layers below reach it through hooks."),
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "\\.css$" },
    parser: "swc",
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: { extensions: [".ts", ".mjs", ".js"] },
  },
};
