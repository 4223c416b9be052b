import { describe, expect, it } from "vitest";
import { DEFAULT_SERVICE_SETTINGS, serviceSettings, serviceUrl, setServiceSettings } from "../../src/core/settings";
import { serviceSettingsFromEnv } from "../../scripts/service-env";

describe("service settings", () => {
  it("an injected address replaces the default until restored", () => {
    const restore = setServiceSettings({ overpassMain: "http://127.0.0.1:9" });
    expect(serviceSettings().overpassMain).toBe("http://127.0.0.1:9");
    restore();
    expect(serviceSettings().overpassMain).toBe(DEFAULT_SERVICE_SETTINGS.overpassMain);
  });

  it("an override of the wrong type or an unknown key is ignored", () => {
    const restore = setServiceSettings({ overpassMain: 42 as unknown as string, nope: "x" } as never);
    expect(serviceSettings().overpassMain).toBe(DEFAULT_SERVICE_SETTINGS.overpassMain);
    expect((serviceSettings() as unknown as Record<string, unknown>).nope).toBeUndefined();
    restore();
  });

  it("build environment names follow the settings keys", () => {
    expect(serviceSettingsFromEnv({ ORVANE_OVERPASS_MAIN: "http://127.0.0.1:1", ORVANE_CULTURE_PORTALS: "http://a, http://b" })).toEqual({
      overpassMain: "http://127.0.0.1:1",
      culturePortals: ["http://a", "http://b"],
    });
  });

  it.each([
    ["http://h/", "/api/x", "http://h/api/x"],
    ["http://h", "api/x", "http://h/api/x"],
    ["http://h/prefix//", "//api", "http://h/prefix/api"],
  ])("serviceUrl(%s, %s) = %s", (base, path, expected) => {
    expect(serviceUrl(base, path)).toBe(expected);
  });
});
