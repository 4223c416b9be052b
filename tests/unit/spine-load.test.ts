// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { debugState, DEBUG_ERROR_LIMIT } from "../../src/core/debug-state";
import { installPageErrorListeners } from "../../src/core/error-listeners";
import { applyLoadPageClasses, isNativeAndroidApp } from "../../src/core/flags";
import { provideNeighbours, resetNeighbours } from "../../src/core/hooks";
import { installPlatform, type PhoneBridge } from "../../src/core/platform";

afterEach(() => {
  resetNeighbours();
  debugState.errors.length = 0;
});

describe("isNativeAndroidApp", () => {
  const bridge = (platformName: string, native: boolean | (() => boolean)): PhoneBridge => ({
    getPlatform: () => platformName,
    isNativePlatform: typeof native === "function" ? native : () => native,
    plugins: {},
  });

  it.each<[string, PhoneBridge | null | (() => PhoneBridge | null), boolean]>([
    ["no bridge", null, false],
    ["android, native", bridge("android", true), true],
    ["android, not native", bridge("android", false), false],
    ["ios, native", bridge("ios", true), false],
    ["a bridge that throws", bridge("android", () => { throw new Error("plugin absent"); }), false],
    ["a bridge lookup that throws", () => { throw new Error("no window"); }, false],
  ])("%s", (_label, value, expected) => {
    const undo = installPlatform({ phoneBridge: typeof value === "function" ? value : () => value });
    try {
      expect(isNativeAndroidApp()).toBe(expected);
      document.body.className = "";
      applyLoadPageClasses(document);
      expect(document.body.classList.contains("renderer-canvas")).toBe(true);
      expect(document.body.classList.contains("native-android")).toBe(expected);
    } finally {
      undo();
    }
  });
});

describe("page-wide error listeners", () => {
  it("log uncaught errors and rejected operations, the 12 newest first", () => {
    const target = new EventTarget();
    installPageErrorListeners(target as unknown as Window);
    installPageErrorListeners(target as unknown as Window); // once per target
    for (let i = 0; i < 14; i++) {
      const event = new Event("error") as Event & { error?: unknown; message?: string };
      event.error = new Error(`échec ${i}`);
      target.dispatchEvent(event);
    }
    const rejection = new Event("unhandledrejection") as Event & { reason?: unknown };
    rejection.reason = "refus";
    target.dispatchEvent(rejection);
    const bare = new Event("unhandledrejection") as Event & { reason?: unknown };
    bare.reason = undefined;
    target.dispatchEvent(bare);

    expect(debugState.errors).toHaveLength(DEBUG_ERROR_LIMIT);
    expect(debugState.errors[0]).toMatchObject({ kind: "Promesse", message: "erreur inconnue" });
    expect(debugState.errors[1]).toMatchObject({ kind: "Promesse", message: "refus" });
    expect(debugState.errors[2]).toMatchObject({ kind: "Erreur", message: "échec 13" });
    expect(debugState.errors.at(-1)?.message).toBe("échec 4");
    expect(debugState.errors[0].at).not.toBe("");
  });

  it("a log that throws never escapes the listener", () => {
    provideNeighbours({ debugRecordError: () => { throw new Error("panneau cassé"); } });
    const target = new EventTarget();
    installPageErrorListeners(target as unknown as Window);
    expect(() => target.dispatchEvent(new Event("error"))).not.toThrow();
  });
});
