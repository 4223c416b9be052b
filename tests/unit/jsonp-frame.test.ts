// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setServiceSettings } from "../../src/core/settings";
import { jsonpAddressAllowed, jsonpFrameDocument, jsonpScriptUrl, sandboxedJsonp } from "../../src/sources/heritage/jsonp-frame";
import { HERITAGE_FAILURE } from "../../src/sources/heritage/failure";
import { failureText } from "../../src/sources/shared/failure";
import { heritageRuntime } from "../../src/sources/heritage/runtime";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";

let fake: FakePlatformHandle;
let restoreSettings: () => void;
const PORTAL = "https://portail.example.test";
const SRC = `${PORTAL}/api/records/1.0/search/?dataset=x&format=jsonp&callback=cb1`;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  restoreSettings = setServiceSettings({ cultureJsonpOrigins: [PORTAL, "http://127.0.0.1:8080"] });
  document.body.innerHTML = "";
});
afterEach(() => {
  restoreSettings();
  fake.restore();
  vi.useRealTimers();
});

function frame(): HTMLIFrameElement | null {
  return document.querySelector("iframe");
}

/** A message as the frame would post it. */
function post(data: unknown, source: Window | null = frame()?.contentWindow ?? null): void {
  window.dispatchEvent(new MessageEvent("message", { data, source }));
}

function tokenOf(): string {
  return /"token":"([0-9a-f]+)"/.exec(frame()?.srcdoc ?? "")?.[1] ?? "";
}

describe("script addresses", () => {
  it.each([
    [SRC, true],
    [`${PORTAL}:8443/x`, false],
    ["http://portail.example.test/x", false],
    ["http://127.0.0.1:8080/culture/x", true],
    ["http://127.0.0.1:8081/culture/x", false],
    ["https://evil.example.test/x", false],
    ["javascript:alert(1)", false],
    ["not an address", false],
  ])("%s allowed: %s", (address, allowed) => {
    expect(jsonpAddressAllowed(address)).toBe(allowed);
  });

  it("appends the padded-JSON keys after an existing query or as the first", () => {
    expect(jsonpScriptUrl("https://p.test/s?dataset=a", "cb x")).toBe("https://p.test/s?dataset=a&format=jsonp&callback=cb%20x");
    expect(jsonpScriptUrl("https://p.test/s", "cb")).toBe("https://p.test/s?format=jsonp&callback=cb");
  });

  it("the frame document carries its address as data that cannot close the script element", () => {
    const doc = jsonpFrameDocument("https://p.test/</script><script>alert(1)</script>", "cb", "t");
    expect(doc.match(/<\/script>/g)).toHaveLength(1);
    expect(doc).toContain("\\u003c/script>\\u003cscript>alert(1)");
  });
});

describe("the sandboxed frame", () => {
  it("loads the script in a frame that allows scripts only, and reads the answer as data", async () => {
    const pending = sandboxedJsonp(SRC, "cb1", 1000);
    const f = frame();
    expect(f?.getAttribute("sandbox")).toBe("allow-scripts");
    expect(f?.getAttribute("referrerpolicy")).toBe("no-referrer");
    expect(f?.srcdoc).toContain(SRC);
    post({ token: tokenOf(), json: JSON.stringify({ records: [{ recordid: "r" }], nhits: 1 }) });
    await expect(pending).resolves.toEqual({ records: [{ recordid: "r" }], nhits: 1 });
    expect(frame()).toBeNull();
    expect(heritageRuntime.jsonpPending).toBe(0);
  });

  it("ignores messages from other windows and with another token", async () => {
    const pending = sandboxedJsonp(SRC, "cb1", 1000);
    post({ token: tokenOf(), json: "{\"forged\":true}" }, window);
    post({ token: "autre", json: "{\"forged\":true}" });
    post("texte");
    expect(frame()).not.toBeNull();
    post({ token: tokenOf(), json: "{\"records\":[]}" });
    await expect(pending).resolves.toEqual({ records: [] });
  });

  it.each([
    [{ error: "load" }, "chargement JSONP refusé ou indisponible"],
    [{ error: "unreadable" }, "réponse JSONP illisible"],
    [{ json: "{pas du json" }, "réponse JSONP illisible"],
    [{ json: 42 }, "chargement JSONP refusé ou indisponible"],
  ])("answer %j fails with %s and removes the frame", async (message, text) => {
    const pending = sandboxedJsonp(SRC, "cb1", 1000);
    post({ token: tokenOf(), ...message });
    const failure = await pending.then(() => null, (e: unknown) => e);
    expect(failureText(failure, HERITAGE_FAILURE)).toBe(text);
    expect(frame()).toBeNull();
  });

  it("a script that never answers fails as a time-out; its late answer is ignored without error", async () => {
    const pending = sandboxedJsonp(SRC, "cb1", 42_000);
    const outcome = pending.then(() => "answered", (e: unknown) => e as Error);
    const window_ = frame()?.contentWindow ?? null;
    const token = tokenOf();
    await vi.advanceTimersByTimeAsync(41_999);
    expect(frame()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toMatchObject({ message: "Délai JSONP dépassé", name: "AbortError" });
    expect(failureText(failure, HERITAGE_FAILURE)).toBe("délai dépassé");
    expect(frame()).toBeNull();
    expect(() => post({ token, json: "{\"records\":[]}" }, window_)).not.toThrow();
    expect(heritageRuntime.jsonpPending).toBe(0);
  });

  it("an address outside the configured portals is refused before any frame exists", async () => {
    const failure = await sandboxedJsonp("https://evil.example.test/s?callback=cb1", "cb1", 1000).then(() => null, (e: unknown) => e);
    expect(failureText(failure, HERITAGE_FAILURE)).toBe("portail non autorisé pour le JSONP");
    expect(frame()).toBeNull();
  });
});
