// @vitest-environment happy-dom
// What the page reads once at load: the embedded snapshot slot, the active
// territory built from it, and the stored starting point with its migration.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeStore, installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { LEGACY_TERRITORY_PROFILE, parseEmbeddedSnapshot } from "../../src/territory/territory";
import { loadStoredHouse, parseStoredHouse } from "../../src/territory/house";

/**
 * This is the built-in profile's own centre object, not a copy, so code that hands it over as a
 * house to be changed has to spread it first.
 */
const CENTRE = LEGACY_TERRITORY_PROFILE.center;

/**
 * Builds a separate document, so the global one used by the load tests below stays untouched. A
 * null content adds no slot element at all, while an empty string adds a slot with nothing in it.
 * The parser has to answer null to both.
 */
function pageWithSlot(content: string | null): Document {
  const doc = document.implementation.createHTMLDocument("page");
  if (content !== null) {
    const slot = doc.createElement("script");
    // With this type the browser treats the script as data and does not run it. The parser reads
    // it back as text.
    slot.type = "application/json";
    slot.id = "orvane-snapshot";
    slot.textContent = content;
    doc.body.appendChild(slot);
  }
  return doc;
}

describe("parseEmbeddedSnapshot", () => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The spy keeps the console quiet and also records the calls. It is made anew for each case,
    // so a warning from one row cannot count against the next.
    warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  // From "{}" down, the rows are valid JSON that does not carry the expected format. In the list
  // row the right format name sits inside an element, not on the parsed value itself. In the last
  // row parsing succeeds and yields null, so the parser must check what it got before reading a
  // field from it.
  it.each([
    ["no slot", null],
    ["an empty slot", ""],
    ["the shipped {}", "{}"],
    ["{} with blanks", "  \n {} \t"],
    ["another format", '{"format":"autre-chose","territory":{}}'],
    ["a list", '[{"format":"orvane-tessil-snapshot"}]'],
    ["a bare text", '"orvane-tessil-snapshot"'],
    ["null", "null"],
  ])("gives null for %s, quietly", (_name, content) => {
    expect(parseEmbeddedSnapshot(pageWithSlot(content))).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it("gives null with a warning for text that is not JSON", () => {
    // Text that cannot be parsed is the one case that warns. A slot that is absent, empty or of
    // another format is an ordinary page and stays silent.
    expect(parseEmbeddedSnapshot(pageWithSlot("{format: oops"))).toBeNull();
    expect(warn).toHaveBeenCalledWith("Instantané embarqué illisible");
  });

  it("returns a snapshot of our format", () => {
    const snap = { format: "orvane-tessil-snapshot", territory: { id: "x" } };
    // The blanks around the JSON do no harm. The record comes back as embedded, with a territory
    // holding nothing but an id, so filling in missing fields is left to a later step.
    expect(parseEmbeddedSnapshot(pageWithSlot(` ${JSON.stringify(snap)} `))).toEqual(snap);
  });

  it("gives null without a document", () => {
    expect(parseEmbeddedSnapshot(null)).toBeNull();
  });
});

describe("load order: snapshot → active territory → CONFIG → starting point", () => {
  let fake: FakePlatformHandle | null = null;
  // The slot is added to the shared global document, so it must go or the next load would find it.
  // The fake is still null if a load failed before assigning it, hence the optional call.
  afterEach(() => {
    fake?.restore();
    fake = null;
    document.getElementById("orvane-snapshot")?.remove();
    vi.resetModules();
  });

  // Loads the page modules as a fresh page would. Undefined means no slot, a string goes into the
  // slot as it stands so that broken JSON can be tried, and another value is serialised first. The
  // order is fixed: slot, module reset, storage, then the territory modules, because the tests
  // check the outcome of the imports without making a further call.
  async function loadWith(snapshot: unknown, stored: Record<string, string> = {}) {
    if (snapshot !== undefined) {
      const slot = document.createElement("script");
      slot.type = "application/json";
      slot.id = "orvane-snapshot";
      slot.textContent = typeof snapshot === "string" ? snapshot : JSON.stringify(snapshot);
      document.body.appendChild(slot);
    }
    // The imports at the top of the file have already evaluated the territory module. Without the
    // reset, the dynamic imports would return that cached copy and the new slot would not be read.
    vi.resetModules();
    // The fresh module graph has its own platform record: install the fake on it.
    const platformModule = await import("../../src/core/platform");
    const store = createFakeStore(stored);
    const restore = platformModule.installPlatform({ storage: store });
    // The handle is assembled by hand because the statically imported helper belongs to the module
    // graph from before the reset. Frames and idle work play no part here, so their runners just
    // return 0.
    fake = { store, hidden: false, runFrames: () => 0, runIdle: () => 0, restore };
    const territory = await import("../../src/territory/territory");
    const { CONFIG } = await import("../../src/core/config");
    await import("../../src/territory/activate");
    // The module namespace is returned rather than its values. Its exports are live bindings, so
    // HOUSE_WAS_SAVED and HOUSE_ESTIMATE read as they stand after the last import.
    return { territory, CONFIG, store };
  }

  it("without a snapshot runs the built-in territory", async () => {
    const { territory, CONFIG } = await loadWith(undefined);
    expect(territory.EMBEDDED_SNAPSHOT).toBeNull();
    expect(territory.ACTIVE_TERRITORY.id).toBe("angouleme-tessil");
    expect(CONFIG.house).toEqual(CENTRE);
    expect(CONFIG.dataCenter).toEqual(CENTRE);
    // The house equals the centre here only by default. The flag tells that apart from a point
    // which was really stored.
    expect(territory.HOUSE_WAS_SAVED).toBe(false);
  });

  // The id "Cognac-45" is lower-cased for storage, so the starting point is looked up under the
  // suffix "--cognac-45". The stored point moves only the house (45.7, -0.3), while the data
  // centre and the estimate stay on the profile's centre (45.69, -0.33).
  it("takes the embedded snapshot's territory and its scoped starting point", async () => {
    const snapshot = {
      format: "orvane-tessil-snapshot",
      territory: { id: "Cognac-45", label: "Cognac", center: { lat: 45.69, lon: -0.33 }, sizeKm: { width: 8, height: 6 } },
    };
    const { territory, CONFIG, store } = await loadWith(snapshot, {
      "orvane-tessil-house-v06--cognac-45": JSON.stringify({ lat: 45.7, lon: -0.3 }),
      "orvane-tessil-house-v05": JSON.stringify({ lat: 1, lon: 1 }),
    });
    expect(territory.EMBEDDED_SNAPSHOT).toEqual(snapshot);
    expect(territory.ACTIVE_TERRITORY.label).toBe("Cognac");
    expect(territory.HOUSE_ESTIMATE).toEqual({ lat: 45.69, lon: -0.33 });
    expect(CONFIG.dataCenter).toEqual({ lat: 45.69, lon: -0.33 });
    expect([CONFIG.dataWidthKm, CONFIG.dataHeightKm]).toEqual([8, 6]);
    expect(CONFIG.house).toEqual({ lat: 45.7, lon: -0.3 });
    expect(territory.HOUSE_WAS_SAVED).toBe(true);
    // The v05 key belongs to the built-in territory only.
    expect(store.data.has("orvane-tessil-house-v05")).toBe(true);
  });

  it("a malformed snapshot starts the page as if none were embedded", async () => {
    // The parser warns about unreadable text, so the console is silenced for this load.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { territory } = await loadWith("{not json");
    expect(territory.EMBEDDED_SNAPSHOT).toBeNull();
    expect(territory.ACTIVE_TERRITORY.id).toBe("angouleme-tessil");
    warn.mockRestore();
  });

  // The id "t" is usable and survives. Neither "?" nor an empty list is a number, so both
  // coordinates come from the built-in centre instead of the whole profile being dropped.
  it("a snapshot with a malformed territory falls back field by field", async () => {
    const { territory } = await loadWith({ format: "orvane-tessil-snapshot", territory: { id: "t", center: { lat: "?", lon: [] } } });
    expect(territory.ACTIVE_TERRITORY.id).toBe("t");
    expect(territory.ACTIVE_TERRITORY.center).toEqual(CENTRE);
  });
});

describe("loadStoredHouse", () => {
  let fake: FakePlatformHandle;
  const legacy = { ...LEGACY_TERRITORY_PROFILE, originId: "angouleme-tessil" };
  // This differs from the built-in profile by its ids alone and shares its centre, so a different
  // outcome can only come from the ids.
  const other = { ...legacy, id: "autre", originId: "autre" };
  afterEach(() => fake.restore());

  // A store passed as third argument replaces the one built from the initial entries, which are
  // then ignored. The house is a copy of the centre, so a load that writes into it cannot alter
  // the shared profile.
  function run(initial: Record<string, string>, profile = legacy, store = createFakeStore(initial)) {
    fake = installFakePlatform({ store });
    const config = { house: { ...CENTRE } };
    const found = loadStoredHouse(config, profile);
    return { config, found, store: fake.store };
  }

  it("migrates the built-in territory's v05 point to v06 and removes v05", () => {
    const { config, found, store } = run({ "orvane-tessil-house-v05": '{"lat":45.65,"lon":0.16}' });
    expect(found).toBe(true);
    expect(config.house).toEqual({ lat: 45.65, lon: 0.16 });
    expect(JSON.parse(store.data.get("orvane-tessil-house-v06")!)).toEqual({ lat: 45.65, lon: 0.16 });
    expect(store.data.has("orvane-tessil-house-v05")).toBe(false);
  });

  // The point found under v05 is used for this session even though it could not be copied.
  // Removing v05 must depend on the v06 write having succeeded, otherwise the only stored copy
  // would be gone.
  it("keeps the v05 point when the store refuses the v06 copy, so nothing is lost", () => {
    const store = createFakeStore({ "orvane-tessil-house-v05": '{"lat":45.65,"lon":0.16}' });
    store.failWrites = () => true;
    const { config, found } = run({}, legacy, store);
    expect(found).toBe(true);
    expect(config.house).toEqual({ lat: 45.65, lon: 0.16 });
    expect(store.data.get("orvane-tessil-house-v05")).toBe('{"lat":45.65,"lon":0.16}');
  });

  // With both keys present, the old value (1, 1) is neither used nor merged. It is dropped because
  // v06 already holds the newer point.
  it("prefers v06 over v05 and still drops v05", () => {
    const { config, store } = run({
      "orvane-tessil-house-v06": '{"lat":45.61,"lon":0.12}',
      "orvane-tessil-house-v05": '{"lat":1,"lon":1}',
    });
    expect(config.house).toEqual({ lat: 45.61, lon: 0.12 });
    expect(store.data.has("orvane-tessil-house-v05")).toBe(false);
  });

  // Both bare keys hold usable points, yet neither is taken. Falling back to them would start this
  // territory at a place chosen for the built-in one.
  it("another territory reads only its scoped key", () => {
    const { config, found } = run({ "orvane-tessil-house-v05": '{"lat":1,"lon":1}', "orvane-tessil-house-v06": '{"lat":2,"lon":2}' }, other);
    expect(found).toBe(false);
    expect(config.house).toEqual(CENTRE);
  });

  // Reading a stored point is stricter than normalising a profile: the text "45.6" is refused
  // here, whereas a profile's centre accepts numeric text. It is also all or nothing, so a record
  // without a longitude loses its valid latitude too and the centre stays whole.
  it.each([
    ["texts for numbers", '{"lat":"45.6","lon":"0.1"}'],
    ["a list", "[45.6, 0.1]"],
    ["broken JSON", "{lat:"],
    ["a missing longitude", '{"lat":45.6}'],
    ["an off-globe point", '{"lat":145.6,"lon":0.1}'],
    ["null", "null"],
  ])("ignores %s and keeps the centre", (_name, text) => {
    const { config, found } = run({ "orvane-tessil-house-v06": text });
    expect(found).toBe(false);
    expect(config.house).toEqual(CENTRE);
  });

  it("survives a store that refuses writes", () => {
    fake = installFakePlatform({ store: createFakeStore({ "orvane-tessil-house-v05": '{"lat":45.65,"lon":0.16}' }) });
    fake.store.failWrites = () => true;
    const config = { house: { ...CENTRE } };
    expect(loadStoredHouse(config, legacy)).toBe(true);
    expect(config.house).toEqual({ lat: 45.65, lon: 0.16 });
  });

  it("survives a store that refuses reads", () => {
    // The spread copies the fake store and only getItem is replaced, so the failure comes from the
    // read itself. The load has to treat the exception as no stored point and not let it stop the
    // page.
    fake = installFakePlatform({
      store: { ...createFakeStore(), getItem: () => { throw new Error("denied"); } } as never,
    });
    const config = { house: { ...CENTRE } };
    expect(loadStoredHouse(config, legacy)).toBe(false);
    expect(config.house).toEqual(CENTRE);
  });

  // Fields other than the coordinates pass through, so the parser must not rebuild the record from
  // lat and lon alone.
  it("parseStoredHouse keeps the stored record's extra fields", () => {
    expect(parseStoredHouse('{"lat":1,"lon":2,"note":"x"}')).toEqual({ lat: 1, lon: 2, note: "x" });
  });
});

describe("activating a profile and the territory line", () => {
  afterEach(() => vi.resetModules());

  it("writes the line only once the element exists, and follows an activation", async () => {
    // The element registry lives in a module, so a fresh graph is needed for it to start empty.
    // Having the paragraph in the document is not enough until the registry has been filled.
    vi.resetModules();
    document.body.innerHTML = `<p id="territorySummary">Territoire actif en cours d’initialisation…</p>`;
    const { els, fillElementRegistry } = await import("../../src/core/els");
    const { CONFIG } = await import("../../src/core/config");
    await import("../../src/territory/activate");
    const territory = await import("../../src/territory/territory");
    const { activateTerritoryProfile, updateTerritoryIdentityUI } = await import("../../src/territory/identity");

    updateTerritoryIdentityUI(); // registry still empty: nothing happens
    expect(document.getElementById("territorySummary")!.textContent).toBe("Territoire actif en cours d’initialisation…");
    fillElementRegistry(document);
    updateTerritoryIdentityUI();
    expect(els.territorySummary!.textContent).toBe("Territoire actif · Orvane historique d’Angoulême · 16 × 16 km");

    // A rename keeps the starting-point estimate; an activation moves it to the new centre.
    activateTerritoryProfile({ ...CONFIG.territory, label: "Renommé", sizeKm: { width: 12.5, height: 9 } });
    // No separate update call is made after the activation, so activating a profile must rewrite
    // the line itself. A fractional size keeps its decimal, while 16 and 9 are shown without one.
    expect(els.territorySummary!.textContent).toBe("Territoire actif · Renommé · 12.5 × 9 km");
    // Both names must hold the very same record. An equal copy would let the two drift apart.
    expect(territory.ACTIVE_TERRITORY).toBe(CONFIG.territory);
    expect(territory.HOUSE_ESTIMATE).toEqual(LEGACY_TERRITORY_PROFILE.center);

    // The stamp is taken after the rename and before the switch, so the check at the end measures
    // the switch alone.
    const stamp = territory.territoryRequestStamp();
    const next = territory.createUserTerritoryProfile({ label: "Rennes", center: { lat: 48.11, lon: -1.68 } });
    activateTerritoryProfile(next, { activation: true });
    expect(territory.HOUSE_ESTIMATE).toEqual({ lat: 48.11, lon: -1.68 });
    expect(CONFIG.dataCenter).toEqual({ lat: 48.11, lon: -1.68 });
    // A profile made by the user has a blank administration, and the previous territory's commune
    // must not linger in the config.
    expect(CONFIG.communeInsee).toBe("");
    // The id is "rennes-48.1100--1.6800", from the label and the centre with four decimals. For
    // the key, the dots and the double dash each become a single dash.
    expect(territory.territoryStorageKey("orvane-tessil-lore-v07")).toBe("orvane-tessil-lore-v07--rennes-48-1100-1-6800");
    expect(territory.territoryRequestIsCurrent(stamp)).toBe(false);
  });
});
