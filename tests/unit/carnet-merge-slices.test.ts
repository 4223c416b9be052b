// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fillElementRegistry } from "../../src/core/els";
import { resetNeighbours } from "../../src/core/hooks";
import {
  CARNET_MERGE_MESSAGES, CARNET_MERGE_SLICE_RECORDS, carnetMergeFingerprint, carnetMergePlan, carnetMergePlanInSlices, type CarnetMergeProgress,
} from "../../src/notebook/carnet/carnet-merge";
import { addImportedOrigins } from "../../src/notebook/carnet/provenance";
import { snapshotRuntime } from "../../src/notebook/snapshot/snapshot-runtime";
import { importProgressText, importSnapshotPayload } from "../../src/notebook/transfer/carnet-import";
import { loadShippedPage } from "./support/page-fixture";
import { FIXTURE_TERRITORY, fixtureSnapshot, jpegData, provideSnapshotHooks } from "./support/snapshot-fixture";

function observation(i: number, note = "relevé"): Record<string, unknown> {
  return { id: `OBS-${i}`, name: `Observation ${i}`, note, lat: 45.1 + i * 1e-5, lon: 0.2, createdAt: "2026-03-01T10:00:00.000Z" };
}

/** The active notebook with `local` observations. */
function active(local: number): Record<string, any> {
  const snapshot = fixtureSnapshot();
  snapshot.data.observations = Array.from({ length: local }, (_, i) => observation(i));
  return snapshot;
}

/**
 * A received copy of the same territory with `count` observations: every third
 * one changed, the ones past the active list new; annotations changed too.
 */
function incoming(count: number): Record<string, any> {
  const snapshot = fixtureSnapshot();
  snapshot.territory = { ...FIXTURE_TERRITORY, id: "vallee-copie", originId: FIXTURE_TERRITORY.originId };
  snapshot.data.observations = Array.from({ length: count }, (_, i) => observation(i, i % 3 === 0 ? "relevé revu" : "relevé"));
  snapshot.data.loreItems[0].note = "récit revu";
  snapshot.data.poiAnnotations["bss:BSS001"].note = "Eau à 2 m.";
  snapshot.data.poiAnnotations["bss:BSS001"].photos.push({ id: "p2", data: jpegData("B"), caption: "Seau" });
  snapshot.data.poiAnnotations["bss:NEW"] = { title: "Nouveau puits", note: "", speciesNames: {}, photos: [], anchor: { lat: 45.1, lon: 0.2 } };
  return addImportedOrigins(snapshot);
}

async function sliced(received: unknown, current: unknown, cancelAfter = Infinity): Promise<{ plan: unknown; steps: CarnetMergeProgress[] }> {
  const steps: CarnetMergeProgress[] = [];
  const plan = await carnetMergePlanInSlices(received, current, { progress: (step) => steps.push(step), cancelled: () => steps.length >= cancelAfter });
  return { plan, steps };
}

afterEach(() => resetNeighbours());

describe("merge plan built in slices", () => {
  const slice = CARNET_MERGE_SLICE_RECORDS;
  it.each([
    ["nothing received but the fixture's own records", 0, 1],
    ["just under one slice", 1000, slice - 10],
    ["exactly one slice of records", 900, slice - 6],
    ["several slices, half of them new", 2 * slice, 3 * slice + 17],
  ])("%s: the same plan as in one go", async (_name, local, received) => {
    const current = active(local);
    const given = incoming(received);
    const before = { current: structuredClone(current), given: structuredClone(given) };
    const once = carnetMergePlan(given, current);
    const { plan, steps } = await sliced(given, current);
    expect(plan).toEqual(once);
    expect(once.conflicts.length).toBeGreaterThan(0);
    // Neither input changed, whichever way the plan was built.
    expect({ current, given }).toEqual(before);
    // A pause after each full slice that more records follow, counted in order against the total
    // (the four other lists and two annotations come with the observations).
    const total = received + 6;
    expect(steps.map((s) => s.read)).toEqual(Array.from({ length: Math.ceil(total / slice) - 1 }, (_, i) => (i + 1) * slice));
    for (const step of steps) expect(step.total).toBe(total);
  });

  it("answers for the active notebook as it was when it started, whatever changes between slices", async () => {
    const current = active(slice);
    const once = carnetMergePlan(incoming(3 * slice), structuredClone(current));
    const plan = await carnetMergePlanInSlices(incoming(3 * slice), current, {
      progress: () => current.data.observations.push(observation(10_000 + current.data.observations.length)),
    });
    expect(current.data.observations.length).toBeGreaterThan(slice);
    expect(plan).toEqual(once);
    expect(plan!.fingerprint).not.toBe(carnetMergeFingerprint(current));
  });

  it("a cancelled plan stops between slices and gives nothing", async () => {
    const { plan, steps } = await sliced(incoming(4 * slice), active(slice), 1);
    expect(plan).toBeNull();
    expect(steps).toHaveLength(1);
  });

  it("refuses unrelated notebooks as the plan in one go does", async () => {
    const given = incoming(3);
    given.territory = { ...FIXTURE_TERRITORY, id: "x", originId: "x" };
    await expect(carnetMergePlanInSlices(given, active(3))).rejects.toThrow(CARNET_MERGE_MESSAGES.unrelated);
  });
});

describe("import of a large notebook", () => {
  it.each([
    [{ read: 0, total: 1 }, "Comparaison avec le carnet actif… 0 / 1 contribution"],
    [{ read: 1, total: 1 }, "Comparaison avec le carnet actif… 1 / 1 contribution"],
    [{ read: 500, total: 1206 }, "Comparaison avec le carnet actif… 500 / 1206 contributions"],
  ])("counts its progress %j in agreement with the total", (step, text) => {
    expect(importProgressText(step)).toBe(text);
  });

  beforeEach(() => {
    loadShippedPage();
    fillElementRegistry(document);
    snapshotRuntime.pendingImport = null;
    provideSnapshotHooks();
  });

  function fileText(count: number): string {
    const snapshot = fixtureSnapshot();
    snapshot.data.observations = Array.from({ length: count }, (_, i) => observation(i));
    return JSON.stringify(snapshot);
  }

  function watchHelp(): string[] {
    const help = document.getElementById("snapshotHelp")!;
    help.textContent = "Prêt.";
    const seen: string[] = [];
    new MutationObserver(() => seen.push(help.textContent ?? "")).observe(help, { childList: true, characterData: true, subtree: true });
    return seen;
  }

  it("shows its progress while comparing, then gives the status line back and opens the review", async () => {
    const seen = watchHelp();
    expect(await importSnapshotPayload({ name: "grand.json", text: fileText(3 * CARNET_MERGE_SLICE_RECORDS) })).toBe(true);
    await new Promise((done) => setTimeout(done, 0));
    expect(seen.some((text) => /^Comparaison avec le carnet actif… \d+ \/ \d+ contributions$/.test(text))).toBe(true);
    expect(document.getElementById("snapshotHelp")!.textContent).toBe("Prêt.");
    expect(snapshotRuntime.pendingImport).toMatchObject({ name: "grand.json", sameTerritory: true });
    expect((snapshotRuntime.pendingImport as { plan: { additions: number } }).plan.additions).toBe(3 * CARNET_MERGE_SLICE_RECORDS);
  });

  it.each([
    ["a valid small notebook", () => fileText(2), true],
    ["a file that cannot be read", () => "{ tronqué", false],
  ])("a newer import (%s) drops the slices an older one had left", async (_name, newer, accepted) => {
    const older = importSnapshotPayload({ name: "ancien.json", text: fileText(4 * CARNET_MERGE_SLICE_RECORDS) });
    const latest = importSnapshotPayload({ name: "nouveau.json", text: newer() });
    expect(await Promise.all([older, latest])).toEqual([false, accepted]);
    if (accepted) expect(snapshotRuntime.pendingImport).toMatchObject({ name: "nouveau.json" });
    else expect(snapshotRuntime.pendingImport).toBeNull();
    expect(document.getElementById("snapshotHelp")!.textContent).not.toMatch(/^Comparaison/);
  });
});
