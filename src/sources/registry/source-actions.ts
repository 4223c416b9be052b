// What the source cards' controls do, connector by connector. The source
// controller binds every control once at start-up and calls these at the time
// of the event; each connector provides its own actions when it loads, so a
// control whose connector is not built yet simply does nothing.
import { serviceTable } from "../../core/service-table";

export type HeritageCategory = "monument" | "garden" | "house" | "museum" | "wikipedia";
export type BiodiversityGroup = "animals" | "plants" | "fungi";

export interface SourceActions {
  // Boreholes and piezometers.
  syncPiezometers(): void | Promise<unknown>;
  importBssFile(file: File): Promise<unknown>;
  resetBss(): void;
  /** Opens the departmental download page in a new window. */
  openBssDownload(): void;
  // Brownfields.
  syncCartofriches(): void | Promise<unknown>;
  importCartofrichesFile(file: File): Promise<unknown>;
  setCartofrichesIncludeReconverted(include: boolean): void;
  /** Opens the national file's download page in a new window. */
  openCartofrichesDownload(): void;
  // Heritage and Wikipedia.
  setHeritageCategory(category: HeritageCategory, enabled: boolean): void;
  syncCultureHeritage(): void | Promise<unknown>;
  syncWikipediaHeritage(): void | Promise<unknown>;
  clearHeritage(): void;
  // Hydrometry.
  syncHydrometry(): void | Promise<unknown>;
  clearHydrometry(): void;
  // Biodiversity.
  syncBiodiversity(): void | Promise<unknown>;
  clearBiodiversity(): void;
  setBiodiversityGroup(group: BiodiversityGroup, enabled: boolean): void;
  // Context layers.
  syncNatureAreas(): void | Promise<unknown>;
  clearNatureAreas(): void;
  syncLandCover(): void | Promise<unknown>;
  clearLandCover(): void;
  syncGeology(): void | Promise<unknown>;
  clearGeology(): void;
}

const noop = (): void => {};

function defaultSourceActions(): SourceActions {
  return {
    syncPiezometers: noop,
    importBssFile: async () => undefined,
    resetBss: noop,
    openBssDownload: noop,
    syncCartofriches: noop,
    importCartofrichesFile: async () => undefined,
    setCartofrichesIncludeReconverted: noop,
    openCartofrichesDownload: noop,
    setHeritageCategory: noop,
    syncCultureHeritage: noop,
    syncWikipediaHeritage: noop,
    clearHeritage: noop,
    syncHydrometry: noop,
    clearHydrometry: noop,
    syncBiodiversity: noop,
    clearBiodiversity: noop,
    setBiodiversityGroup: noop,
    syncNatureAreas: noop,
    clearNatureAreas: noop,
    syncLandCover: noop,
    clearLandCover: noop,
    syncGeology: noop,
    clearGeology: noop,
  };
}

/** Read members at event time: a connector may provide them after the controls are bound. */
const table = serviceTable("sourceActions", defaultSourceActions);

export const sourceActions: SourceActions = table.members;

/** Installs a connector's actions; returns a function that puts the previous ones back (tests). */
export function provideSourceActions(patch: Partial<SourceActions>): () => void {
  return table.fill(patch);
}
