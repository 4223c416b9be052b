import { describe, expect, it, vi } from "vitest";
import { installPlatform } from "../../src/core/platform";
import { detachFirstSharingJob } from "../../src/notebook/sharing/transfer/distinct-copy";
import { queueSharedCarnetBytes } from "../../src/notebook/sharing/transfer/enqueue";
import { completeSharingJob, readSharingBinding, readSharingQueue, removeSharingJob, sharingBindingKey, sharingQueueRefusal, writeSharingQueue, type SharingJob } from "../../src/notebook/sharing/transfer/queue";
import { sharingLock, sharingQueueKey } from "../../src/notebook/sharing/runtime";
import { readSnapshotDbValue, writeSnapshotDbValues } from "../../src/notebook/store/snapshot-db";
import { useSharingTestbed } from "./support/sharing-fakes";

const QUEUE_FULL = "Quatre envois sont déjà en attente. Termine-les avant d’en ajouter.";
const ALREADY = "Une version de ce carnet attend déjà son envoi.";

function job(scope: string, territory: string, id = `${scope}-${territory}`): SharingJob {
  return { id, scope, territory, bindingKey: sharingBindingKey(scope, territory), notebook: `nb-${territory}`, parent: null, bytes: new Uint8Array([1]), sha256: "ab", title: territory };
}

useSharingTestbed();

describe("queue admission", () => {
  const four = [job("a", "t1"), job("a", "t2"), job("a", "t3"), job("a", "t4")];
  it.each([
    ["an empty queue", [], "a", "t1", null],
    ["four jobs of the same scope", four, "a", "t5", QUEUE_FULL],
    ["four jobs of other scopes", four.map((j) => ({ ...j, scope: "b" })), "a", "t1", null],
    ["three jobs of the scope and two of another", [...four.slice(0, 3), job("b", "t1"), job("b", "t2")], "a", "t9", null],
    ["the same territory under the same scope", [job("a", "t1")], "a", "t1", ALREADY],
    ["the same territory under another scope", [job("b", "t1")], "a", "t1", null],
  ])("%s → %j", (_case, queue, scope, territory, expected) => {
    expect(sharingQueueRefusal(queue as SharingJob[], scope, territory)).toBe(expected);
  });
});

describe("queue in the object store", () => {
  it("jobs keep the order they were queued in, each bound to the binding its territory had", async () => {
    await writeSnapshotDbValues([[sharingBindingKey("a", "t2"), { notebook: "nb-known", parent: "rev-3" }]]);
    const bytes = new TextEncoder().encode("{}");
    const first = await queueSharedCarnetBytes("a", "t1", "Un", bytes);
    const second = await queueSharedCarnetBytes("a", "t2", "Deux", bytes);
    const third = await queueSharedCarnetBytes("b", "t1", "Trois", bytes);
    const queue = await readSharingQueue();
    expect(queue.map((j) => j.title)).toEqual(["Un", "Deux", "Trois"]);
    expect(queue[1]).toMatchObject({ notebook: "nb-known", parent: "rev-3" });
    expect(queue[0].parent).toBeNull();
    expect(queue[0].sha256).toBe("44136fa355b3678a1146ad16f7e8649e94fb4fc21fe77e8310c060f61caaff8a");
    expect(new Set([first.id, second.id, third.id, first.notebook, third.notebook]).size).toBe(5);
    await expect(queueSharedCarnetBytes("a", "t1", "Encore", bytes)).rejects.toThrow(ALREADY);
    expect(await readSharingQueue()).toHaveLength(3);
  });

  it("two windows queueing at once never pass the cap between them", async () => {
    await writeSharingQueue([job("a", "t1"), job("a", "t2"), job("a", "t3")]);
    const bytes = new Uint8Array([7]);
    const results = await Promise.allSettled([queueSharedCarnetBytes("a", "t4", "x", bytes), queueSharedCarnetBytes("a", "t5", "y", bytes)]);
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect(await readSharingQueue()).toHaveLength(4);
  });

  it("completing a job writes its binding and removes it, leaving the other jobs in order", async () => {
    const queue = [job("a", "t1"), job("a", "t2"), job("b", "t1")];
    await writeSharingQueue(queue);
    await completeSharingJob(queue[1], "rev-9");
    expect((await readSharingQueue()).map((j) => j.id)).toEqual(["a-t1", "b-t1"]);
    expect(await readSharingBinding("a", "t2")).toEqual({ notebook: "nb-t2", parent: "rev-9" });
    expect(await readSharingBinding("b", "t2")).toBeNull();
  });

  it("a refused job is removed only from its own scope", async () => {
    await writeSharingQueue([job("a", "t1"), job("b", "t1")]);
    expect(await removeSharingJob("b-t1", "a")).toBeNull();
    expect((await removeSharingJob("a-t1", "a"))?.id).toBe("a-t1");
    expect((await readSharingQueue()).map((j) => j.id)).toEqual(["b-t1"]);
  });

  it("stored entries of the wrong shape are not taken for jobs", async () => {
    await writeSnapshotDbValues([[sharingQueueKey, [job("a", "t1"), { id: "x" }, { ...job("a", "t2"), bytes: "AQ==" }, null]]]);
    expect((await readSharingQueue()).map((j) => j.id)).toEqual(["a-t1"]);
    await writeSnapshotDbValues([[sharingQueueKey, { not: "a list" }]]);
    expect(await readSharingQueue()).toEqual([]);
  });

  it("the distinct copy gives the scope's first job a new upload and a new notebook with no parent", async () => {
    await writeSharingQueue([job("b", "t1"), { ...job("a", "t1"), parent: "rev-1" }, job("a", "t2")]);
    expect(await detachFirstSharingJob("a")).toBe("a-t1");
    const [other, copied, untouched] = await readSharingQueue();
    expect(other.id).toBe("b-t1");
    expect(copied).toMatchObject({ territory: "t1", parent: null });
    expect(copied.id).not.toBe("a-t1");
    expect(copied.notebook).not.toBe("nb-t1");
    expect(untouched.id).toBe("a-t2");
    expect(await detachFirstSharingJob("c")).toBeNull();
  });
});

describe("runtime", () => {
  it("actions under the lock run one after the other, whatever their order of ending", async () => {
    const order: string[] = [];
    let release!: () => void;
    const first = sharingLock(async () => {
      order.push("first start");
      await new Promise<void>((resolve) => (release = resolve));
      order.push("first end");
    });
    const second = sharingLock(async () => void order.push("second"));
    await vi.waitFor(() => expect(release).toBeDefined());
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(["first start", "first end", "second"]);
  });

  it("fails at once with the French message where the platform has no named locks", async () => {
    installPlatform({ locks: null });
    const action = vi.fn(async () => 1);
    await expect(sharingLock(action)).rejects.toThrow("Le partage nécessite une version récente du navigateur ou de l’APK.");
    expect(action).not.toHaveBeenCalled();
  });
});

it("a stored binding of the wrong shape reads as none", async () => {
  await writeSnapshotDbValues([[sharingBindingKey("a", "t1"), { notebook: 5 }]]);
  expect(await readSharingBinding("a", "t1")).toBeNull();
  expect(await readSnapshotDbValue(sharingBindingKey("a", "t1"))).toEqual({ notebook: 5 });
});
