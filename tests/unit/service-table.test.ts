import { describe, expect, it } from "vitest";
import { serviceTable, serviceTableNames, unfilledServices } from "../../src/core/service-table";

interface Sample {
  greet(name: string): string;
  count(): number;
  limit: number | null;
}

let serial = 0;
function sample(options: Parameters<typeof serviceTable<Sample>>[2] = {}) {
  serial += 1;
  return serviceTable<Sample>(`sample${serial}`, () => ({ greet: () => "", count: () => 0, limit: null }), options);
}

describe("a service table", () => {
  it("lists every member at its default, then only those still at it once filled", () => {
    const table = sample();
    expect(table.unfilled()).toEqual(["greet", "count", "limit"]);
    table.fill({ greet: (name) => `bonjour ${name}`, limit: 3 });
    expect(table.unfilled()).toEqual(["count"]);
    expect(table.members.greet("Lou")).toBe("bonjour Lou");
  });

  it("hands out a restore that puts back what the fill replaced, and a reset that puts back every default", () => {
    const table = sample();
    table.fill({ count: () => 1 });
    const restore = table.fill({ count: () => 2, limit: 9 });
    expect(table.members.count()).toBe(2);
    restore();
    expect(table.members.count()).toBe(1);
    expect(table.members.limit).toBeNull();
    table.reset();
    expect(table.unfilled()).toEqual(["greet", "count", "limit"]);
  });

  it.each([
    ["a misspelt member", { gret: () => "" }, /aucun service « gret »/],
    ["a value where a function is expected", { greet: "bonjour" }, /« greet » doit être une fonction/],
  ])("refuses %s and changes nothing", (_label, patch, message) => {
    const table = sample();
    expect(() => table.fill(patch as Partial<Sample>)).toThrow(message);
    expect(table.unfilled()).toEqual(["greet", "count", "limit"]);
    expect(Object.keys(table.members)).toEqual(["greet", "count", "limit"]);
  });

  it("never lists a member whose default is its own working implementation", () => {
    expect(sample({ own: ["count"] }).unfilled()).toEqual(["greet", "limit"]);
  });

  it("takes a table's own test of a default, for tables whose defaults are real facilities", () => {
    const table = sample({ isDefault: (_name, value) => value === null });
    expect(table.unfilled()).toEqual(["limit"]);
    table.fill({ limit: 4 });
    expect(table.unfilled()).toEqual([]);
  });

  it("is listed with the others, and only tables with open members appear among the unfilled", () => {
    const open = sample();
    const filled = sample({ own: ["greet", "count"] });
    filled.fill({ limit: 1 });
    expect(serviceTableNames()).toEqual(expect.arrayContaining([open.name, filled.name]));
    const unfilled = unfilledServices();
    expect(unfilled[open.name]).toEqual(["greet", "count", "limit"]);
    expect(open.name in unfilled && !(filled.name in unfilled)).toBe(true);
  });
});
