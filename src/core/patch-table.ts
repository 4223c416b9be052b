// Installs members into a table of late-bound services and gives back a
// function that puts the previous members back (tests undo their patches).
export function patchTable<T extends object>(table: T, patch: Partial<T>): () => void {
  const previous: Partial<T> = {};
  for (const key of Object.keys(patch) as (keyof T)[]) previous[key] = table[key];
  Object.assign(table, patch);
  return () => {
    Object.assign(table, previous);
  };
}
