// Which cells the user can select: the painters light them, selection snaps to them.
import type { GridCell } from "../../core/types";

/** Record flags that make a cell a target even without a name or an id. */
const SELECTABLE_FLAGS: readonly string[] = ["cavity", "observation", "lore", "bss", "hydrometry", "biodiversity", "cartofriches"];

/** True when the cell carries a point id, a name, an id or one of the record flags. */
export function selectableFeature(cell: GridCell | null | undefined): boolean {
  const f = cell?.feature;
  if (!f) return false;
  if (f.poiId || f.name || f.id) return true;
  return SELECTABLE_FLAGS.some((flag) => !!f[flag]);
}
