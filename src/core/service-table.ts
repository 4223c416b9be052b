// The one form of a table of late-bound services: a lower layer calls its
// members, a higher layer fills them at start-up. Each table declares every
// member with its safe default in one place, is filled by each owner in one
// call, and can say which members are still at their default, so a seam left
// open shows in a test instead of as a page that silently does less.

export interface ServiceTable<T extends object> {
  readonly name: string;
  /** The live members. Read them at call time: an owner may fill them after load. */
  readonly members: T;
  /** Installs implementations; returns a function that puts the previous ones back (tests). */
  fill(patch: Partial<T>): () => void;
  /** Names of the members still at their default, in declaration order. */
  unfilled(): string[];
  /** Puts every default back (tests). */
  reset(): void;
}

export interface ServiceTableOptions<T extends object> {
  /** Members whose default is the table's own working implementation: never listed as unfilled. */
  own?: readonly (keyof T & string)[];
  /** Replaces the identity test for tables whose defaults are real (a facility the platform lacks reads as null). */
  isDefault?: (name: keyof T & string, value: unknown, fallback: unknown) => boolean;
}

const tables = new Map<string, ServiceTable<object>>();

export function serviceTable<T extends object>(name: string, defaults: () => T, options: ServiceTableOptions<T> = {}): ServiceTable<T> {
  const initial = defaults();
  const names = Object.keys(initial) as (keyof T & string)[];
  const known = new Set<string>(names);
  const own = new Set<string>(options.own ?? []);
  const members = { ...initial };
  const isDefault = options.isDefault ?? ((_n: string, value: unknown, fallback: unknown) => value === fallback);
  const table: ServiceTable<T> = {
    name,
    members,
    fill(patch) {
      const previous: Partial<T> = {};
      for (const key of Object.keys(patch) as (keyof T & string)[]) {
        // A misspelt member would otherwise fill nothing and leave the real one at its default.
        if (!known.has(key)) throw new Error(`${name} : aucun service « ${key} »`);
        if (typeof initial[key] === "function" && patch[key] !== null && typeof patch[key] !== "function") {
          throw new Error(`${name} : « ${key} » doit être une fonction`);
        }
        previous[key] = members[key];
      }
      Object.assign(members, patch);
      return () => {
        Object.assign(members, previous);
      };
    },
    unfilled: () => names.filter((key) => !own.has(key) && isDefault(key, members[key], initial[key])),
    reset() {
      Object.assign(members, initial);
    },
  };
  tables.set(name, table as unknown as ServiceTable<object>);
  return table;
}

/** Every table's members still at their default, by table name (tables with none left out). */
export function unfilledServices(): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [name, table] of tables) {
    const open = table.unfilled();
    if (open.length) out[name] = open;
  }
  return out;
}

/** Names of the tables built so far. */
export function serviceTableNames(): string[] {
  return [...tables.keys()];
}
