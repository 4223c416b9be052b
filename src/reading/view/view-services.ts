// What the view controller takes from a neighbour that lands separately: the
// underground model cache. The default keeps the page sound; the application
// installs the real one.
import { serviceTable } from "../../core/service-table";

export interface ViewServices {
  /** Empties the seeded underground model cache; the models depend on the scenario and the hydrology switch. */
  emptyModelCache(): void;
}

function defaultServices(): ViewServices {
  return {
    emptyModelCache: () => {},
  };
}

const table = serviceTable("viewServices", defaultServices);

export const viewServices: ViewServices = table.members;

/** Installs implementations; returns a function that puts the previous ones back (tests). */
export function provideViewServices(patch: Partial<ViewServices>): () => void {
  return table.fill(patch);
}
