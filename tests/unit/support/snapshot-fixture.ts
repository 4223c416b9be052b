// A small territory snapshot in the stored shape, with one record of every
// contribution kind, an annotation with a photo and some documentary extracts.
import { provideNeighbours } from "../../../src/core/hooks";
import { normalizeTerritoryProfile } from "../../../src/territory/territory";

/** A valid (tiny) JPEG data address; `seed` changes its bytes. */
export function jpegData(seed = "A"): string {
  // The same seed gives the same address and different seeds give different ones, so a test can
  // tell two photos apart or compare one before and after a round trip.
  return `data:image/jpeg;base64,/9j/${seed.repeat(8)}==`;
}

/**
 * Normalised once, when the module loads, and the same object then goes into every fixture
 * snapshot. A test that wants another territory should replace the snapshot's `territory` and not
 * edit this object in place.
 */
export const FIXTURE_TERRITORY = normalizeTerritoryProfile({
  id: "vallee-test-45.1000-0.2000",
  label: "Vallée d’essai",
  center: { lat: 45.1, lon: 0.2 },
  sizeKm: { width: 16, height: 16 },
  provenance: "territoire défini par l’utilisateur",
});

/**
 * Shared by reference among the profile, the annotation and the personal records. To give one
 * record another author, assign it a new `provenance`; writing into this object would change them
 * all, in later snapshots too. It reads its notebook id and title from `FIXTURE_TERRITORY`, so it
 * must stay declared after it.
 */
const ORIGIN = {
  author: { id: "u-1", displayName: "Aude", server: "https://partage.example" },
  modifiedBy: { id: "u-1", displayName: "Aude", server: "https://partage.example" },
  sourceCarnet: { id: FIXTURE_TERRITORY.id, title: FIXTURE_TERRITORY.label },
  sources: [],
  contributors: [],
};

/**
 * Each call builds a new snapshot, so a test may add, remove or edit records freely. Only
 * `FIXTURE_TERRITORY` and `ORIGIN` are shared between calls. The loose return type lets tests
 * reach nested fields without casts.
 */
export function fixtureSnapshot(): Record<string, any> {
  // Some values depend on each other. The annotation key "bss:BSS001" joins a source and the id of
  // the record in `bss`, so renaming one means renaming the other. `elevation` holds rows × cols
  // values, here 2 × 2 = 4. The house, the view centre and the territory centre all differ, so a
  // mix-up between them shows. The enabled maps hold both true and false, so a restore that merely
  // switches everything on is noticed. The landscape change carries its coordinates as strings,
  // unlike the other personal records.
  return {
    format: "orvane-tessil-snapshot",
    schema: 3,
    appVersion: "0.19",
    createdAt: "2026-03-05T09:14:02.117Z",
    territory: FIXTURE_TERRITORY,
    house: { lat: 45.1012, lon: 0.2034 },
    view: {
      mode: "classic",
      renderMode: "ascii",
      zoomIndex: 3,
      depthIndex: 2,
      center: { lat: 45.102, lon: 0.201 },
      scenario: "prudent",
      layers: { layerSurface: true, layerParcels: false, ambientMotion: false },
    },
    data: {
      osm: [{ id: "w1", type: "way", tags: { highway: "track" } }],
      osmMeta: { endpoint: "x", method: "GET", timestamp: null, loadedAt: "2026-03-01T00:00:00.000Z" },
      osmBaseCoverage: [{ west: 0, east: 1, south: 45, north: 46 }],
      osmDetailCoverage: [],
      officialCavities: [{ id: "CAV-1", name: "Grotte du Pré", lat: 45.11, lon: 0.21 }],
      cartofriches: [],
      heritageItems: [{ id: "WIKI-1", name: "Église", lat: 45.1, lon: 0.2, category: "wikipedia", heritage: true }],
      heritageEnabled: { monument: true, garden: false, house: true, museum: true, wikipedia: true },
      cadastreBuildings: [{ id: "b1", coords: [[0.2, 45.1]] }],
      cadastreParcels: [],
      address: { lat: 45.1, lon: 0.2, label: "1 rue du Pré", citycode: "16015", city: "Essai" },
      bss: [{ id: "BSS001", lat: 45.1, lon: 0.2 }],
      hydrometry: [],
      biodiversity: [{ id: "BIO-1", lat: 45.1, lon: 0.2, species: [{ speciesKey: 42, scientificName: "Salamandra salamandra" }] }],
      biodiversityEnabled: { animals: true, plants: false, fungi: true },
      natureAreas: [{ id: "NAT-1" }, { id: "NAT-2" }],
      landCover: [],
      geology: [{ id: "GEO-1", label: "Calcaire" }],
      carnetProfile: { author: "Aude", intro: "Un vallon calcaire.", focus: "les sources", updatedAt: "2026-03-04T08:00:00.000Z", provenance: ORIGIN },
      poiAnnotations: {
        "bss:BSS001": {
          title: "Puits de la cour",
          note: "Eau à 3 m en mars.",
          speciesNames: {},
          photos: [{ id: "p1", data: jpegData("A"), caption: "Margelle" }],
          anchor: { lat: 45.1, lon: 0.2 },
          provenance: ORIGIN,
          updatedAt: "2026-03-05T09:00:00.000Z",
        },
      },
      elevation: { rows: 2, cols: 2, values: [1, 2, 3, 4] },
      observations: [
        { id: "OBS-1-aaaaa", mode: "point", glyph: "N>", name: "Entrée sous la haie", note: "", lat: 45.105, lon: 0.205, confidence: "med", season: "hiver", radius: 30, source: "Observation locale enregistrée dans cet orvane", createdAt: "2026-03-01T10:00:00.000Z", updatedAt: "2026-03-01T10:00:00.000Z", provenance: ORIGIN, local: true },
      ],
      personalMarkers: [
        { id: "PER-1-bbbbb", category: "water", geometry: "point", confidence: "med", radius: 40, date: "", name: "Suintement", note: "après la pluie", lat: 45.106, lon: 0.206, source: "Repère personnel enregistré dans ce carnet", createdAt: "2026-03-01T10:00:00.000Z", updatedAt: "2026-03-01T10:00:00.000Z", provenance: ORIGIN },
      ],
      undergroundHypotheses: [
        { id: "HYP-1-ccccc", kind: "void", depth: -8, geometry: "zone", confidence: "low", radius: 80, name: "Vide supposé", note: "affaissement", lat: 45.107, lon: 0.207, source: "Hypothèse personnelle enregistrée dans ce carnet", createdAt: "2026-03-01T10:00:00.000Z", updatedAt: "2026-03-01T10:00:00.000Z", provenance: ORIGIN },
      ],
      landscapeChanges: [
        { id: "TMP-1-ddddd", name: "Ancien lavoir", period: "1950", before: "lavoir", after: "pré", note: "", lat: "45.108", lon: "0.208", source: "Transformation personnelle consignée dans ce carnet", createdAt: "2026-03-01T10:00:00.000Z", updatedAt: "2026-03-01T10:00:00.000Z", provenance: ORIGIN },
      ],
      loreItems: [
        { id: "LOR-1-eeeee", category: "anecdote", name: "La dame blanche", period: "XIXe", source: "voisine", note: "récit", lat: 45.109, lon: 0.209, createdAt: "2026-03-01T10:00:00.000Z", updatedAt: "2026-03-01T10:00:00.000Z", provenance: ORIGIN },
      ],
      encounterCollection: { "fox-1": { seenAt: "2026-03-02T10:00:00.000Z", count: 2 } },
      encounterEnabled: true,
    },
  };
}

/** Snapshot hooks as the snapshot component gives them: the live snapshot and its format check. */
export function provideSnapshotHooks(live: () => unknown = fixtureSnapshot): () => void {
  // `live` is passed on uncalled, so each call of the build hook makes its snapshot then; with the
  // default, that is a new fixture each time. The function given back is the one from
  // `provideNeighbours`, left for the caller to run.
  return provideNeighbours({
    buildOrvaneSnapshot: live,
    // Checks only the envelope: the format name and the presence of a `data` object. The schema
    // number, the territory and the records aren't looked at, so a snapshot with the right format
    // and an empty `data` object passes.
    validateOrvaneSnapshot: (snapshot) => {
      const s = snapshot as Record<string, unknown> | null;
      // The null test comes first because reading `format` of null would throw a TypeError in
      // place of the message below. `data` needs its own truth test, as `typeof null` is also
      // "object".
      if (!s || typeof s !== "object" || Array.isArray(s) || s.format !== "orvane-tessil-snapshot" || !s.data || typeof s.data !== "object") {
        throw new Error("Format d’instantané non reconnu");
      }
      // Gives back the very object it received, not a copy, so the caller's later changes to it
      // show on both sides.
      return snapshot;
    },
  });
}
