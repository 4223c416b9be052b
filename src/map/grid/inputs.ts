// Inputs of the grid that later connectors supply. Until they do, each one
// answers nothing, so composition works with no elevation grid loaded.

export interface GridInputs {
  /** Height in metres at a coordinate, or null without an elevation grid or outside it. */
  elevationAt: (lat: number, lon: number) => number | null;
}

export const gridInputs: GridInputs = {
  elevationAt: () => null,
};

/** Lets the elevation connector plug its sampler in (and tests a fake one). */
export function setGridInputs(patch: Partial<GridInputs>): void {
  Object.assign(gridInputs, patch);
}
