import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../../src/core/platform";
import { SNAPSHOT_DB_NAME, readSnapshotDbValue, updateSnapshotDb, writeSnapshotDbValues } from "../../src/notebook/store/snapshot-db";

let restore: () => void = () => {};
afterEach(() => {
  restore();
  restore = () => {};
});

function useFactory(): IDBFactory {
  const factory = new IDBFactory();
  restore();
  restore = installPlatform({ objectStore: factory });
  return factory;
}

function deleteDatabase(factory: IDBFactory): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(SNAPSHOT_DB_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error("blocked by an open connection"));
  });
}

describe("the snapshot store's connection", () => {
  it("is opened once and shared by reads and writes that follow", async () => {
    const factory = useFactory();
    const open = vi.spyOn(factory, "open");
    await writeSnapshotDbValues([["a", 1]]);
    await updateSnapshotDb("a", (value) => ({ puts: [["a", Number(value) + 1]], result: null }));
    expect(await readSnapshotDbValue("a")).toBe(2);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("gives way to a deletion from elsewhere and is opened again by the next operation", async () => {
    const factory = useFactory();
    await writeSnapshotDbValues([["a", 1]]);
    await deleteDatabase(factory);
    expect(await readSnapshotDbValue("a")).toBeNull();
    await writeSnapshotDbValues([["b", 2]]);
    expect(await readSnapshotDbValue("b")).toBe(2);
  });

  it("follows a platform given another factory instead of writing into the old database", async () => {
    const first = useFactory();
    await writeSnapshotDbValues([["a", "first"]]);
    useFactory();
    expect(await readSnapshotDbValue("a")).toBeNull();
    await writeSnapshotDbValues([["a", "second"]]);
    restore();
    restore = installPlatform({ objectStore: first });
    expect(await readSnapshotDbValue("a")).toBe("first");
  });
});
