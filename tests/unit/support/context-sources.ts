// Shared set-up of the hydrometry, biodiversity and context-layer tests: the
// fixture server, their card elements, the passes asked for
// at once, and a look at the requests the page sends.
import { afterEach, beforeEach, vi } from "vitest";
import { dropPendingDataRenderBatch } from "../../../src/core/data-render";
import { LEGACY_TERRITORY_PROFILE } from "../../../src/data/builtin-territory";
import { els } from "../../../src/core/els";
import { setRenderRunner } from "../../../src/core/render-scheduler";
import { state } from "../../../src/core/state";
import type { FixtureServer } from "../../fixtures/server/index";
import { useFixtureServer } from "./fixture-server";
import { installFakePlatform, type FakePlatformHandle } from "./fake-platform";
import { mountCardElements, useTerritory } from "./source-card";

/** Render passes asked for at once (clears, filters). */
export const immediateRenders: string[] = [];
setRenderRunner((reason) => void immediateRenders.push(reason));

const STATUS_ELEMENTS: Readonly<Record<string, string>> = {
  hydrometry: "hydrometryStatus",
  biodiversity: "biodiversityStatus",
  nature: "natureStatus",
  landcover: "landCoverStatus",
  geology: "geologyStatus",
};

/** The cards of the five sources, with their status lines. */
export function mountContextCards(): void {
  mountCardElements({
    text: [
      ...Object.values(STATUS_ELEMENTS),
      "hydrometryCount", "hydrometrySummary", "hydrometryHelp",
      "biodiversityCount", "biodiversitySummary", "biodiversityHelp",
      "natureAreasCount", "natureAreasSummary", "natureAreasHelp",
      "landCoverCount", "landCoverSummary", "landCoverHelp",
      "geologyCount", "geologySummary", "geologyHelp",
    ],
    buttons: ["syncHydrometry", "syncBiodiversity", "syncNatureAreas", "syncLandCover", "syncGeology"],
    checks: ["biodiversityAnimals", "biodiversityPlants", "biodiversityFungi"],
  });
}

/** What a source's status line shows, with its state. */
export function statusLine(kind: string): string {
  const load = state.load as Record<string, string>;
  return `${load[kind]}:${els[STATUS_ELEMENTS[kind]]?.textContent ?? ""}`;
}

export const textOf = (id: string): string => els[id]?.textContent ?? "";

export interface FetchWatch {
  urls: string[];
  inits: RequestInit[];
  /** Most requests waiting for their head at one time. */
  maxInFlight: number;
  restore(): void;
}

/** Watches the page's requests (their addresses, options and overlap) without changing them. */
export function watchFetch(): FetchWatch {
  const original = globalThis.fetch;
  let inFlight = 0;
  const watch: FetchWatch = {
    urls: [],
    inits: [],
    maxInFlight: 0,
    restore: () => {
      globalThis.fetch = original;
    },
  };
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    watch.urls.push(String(input));
    watch.inits.push(init ?? {});
    inFlight += 1;
    watch.maxInFlight = Math.max(watch.maxInFlight, inFlight);
    try {
      return await original(input, init);
    } finally {
      inFlight -= 1;
    }
  }) as typeof fetch;
  return watch;
}

/**
 * The whole set-up of one test file: the server, then before each test a
 * fresh in-memory platform, the built-in territory, the cards, `reset` for the
 * file's own records, and no pending render.
 */
export function useContextTest(reset: () => void): { readonly server: FixtureServer; readonly fake: FakePlatformHandle } {
  const fixture = useFixtureServer();
  let fake: FakePlatformHandle | null = null;
  beforeEach(() => {
    fixture.server.reset();
    fake = installFakePlatform();
    useTerritory(LEGACY_TERRITORY_PROFILE);
    mountContextCards();
    reset();
    dropPendingDataRenderBatch();
    immediateRenders.length = 0;
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    fake?.restore();
    vi.restoreAllMocks();
  });
  return {
    get server() {
      return fixture.server;
    },
    get fake() {
      if (!fake) throw new Error("platform not installed: read it inside a test");
      return fake;
    },
  };
}
