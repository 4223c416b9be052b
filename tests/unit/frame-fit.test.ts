// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONFIG } from "../../src/core/config";
import { state } from "../../src/core/state";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import {
  MAP_READING_SIZE_PREF_KEY, applyResponsiveGridProfile, frameFitRuntime, scheduleFrameFit, setMapReadingSize, uiShellRuntime,
} from "../../src/shell/frame-fit";

let fake: FakePlatformHandle;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  // The select has one option per size because setting a select to a value without a matching
  // option leaves its value empty.
  document.body.innerHTML = `<select id="mapReadingSize"><option value="dense"></option><option value="standard"></option>
    <option value="comfort"></option><option value="large"></option></select><p id="mapReadingSizeHelp"></p>`;
  // These counters and the two handles below live in shared module objects, and a test can end
  // with a fit still waiting. A leftover handle could make the next test's first request look like
  // a repeat.
  for (const key of ["fitRequests", "fitRuns", "fitCoalesced", "gridChanges"] as const) uiShellRuntime[key] = 0;
  frameFitRuntime.timer = 0;
  frameFitRuntime.raf = 0;
});
afterEach(() => {
  fake.restore();
  vi.useRealTimers();
  state.mapReadingSize = "standard";
  CONFIG.gridW = 120;
  CONFIG.gridH = 64;
});

describe("frame-fit coalescing", () => {
  it("folds ten requests within 30 ms into one fit", () => {
    // Requests go out at 0, 3, … 27 ms, and the clock stands at 30 when the loop ends. The first
    // request is the one served; the other nine count as coalesced.
    for (let i = 0; i < 10; i++) {
      scheduleFrameFit();
      vi.advanceTimersByTime(3);
    }
    vi.advanceTimersByTime(34);
    expect(fake.runFrames()).toBe(1);
    expect(uiShellRuntime).toMatchObject({ fitRequests: 10, fitCoalesced: 9, fitRuns: 1 });
  });

  it("lets a pending frame run the fit when a later timer fires", () => {
    scheduleFrameFit();
    vi.advanceTimersByTime(34);
    // The first timer has queued a frame, which waits until runFrames is called, so this request
    // arrives with that frame still pending. Its own timer must not queue a second one.
    scheduleFrameFit();
    vi.advanceTimersByTime(34);
    expect(fake.runFrames()).toBe(1);
    expect(uiShellRuntime.fitRuns).toBe(1);
    expect(uiShellRuntime.fitRuns).toBeLessThanOrEqual(uiShellRuntime.fitRequests + 1);
  });
});

describe("reading size", () => {
  it("stores a known size, shows it and asks for a fit", () => {
    setMapReadingSize("large");
    expect(state.mapReadingSize).toBe("large");
    expect(fake.store.data.get(MAP_READING_SIZE_PREF_KEY)).toBe("large");
    expect((document.getElementById("mapReadingSize") as HTMLSelectElement).value).toBe("large");
    expect(document.getElementById("mapReadingSizeHelp")!.textContent).toBe(
      "Réglage grand · 16.1px. Une taille plus grande améliore la lecture et les cibles, mais montre moins de caractères sur la même emprise.",
    );
    expect(uiShellRuntime.fitRequests).toBe(1);
  });

  // The last two names are inherited by ordinary objects, so a plain property lookup in a table of
  // sizes would find something for them. They must count as unknown like the others.
  it.each(["huge", "", "__proto__", "toString"])("ignores %j", (value) => {
    setMapReadingSize(value);
    expect(state.mapReadingSize).toBe("standard");
    expect(fake.store.data.has(MAP_READING_SIZE_PREF_KEY)).toBe(false);
    expect(uiShellRuntime.fitRequests).toBe(0);
  });

  it("still applies when the store refuses the write", () => {
    fake.store.failWrites = () => true;
    setMapReadingSize("dense");
    expect(state.mapReadingSize).toBe("dense");
  });
});

describe("grid profile application", () => {
  it("writes the new size into CONFIG once and records it", () => {
    CONFIG.gridW = 300;
    CONFIG.gridH = 100;
    // Without a map frame the room falls back to the main area and the window; the wide bounds apply.
    expect(applyResponsiveGridProfile(null)).toBe(true);
    expect(uiShellRuntime.gridChanges).toBe(1);
    expect(uiShellRuntime.lastGridProfile).toBe(`${CONFIG.gridW} × ${CONFIG.gridH}`);
    // The second call starts from the size that the first one wrote, so an unchanged room yields
    // no further change and the counter stays at 1.
    expect(applyResponsiveGridProfile(null)).toBe(false);
    expect(uiShellRuntime.gridChanges).toBe(1);
  });
});
