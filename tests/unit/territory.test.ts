/*
 * Pins down how a territory profile is turned from loose input into a complete record, and what is
 * then derived from it. Values pass through the number and text conversions into normalisation,
 * whose result feeds the storage keys, the config and the administration lookups. The later tests
 * cover the shared module state, namely the active territory and the data revision, which together
 * decide whether a request stamp is still current. Tests that switch the active territory must put
 * it back, because calls without a profile read it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { provideNeighbours } from "../../src/core/hooks";
import {
  ACTIVE_TERRITORY,
  LEGACY_TERRITORY_PROFILE,
  TERRITORY_STORAGE_BASES,
  TERRITORY_RETIRED_BASES,
  applyTerritoryProfileToConfig,
  createUserTerritoryProfile,
  enrichTerritoryAdministration,
  normalizeTerritoryProfile,
  setActiveTerritory,
  territoryAdministrationFromAddress,
  territoryDataRevision,
  territoryDepartmentValues,
  territoryFiniteNumber,
  territoryRequestIsCurrent,
  territoryRequestStamp,
  territorySafeId,
  territorySnapshot,
  territoryStorageKey,
  territoryText,
  territoryUsesEmbeddedData,
} from "../../src/territory/territory";
import { beginTerritoryDataRevision } from "../../src/territory/revision";
import type { TerritoryProfile } from "../../src/core/types";

const LEGACY = LEGACY_TERRITORY_PROFILE;
/**
 * Normalising adds an origin id, which for the built-in profile is its own id. This is therefore
 * the expected result wherever the input offers nothing usable.
 */
const withOrigin = { ...LEGACY, originId: "angouleme-tessil" };

/** A complete profile unlike the built-in one, as a fallback. */
const OTHER: TerritoryProfile = normalizeTerritoryProfile({
  id: "other",
  label: "Autre",
  center: { lat: 48.1, lon: -1.7 },
  sizeKm: { width: 10, height: 12 },
  administration: { countryCode: "FR", departmentCode: "35", departmentName: "Ille-et-Vilaine", communeInsee: "35238" },
  embeddedData: { bss: false, cavityInventory: false, fallbackSurface: false, offlineDemo: false },
  provenance: "test",
});

describe("conversions", () => {
  // Empty text and null count as 0, and only undefined or an unusable value gives the fallback 7.
  // The whole text must be a decimal number, so "12abc" is refused, and so is "0x10", which Number
  // would read as 16. Lists have to be refused before conversion, since Number([]) is 0 and
  // Number([5]) is 5.
  it.each([
    [12.5, 12.5],
    ["48.5", 48.5],
    ["  -2.25 ", -2.25],
    ["1e3", 1000],
    ["", 0],
    ["   ", 0],
    [null, 0],
    [true, 1],
    [false, 0],
    [undefined, 7],
    ["abc", 7],
    ["12abc", 7],
    ["0x10", 7],
    [Number.NaN, 7],
    [Number.POSITIVE_INFINITY, 7],
    ["Infinity", 7],
    [[], 7],
    [[5], 7],
    [{}, 7],
  ])("territoryFiniteNumber(%j) → %s", (value, expected) => {
    expect(territoryFiniteNumber(value, 7)).toBe(expected);
  });

  // Blank text gives the fallback and a number becomes its text. Objects and lists are not
  // converted, so an object's own toString has no say in the result.
  it.each([
    ["  Lyon ", "", "Lyon"],
    ["", "x", "x"],
    [null, "x", "x"],
    [undefined, "", ""],
    [42, "", "42"],
    [{ toString: () => "sneaky" }, "x", "x"],
    [["a"], "x", "x"],
  ])("territoryText(%j, %j) → %j", (value, fallback, expected) => {
    expect(territoryText(value, fallback)).toBe(expected);
  });
});

describe("normalizeTerritoryProfile", () => {
  it.each([null, undefined, 42, "text", [], [1, 2], {}])("%j gives the built-in profile with its origin id", (input) => {
    expect(normalizeTerritoryProfile(input)).toEqual(withOrigin);
  });

  it("returns a new record and leaves input and fallback untouched", () => {
    const input = { id: " x ", center: { lat: 89 } };
    const copy = structuredClone(input);
    const out = normalizeTerritoryProfile(input, OTHER);
    expect(input).toEqual(copy);
    // Writing into the result shows that the nested centre was copied. If it were shared, this
    // line would change the fallback for later callers.
    out.center.lat = 1;
    expect(OTHER.center.lat).toBe(48.1);
    expect(normalizeTerritoryProfile(null)).not.toBe(normalizeTerritoryProfile(null));
  });

  // Rows are normalised against OTHER, so a fallback value such as 48.1 or "35" cannot be mistaken
  // for a built-in one. A number out of range is clamped (latitude to ±85, longitude to ±180,
  // sizes to 1–64), while something that is not a number is replaced by the fallback. Blank text
  // differs by field: id, label and provenance take the fallback, administration fields stay
  // blank. The origin id comes from the input's origin id, then its id, then the fallback.
  it.each<[string, unknown, (p: TerritoryProfile) => unknown, unknown]>([
    ["latitude 89 clamps to 85", { center: { lat: 89 } }, (p) => p.center.lat, 85],
    ["latitude −89 clamps to −85", { center: { lat: -89 } }, (p) => p.center.lat, -85],
    ["longitude −200 clamps to −180", { center: { lon: -200 } }, (p) => p.center.lon, -180],
    ["width 0 becomes 1", { sizeKm: { width: 0 } }, (p) => p.sizeKm.width, 1],
    ["height 100 becomes 64", { sizeKm: { height: 100 } }, (p) => p.sizeKm.height, 64],
    ["numeric text latitude", { center: { lat: "48.5" } }, (p) => p.center.lat, 48.5],
    ["null latitude is 0", { center: { lat: null } }, (p) => p.center.lat, 0],
    ["non-numeric latitude takes the fallback", { center: { lat: "nord" } }, (p) => p.center.lat, 48.1],
    ["list latitude takes the fallback", { center: { lat: [] } }, (p) => p.center.lat, 48.1],
    ["object longitude takes the fallback", { center: { lon: { v: 1 } } }, (p) => p.center.lon, -1.7],
    ["centre as a list takes the fallback centre", { center: [1, 2] }, (p) => p.center, { lat: 48.1, lon: -1.7 }],
    ["centre as text takes the fallback centre", { center: "45,0" }, (p) => p.center, { lat: 48.1, lon: -1.7 }],
    ["missing size takes the fallback size", { sizeKm: null }, (p) => p.sizeKm, { width: 10, height: 12 }],
    ["schema is always 1", { schema: 99 }, (p) => p.schema, 1],
    ["id is trimmed", { id: "  mine  " }, (p) => p.id, "mine"],
    ["blank id takes the fallback's", { id: "   " }, (p) => p.id, "other"],
    ["object id takes the fallback's", { id: { a: 1 } }, (p) => p.id, "other"],
    ["blank label takes the fallback's", { label: "" }, (p) => p.label, "Autre"],
    ["blank provenance takes the fallback's", { provenance: " " }, (p) => p.provenance, "test"],
    ["country code is upper-cased", { administration: { countryCode: "fr" } }, (p) => p.administration.countryCode, "FR"],
    ["empty department code stays empty", { administration: { departmentCode: "" } }, (p) => p.administration.departmentCode, ""],
    ["null department name is empty", { administration: { departmentName: null } }, (p) => p.administration.departmentName, ""],
    ["missing department code is the fallback's", { administration: {} }, (p) => p.administration.departmentCode, "35"],
    ["numeric commune code keeps its text", { administration: { communeInsee: 16015 } }, (p) => p.administration.communeInsee, "16015"],
    ["object commune code is the fallback's", { administration: { communeInsee: { x: 1 } } }, (p) => p.administration.communeInsee, "35238"],
    ["bss 0 is false, the others the fallback's", { embeddedData: { bss: 0 } }, (p) => p.embeddedData, { bss: false, cavityInventory: false, fallbackSurface: false, offlineDemo: false }],
    ["flags are truth values", { embeddedData: { bss: "yes", offlineDemo: 1 } }, (p) => [p.embeddedData.bss, p.embeddedData.offlineDemo], [true, true]],
    ["origin id from the input's origin id", { id: "b", originId: " a " }, (p) => p.originId, "a"],
    ["origin id from the input's id", { id: "b" }, (p) => p.originId, "b"],
    ["origin id from the fallback", {}, (p) => p.originId, "other"],
  ])("%s", (_name, input, pick, expected) => {
    expect(pick(normalizeTerritoryProfile(input, OTHER))).toEqual(expected);
  });

  it("an empty department code stays empty against the built-in fallback (16)", () => {
    // A field that is present but empty is kept, and one that is absent takes the fallback's "16".
    // Mixing the two up would place a territory without a known department in the built-in one.
    expect(normalizeTerritoryProfile({ administration: { departmentCode: "" } }).administration.departmentCode).toBe("");
    expect(normalizeTerritoryProfile({ administration: { countryCode: "FR" } }).administration.departmentCode).toBe("16");
  });

  it("never lands on 0° N 0° E from a malformed file", () => {
    // Number([]) and Number(null) are both 0, so a plain conversion would move some of these
    // centres to zero. An explicit null latitude is another matter and does give 0, as in the
    // table above.
    const malformed = [{ center: {} }, { center: { lat: "?", lon: undefined } }, { center: { lat: [], lon: {} } }, { center: null }];
    for (const input of malformed) {
      expect(normalizeTerritoryProfile(input).center).toEqual(LEGACY.center);
    }
  });

  it("ignores inherited fields", () => {
    // The id and label sit on the prototype here, so only a check for own fields ignores them.
    const input = Object.create({ id: "inherited", label: "hérité" }) as Record<string, unknown>;
    const out = normalizeTerritoryProfile(input);
    expect(out.id).toBe(LEGACY.id);
    expect(out.label).toBe(LEGACY.label);
    // JSON.parse creates "__proto__" as an ordinary own field and leaves the prototype alone. The
    // id inside it must not surface, even if the record is copied along the way.
    const parsed = JSON.parse('{"__proto__": {"id": "polluted"}, "label": "ok"}');
    expect(normalizeTerritoryProfile(parsed).id).toBe(LEGACY.id);
  });

  it("replaces a fallback that is not a record, and completes a partial one", () => {
    expect(normalizeTerritoryProfile({}, "nope")).toEqual(withOrigin);
    // A partial fallback is itself completed from the built-in profile, so the result has no
    // holes.
    const out = normalizeTerritoryProfile({}, { id: "partial" });
    expect(out.id).toBe("partial");
    expect(out.center).toEqual(LEGACY.center);
    expect(out.administration).toEqual(LEGACY.administration);
  });

  it("territorySnapshot stores against the built-in fallback", () => {
    // Without an argument the active territory is taken, which at this point is still the built-in
    // one.
    expect(territorySnapshot()).toEqual(withOrigin);
    expect(territorySnapshot({ id: "x", label: "X" }).center).toEqual(LEGACY.center);
  });
});

describe("territorySafeId", () => {
  // Accents are stripped, letters lower-cased and each run of other characters becomes one dash.
  // Dashes at the ends are then trimmed and the text is cut to 54 characters. If nothing remains,
  // the id is "territoire". In the row with 53 letters, "a…a b" becomes 55 characters, and the cut
  // removes the "b" but leaves the dash before it.
  it.each([
    ["  Été à l’Île-d’Yeu !!  ", "ete-a-l-ile-d-yeu"],
    ["", "territoire"],
    ["!!! … ’", "territoire"],
    [null, "territoire"],
    ["mon-territoire-48.2500-2.5000", "mon-territoire-48-2500-2-5000"],
    ["mon-territoire-48.2500--2.5000", "mon-territoire-48-2500-2-5000"],
    ["--a--", "a"],
    ["ÇA VA", "ca-va"],
    // The cut comes after trimming the dashes, so the id may end with one.
    [`${"a".repeat(53)} b`, `${"a".repeat(53)}-`],
    ["x".repeat(80), "x".repeat(54)],
  ])("%j → %j", (value, expected) => {
    expect(territorySafeId(value)).toBe(expected);
  });
});

describe("territoryStorageKey", () => {
  it("leaves the built-in territory's keys bare", () => {
    for (const base of [...Object.values(TERRITORY_STORAGE_BASES), ...Object.values(TERRITORY_RETIRED_BASES)]) {
      expect(territoryStorageKey(base, LEGACY)).toBe(base);
    }
    // With no profile given, the key is that of the active territory.
    expect(territoryStorageKey("orvane-tessil-geology-v1")).toBe("orvane-tessil-geology-v1");
  });

  it("suffixes every base with the safe id of another territory", () => {
    // An id is all the key needs from a profile.
    const profile = { id: "mon-territoire-48.2500-2.5000" };
    for (const base of Object.values(TERRITORY_STORAGE_BASES)) {
      expect(territoryStorageKey(base, profile)).toBe(`${base}--mon-territoire-48-2500-2-5000`);
    }
    expect(territoryStorageKey("orvane-tessil-lore-v07", profile)).toBe("orvane-tessil-lore-v07--mon-territoire-48-2500-2-5000");
  });

  it("lists the 22 base keys once each", () => {
    const bases = Object.values(TERRITORY_STORAGE_BASES);
    expect(bases).toHaveLength(22);
    // Two names sharing one base key would make two kinds of data overwrite each other. The count
    // alone would not reveal that, but the set would shrink.
    expect(new Set(bases).size).toBe(22);
  });

  it("refuses an empty base key", () => {
    expect(() => territoryStorageKey("")).toThrow(/base key/);
  });
});

describe("createUserTerritoryProfile", () => {
  it("builds the id from the label and the centre with four decimals", () => {
    const p = createUserTerritoryProfile({ label: "Mon territoire", center: { lat: 48.25, lon: -2.5 } });
    // The double dash is the separator followed by the minus sign of the longitude. The id keeps
    // its dots, which are replaced only when a storage key is made from it.
    expect(p.id).toBe("mon-territoire-48.2500--2.5000");
    expect(p.originId).toBe(p.id);
    expect(territoryStorageKey("orvane-tessil-lore-v07", p)).toBe("orvane-tessil-lore-v07--mon-territoire-48-2500-2-5000");
    // Nothing is borrowed from the built-in territory apart from the 16 × 16 size. The
    // administration is blank until an address supplies it, and the embedded data flags are off.
    expect(p).toMatchObject({
      label: "Mon territoire",
      center: { lat: 48.25, lon: -2.5 },
      sizeKm: { width: 16, height: 16 },
      administration: { countryCode: "", departmentCode: "", departmentName: "", communeInsee: "" },
      embeddedData: { bss: false, cavityInventory: false, fallbackSurface: false, offlineDemo: false },
      provenance: "territoire défini par l’utilisateur",
    });
  });

  it("defaults the label and takes the built-in centre where a value is not a number", () => {
    const p = createUserTerritoryProfile({ label: "  ", center: { lat: "nord", lon: "1.5" } });
    expect(p.label).toBe("Mon territoire");
    expect(p.center).toEqual({ lat: LEGACY.center.lat, lon: 1.5 });
    // The id is built from the centre actually used: the latitude "nord" was replaced by 45.6484,
    // and the text "1.5" was read as a number and written as 1.5000.
    expect(p.id).toBe("mon-territoire-45.6484-1.5000");
    expect(createUserTerritoryProfile().center).toEqual(LEGACY.center);
  });
});

describe("administration", () => {
  // The department code comes from the commune code, as the rows without a usable context show:
  // its first two characters, or three for 97411, which gives 974. The name is the second part of
  // the comma-separated context. Without a commune code the country stays blank too.
  it.each([
    [{ citycode: " 16015 ", context: "16, Charente, Nouvelle-Aquitaine" }, { countryCode: "FR", departmentCode: "16", departmentName: "Charente", communeInsee: "16015" }],
    [{ citycode: "97411", context: "" }, { countryCode: "FR", departmentCode: "974", departmentName: "", communeInsee: "97411" }],
    [{ citycode: "2A004", context: " , " }, { countryCode: "FR", departmentCode: "2A", departmentName: "", communeInsee: "2A004" }],
    [{ citycode: "", context: "" }, { countryCode: "", departmentCode: "", departmentName: "", communeInsee: "" }],
    [null, { countryCode: "", departmentCode: "", departmentName: "", communeInsee: "" }],
  ])("territoryAdministrationFromAddress(%j)", (address, expected) => {
    expect(territoryAdministrationFromAddress(address)).toEqual(expected);
  });

  it("enrichTerritoryAdministration keeps the rest of the profile", () => {
    const p = createUserTerritoryProfile({ label: "Cognac", center: { lat: 45.69, lon: -0.33 } });
    const out = enrichTerritoryAdministration(p, { citycode: "16102", context: "16, Charente, Nouvelle-Aquitaine" });
    expect(out.administration).toEqual({ countryCode: "FR", departmentCode: "16", departmentName: "Charente", communeInsee: "16102" });
    // Putting the old administration back must give the original profile again, so the id, and
    // with it the storage keys, cannot change when an address is found.
    expect({ ...out, administration: p.administration }).toEqual(p);
  });

  // The flag decides whether codes or the name come first. A code of two digits is also offered
  // padded to three, so "16" adds "016", while "2A" and "974" have no second form. Blank values
  // are left out, so a profile without a department gives an empty list.
  it.each<[unknown, boolean, string[]]>([
    [undefined, false, ["Charente", "16", "016"]],
    [undefined, true, ["16", "016", "Charente"]],
    [{ administration: { departmentCode: "2A", departmentName: "Corse-du-Sud" } }, false, ["Corse-du-Sud", "2A"]],
    [{ administration: { departmentCode: "974", departmentName: "La Réunion" } }, true, ["974", "La Réunion"]],
    [{ administration: { departmentCode: "", departmentName: "" } }, false, []],
  ])("territoryDepartmentValues(%j, %s)", (profile, numeric, expected) => {
    expect(territoryDepartmentValues(profile, numeric)).toEqual(expected);
  });

  // Every plain object answers to "toString" and "__proto__" through its prototype, so a bare
  // lookup would find something for both. Only a flag the profile itself carries may count.
  it.each([
    ["bss", undefined, true],
    ["offlineDemo", { embeddedData: { offlineDemo: false } }, false],
    ["toString", undefined, false],
    ["__proto__", undefined, false],
    ["elsewhere", undefined, false],
  ])("territoryUsesEmbeddedData(%j)", (kind, profile, expected) => {
    expect(territoryUsesEmbeddedData(kind, profile)).toBe(expected);
  });
});

describe("applyTerritoryProfileToConfig", () => {
  // The input has just an id and a label. The centre, size and commune therefore come from the
  // territory the config already holds, not from the built-in one.
  it("writes the profile's centre, size and commune, normalised against the current territory", () => {
    const config = { territory: OTHER, dataCenter: { lat: 0, lon: 0 }, dataWidthKm: 0, dataHeightKm: 0, communeInsee: "" };
    const out = applyTerritoryProfileToConfig(config, { id: "renamed", label: "Renommé" });
    expect(config.territory).toBe(out);
    expect(out.center).toEqual(OTHER.center);
    expect(config.dataCenter).toEqual(OTHER.center);
    // The config gets its own copy of the centre, so moving one does not move the other.
    expect(config.dataCenter).not.toBe(out.center);
    expect([config.dataWidthKm, config.dataHeightKm, config.communeInsee]).toEqual([10, 12, "35238"]);
  });
});

describe("data revision and request stamps", () => {
  // ACTIVE_TERRITORY is a live binding that changes with each switch, so the starting record has
  // to be captured here to be restored later.
  const initial = ACTIVE_TERRITORY;
  afterEach(() => setActiveTerritory(initial));

  it("resets the notebook overlays before raising the revision", () => {
    const seen: number[] = [];
    // The callback reads the revision at the moment it is called. Finding the old number there
    // proves that the overlays are reset before the increase, and restoring the hook keeps the
    // callback out of later tests.
    const restore = provideNeighbours({ resetCarnetOverlays: () => seen.push(territoryDataRevision) });
    const before = territoryDataRevision;
    expect(beginTerritoryDataRevision()).toBe(before + 1);
    expect(territoryDataRevision).toBe(before + 1);
    expect(seen).toEqual([before]);
    restore();
  });

  it("a stamp turns stale at a new revision or a territory switch, never before", () => {
    const stamp = territoryRequestStamp();
    expect(territoryRequestIsCurrent(stamp)).toBe(true);
    beginTerritoryDataRevision();
    expect(territoryRequestIsCurrent(stamp)).toBe(false);

    const fresh = territoryRequestStamp();
    setActiveTerritory(normalizeTerritoryProfile({ id: "elsewhere" }));
    expect(territoryRequestIsCurrent(fresh)).toBe(false);
    setActiveTerritory(initial);
    // Switching territory does not raise the revision, so returning to the first territory makes
    // this stamp current again. The earlier stamp, taken before the new revision, would stay
    // stale.
    expect(territoryRequestIsCurrent(fresh)).toBe(true);
  });

  it.each([null, undefined])("a stamp of %s is never current", (stamp) => {
    expect(territoryRequestIsCurrent(stamp)).toBe(false);
  });
});

// Vitest awaits an async describe while collecting, so these imports are ready before the test is
// registered.
describe("the built-in territory's centre and its embedded tables", async () => {
  const { OFFLINE_DEMO_POINTS } = await import("../../src/data/demo-points");
  const { distanceMeters } = await import("../../src/core/helpers");

  it("keeps the demonstration points a stone's throw from the centre the fallback map is drawn around", () => {
    // The centre is fixed to exact numbers because the embedded tables were laid out around it.
    // Moving it alone would leave the demonstration points behind, which the limit of 200 metres
    // would show.
    expect(LEGACY.center).toEqual({ lat: 45.6484, lon: 0.1562 });
    expect(OFFLINE_DEMO_POINTS).toHaveLength(4);
    for (const p of OFFLINE_DEMO_POINTS) expect(distanceMeters(LEGACY.center, p)).toBeLessThan(200);
  });
});
