// Inputs of the grid that later connectors supply. Until they do, each one
// answers nothing, so composition works with no elevation grid loaded.
import { serviceTable } from "../../core/service-table";

export interface GridInputs {
  /** Height in metres at a coordinate, or null without an elevation grid or outside it. */
  elevationAt: (lat: number, lon: number) => number | null;
}

const table = serviceTable<GridInputs>("gridInputs", () => ({ elevationAt: () => null }));

export const gridInputs: GridInputs = table.members;

/** Lets the elevation connector plug its sampler in (and tests a fake one). */
export function setGridInputs(patch: Partial<GridInputs>): () => void {
  return table.fill(patch);
}
