// A page opened from a local file: which failures earn the hint about file:// and the import.
import { Window } from "happy-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../src/core/flags", async (original) => ({ ...(await original<typeof import("../../src/core/flags")>()), LOCAL_FILE_MODE: true }));

import { CONFIG } from "../../src/core/config";
import { els } from "../../src/core/els";
import { state } from "../../src/core/state";
import { ensureOsmForCurrentView, osmSyncRuntime } from "../../src/sources/osm/sync";
import type { Behaviour } from "../fixtures/server/index";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { useFixtureServer } from "./support/fixture-server";

const fixture = useFixtureServer();
const doc = new Window().document as unknown as Document;
let fake: FakePlatformHandle;
const HINT = "Cette copie est ouverte en file://";

beforeEach(() => {
  fixture.server.reset();
  fake = installFakePlatform();
  for (const id of ["osmHelp", "sourceNote", "syncOsm", "osmStatus"]) els[id] = doc.createElement("div");
  Object.assign(state, {
    osm: null, osmMeta: null, osmBaseCoverage: [], osmDetailCoverage: [], osmLoading: false, osmLastError: "",
    osmAbortController: null, osmAbortRequested: false, allowNetwork: true, zoomIndex: 1,
    center: { lat: CONFIG.dataCenter.lat, lon: CONFIG.dataCenter.lon },
  });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  osmSyncRuntime.failedWindows.clear();
  vi.restoreAllMocks();
  fake.restore();
});

describe("the local-file hint", () => {
  it.each<[string, Behaviour, string, boolean]>([
    ["a connection refused before any answer", { kind: "reset" }, "requête bloquée par le réseau ou CORS", true],
    ["a refusal HTTP 403", { kind: "status", status: 403 }, "HTTP 403", true],
    [
      "a connection dropped after the head",
      { kind: "trickle", chunks: ['{"elements":['], intervalMs: 10, end: "drop" },
      "connexion interrompue pendant la réception de la réponse",
      false,
    ],
    ["an overloaded server", { kind: "status", status: 504 }, "HTTP 504", false],
  ])("after %s: shown %s", async (_label, behaviour, attemptText, hinted) => {
    for (const prefix of ["/a", "/b", "/c"]) fixture.server.plan(prefix, behaviour);
    expect(await ensureOsmForCurrentView()).toBe(false);
    // From a local file, server 2 is tried first.
    expect(state.osmLastError.startsWith(`Essai B POST : ${attemptText}`)).toBe(true);
    expect((els.osmHelp?.textContent ?? "").includes(HINT)).toBe(hinted);
    expect((els.sourceNote?.textContent ?? "").includes(HINT)).toBe(hinted);
  });
});
