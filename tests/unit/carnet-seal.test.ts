import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../../src/core/platform";
import { resetNeighbours } from "../../src/core/hooks";
import { carnetDigest } from "../../src/notebook/carnet/carnet-digest";
import { buildOrvaneCarnet, carnetSummary, sealOrvaneCarnet } from "../../src/notebook/carnet/carnet-document";
import { carnetStableJson, carnetUnsigned } from "../../src/notebook/carnet/carnet-json";
import { carnetRuntime } from "../../src/notebook/carnet/carnet-runtime";
import { SNAPSHOT_DATA_KEYS, orvaneCarnetToSnapshot } from "../../src/notebook/carnet/carnet-snapshot";
import { CARNET_MESSAGES, validateOrvaneCarnet } from "../../src/notebook/carnet/carnet-validate";
import { fixtureSnapshot, jpegData, provideSnapshotHooks } from "./support/snapshot-fixture";

const TAMPERED = "Le carnet a été modifié ou endommagé : contrôle d’intégrité incorrect";

beforeEach(() => {
  provideSnapshotHooks();
});
afterEach(() => {
  resetNeighbours();
});

/** A document edited, then sealed again: the way a valid file with that content is made. */
async function resealed(edit: (doc: Record<string, any>) => void): Promise<Record<string, any>> {
  const doc = structuredClone(await buildOrvaneCarnet(fixtureSnapshot()));
  edit(doc);
  return sealOrvaneCarnet(doc);
}

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  return "(accepted)";
}

describe("notebook document", () => {
  it("carries the notebook, leaves the map caches out and seals the canonical text of the rest", async () => {
    const doc = await buildOrvaneCarnet(fixtureSnapshot());
    expect(Object.keys(doc)).toEqual(["format", "schema", "metadata", "territory", "content", "presentation", "sources", "cachePolicy", "summary", "integrity"]);
    expect(doc.format).toBe("orvane-carnet");
    const references = (doc.sources as any).references;
    expect(references.length).toBeGreaterThan(0);
    expect(doc.summary).toEqual({
      observations: 1, personalMarkers: 1, undergroundHypotheses: 1, landscapeChanges: 1, notes: 1, annotations: 1,
      embeddedRecords: 6, // one cavity, heritage item, borehole, biodiversity cell and geology formation, and the address
      sourceReferences: references.length,
    });
    expect(doc.cachePolicy).toEqual({ embedded: false, excluded: ["osm", "cadastreBuildings", "cadastreParcels", "elevation", "coverage"], refresh: "manual" });
    const text = JSON.stringify(doc);
    for (const heavy of ["highway", "coords", "osmBaseCoverage", "values"]) expect(text).not.toContain(heavy);
    const seal = doc.integrity!;
    expect(seal.algorithm).toBe("SHA-256");
    expect(seal.digest).toMatch(/^[0-9a-f]{64}$/);
    const canonical = carnetStableJson(carnetUnsigned(doc));
    expect(seal).toEqual(await carnetDigest(canonical, "SHA-256"));
    expect(carnetRuntime.lastAlgorithm).toBe("SHA-256");
    expect(carnetRuntime.lastBytes).toBe(seal.bytes);
  });

  it("does not change the snapshot it was built from", async () => {
    const snapshot = fixtureSnapshot();
    const before = JSON.stringify(snapshot);
    const doc = await buildOrvaneCarnet(snapshot);
    (doc.content as any).observations[0].name = "changé";
    expect(JSON.stringify(snapshot)).toBe(before);
  });

  it("propagates the snapshot's own refusal and records it", async () => {
    expect(await failure(buildOrvaneCarnet({ format: "autre" }))).toBe("Format d’instantané non reconnu");
    expect(carnetRuntime.lastError).toBe("Format d’instantané non reconnu");
  });

  it("builds from the live snapshot when none is given", async () => {
    const doc = await buildOrvaneCarnet();
    expect((doc.metadata as any).id).toBe("vallee-test-45.1000-0.2000");
  });

  it.each([
    ["two nature areas and nothing else embedded", { natureAreas: [{}, {}] }, 0],
    ["an address only", { address: { label: "x" } }, 1],
    ["lists of every counted kind", { officialCavities: [{}], cartofriches: [{}], heritageItems: [{}], bss: [{}], hydrometry: [{}], biodiversity: [{}], landCover: [{}], geology: [{}, {}] }, 9],
  ])("counts embedded records: %s", (_name, extracts, expected) => {
    expect(carnetSummary({ content: {}, sources: { extracts, references: [] } }).embeddedRecords).toBe(expected);
  });
});

describe("round trip", () => {
  it("gives back every contribution, annotation, extract, the view and the presentation", async () => {
    const snapshot = fixtureSnapshot();
    const back = await orvaneCarnetToSnapshot(JSON.parse(JSON.stringify(await buildOrvaneCarnet(snapshot))));
    const plain = JSON.parse(JSON.stringify(back));
    // Every data key present with a value (a missing one would vanish from the JSON text).
    expect(Object.keys(plain.data)).toEqual([...SNAPSHOT_DATA_KEYS]);
    for (const key of [
      "observations", "personalMarkers", "undergroundHypotheses", "landscapeChanges", "loreItems", "poiAnnotations",
      "officialCavities", "cartofriches", "heritageItems", "heritageEnabled", "address", "bss", "hydrometry", "biodiversity",
      "biodiversityEnabled", "natureAreas", "landCover", "geology", "carnetProfile", "encounterCollection", "encounterEnabled",
    ]) {
      expect(plain.data[key], key).toEqual(snapshot.data[key]);
    }
    expect(plain.house).toEqual(snapshot.house);
    expect(plain.view).toEqual(snapshot.view);
    expect(plain.territory).toEqual(snapshot.territory);
    expect(plain.createdAt).toBe(snapshot.createdAt);
    expect(plain.format).toBe("orvane-tessil-snapshot");
    expect(plain.schema).toBe(3);
    // The heavy caches come back empty, to be loaded again.
    expect([plain.data.osm, plain.data.cadastreBuildings, plain.data.osmBaseCoverage, plain.data.elevation]).toEqual([[], [], [], null]);
  });

  it("fills the source notebook of records that name none", async () => {
    const doc = await resealed((d) => {
      delete d.content.observations[0].provenance;
      d.content.annotations["bss:BSS001"].provenance = { author: null };
    });
    const back = await orvaneCarnetToSnapshot(doc);
    const source = { id: "vallee-test-45.1000-0.2000", title: "Vallée d’essai" };
    expect((back.data as any).observations[0].provenance.sourceCarnet).toEqual(source);
    expect((back.data as any).poiAnnotations["bss:BSS001"].provenance.sourceCarnet).toEqual(source);
  });

  it("restores a minimal notebook with the defaults", async () => {
    const doc = await resealed((d) => {
      delete d.content.startPoint;
      delete d.presentation;
    });
    const back = (await orvaneCarnetToSnapshot(doc)) as any;
    expect(back.house).toEqual({ lat: 45.1, lon: 0.2 });
    expect(back.view).toEqual({ mode: "classic", renderMode: "symbolic", zoomIndex: 0, depthIndex: 0, center: { lat: 45.1, lon: 0.2 }, scenario: "default", layers: {} });
  });

  it("keeps keys taken from the file inert in every map it restores", async () => {
    const doc = await resealed((d) => {
      d.presentation.layers = JSON.parse('{"__proto__":{"polluted":true},"layerSurface":false}');
      d.content.experiences.collection = JSON.parse('{"__proto__":{"count":1},"constructor":{"count":2}}');
      d.content.annotations = JSON.parse('{"__proto__":{"title":"Clé piégée","speciesNames":{"__proto__":"nom"}}}');
    });
    const back = (await orvaneCarnetToSnapshot(doc)) as any;
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(back.view.layers)).toBeNull();
    expect(Object.keys(back.view.layers)).toEqual(["__proto__", "layerSurface"]);
    expect(Object.keys(back.data.encounterCollection)).toEqual(["__proto__", "constructor"]);
    const annotation = back.data.poiAnnotations["__proto__"];
    expect(Object.getPrototypeOf(back.data.poiAnnotations)).toBeNull();
    expect(annotation.title).toBe("Clé piégée");
    expect(Object.keys(annotation.speciesNames)).toEqual(["__proto__"]);
  });
});

describe("validation", () => {
  let sealed: Record<string, any>;
  beforeEach(async () => {
    sealed = JSON.parse(JSON.stringify(await buildOrvaneCarnet(fixtureSnapshot())));
  });

  it("accepts the file re-indented and with its members reordered", async () => {
    const reordered = Object.fromEntries(Object.entries(sealed).reverse());
    reordered.content = Object.fromEntries(Object.entries(sealed.content).reverse());
    const text = JSON.stringify(reordered, null, 4);
    await expect(validateOrvaneCarnet(JSON.parse(text))).resolves.toBeTruthy();
    expect(carnetRuntime.lastError).toBe("");
  });

  it.each([
    ["a text in content", (d: any) => { d.content.observations[0].note = "x"; }],
    ["one character of a name", (d: any) => { d.content.personalMarkers[0].name = "Suintemant"; }],
    ["a number", (d: any) => { d.content.startPoint.lat = 45.1013; }],
    ["the summary", (d: any) => { d.summary.observations = 2; }],
    ["a member added", (d: any) => { d.metadata.extra = 1; }],
    ["the digest in upper case", (d: any) => { d.integrity.digest = d.integrity.digest.toUpperCase(); }],
    ["the byte count", (d: any) => { d.integrity.bytes += 1; }],
  ])("refuses a change of %s", async (_name, edit) => {
    edit(sealed);
    expect(await failure(validateOrvaneCarnet(sealed))).toBe(TAMPERED);
    expect(carnetRuntime.lastError).toBe(TAMPERED);
  });

  it("accepts the byte count written as a numeric text", async () => {
    sealed.integrity.bytes = String(sealed.integrity.bytes);
    await expect(validateOrvaneCarnet(sealed)).resolves.toBe(sealed);
  });

  it.each([
    ["a list as the whole document", () => [], CARNET_MESSAGES.format],
    ["another format", (d: any) => ({ ...d, format: "orvane-tessil-snapshot" }), CARNET_MESSAGES.format],
    ["null", () => null, CARNET_MESSAGES.format],
    ["schema 1.5", (d: any) => ({ ...d, schema: 1.5 }), CARNET_MESSAGES.schema],
    ["schema 0", (d: any) => ({ ...d, schema: 0 }), CARNET_MESSAGES.schema],
    ["schema missing", (d: any) => ({ ...d, schema: undefined }), CARNET_MESSAGES.schema],
    ["schema true", (d: any) => ({ ...d, schema: true }), CARNET_MESSAGES.schema],
    ["schema 2", (d: any) => ({ ...d, schema: 2 }), "Ce carnet utilise le schéma 2, plus récent que le schéma 1 pris en charge."],
    ["schema \"7\"", (d: any) => ({ ...d, schema: "7" }), "Ce carnet utilise le schéma 7, plus récent que le schéma 1 pris en charge."],
    ["metadata missing", (d: any) => ({ ...d, metadata: null }), CARNET_MESSAGES.metadata],
    ["territory a text", (d: any) => ({ ...d, territory: "vallée" }), CARNET_MESSAGES.metadata],
    ["sources missing", (d: any) => ({ ...d, sources: undefined }), CARNET_MESSAGES.content],
    ["notes not a list", (d: any) => ({ ...d, content: { ...d.content, notes: {} } }), CARNET_MESSAGES.collections],
    ["references not a list", (d: any) => ({ ...d, sources: { ...d.sources, references: null } }), CARNET_MESSAGES.collections],
    ["seal missing", (d: any) => ({ ...d, integrity: undefined }), CARNET_MESSAGES.sealMissing],
    ["seal without digest", (d: any) => ({ ...d, integrity: { ...d.integrity, digest: "" } }), CARNET_MESSAGES.sealMissing],
    ["seal naming SHA-512", (d: any) => ({ ...d, integrity: { ...d.integrity, algorithm: "SHA-512" } }), "Algorithme d’intégrité non disponible : SHA-512"],
    ["seal naming a record", (d: any) => ({ ...d, integrity: { ...d.integrity, algorithm: {} } }), "Algorithme d’intégrité non disponible : {}"],
  ])("refuses %s in French", async (_name, make, message) => {
    expect(await failure(validateOrvaneCarnet(make(sealed)))).toBe(message);
  });

  it("checks a schema given as a numeric text like a number", async () => {
    const doc = await resealed((d) => { d.schema = "1"; });
    await expect(validateOrvaneCarnet(doc)).resolves.toBe(doc);
  });

  it("accepts a list as metadata: it is structured, only its presence is checked", async () => {
    const doc = await resealed((d) => { d.metadata = []; });
    await expect(validateOrvaneCarnet(doc)).resolves.toBe(doc);
  });

  it.each([
    ["four photos on one point", (photos: any[]) => [...photos, ...[1, 2, 3].map((i) => ({ id: `p${i + 1}`, data: jpegData(String(i)), caption: "" }))]],
    ["a PNG photo", () => [{ id: "p", data: "data:image/png;base64,iVBORw0KGgo=", caption: "" }]],
    ["photos as a record", () => ({ p: 1 })],
    ["a photo of more than 220 000 characters", () => [{ id: "p", data: `data:image/jpeg;base64,${"A".repeat(220_000)}`, caption: "" }]],
  ])("refuses %s before reading the seal, and removes nothing", async (_name, photos) => {
    const doc = await resealed((d) => {
      const annotation = d.content.annotations["bss:BSS001"];
      annotation.photos = photos(annotation.photos);
    });
    const before = JSON.stringify(doc);
    expect(await failure(validateOrvaneCarnet(doc))).toBe(CARNET_MESSAGES.photos);
    expect(JSON.stringify(doc)).toBe(before);
  });

  it("refuses a hostile, deeply nested file with a French message", async () => {
    let deep: unknown = "fond";
    for (let i = 0; i < 20_000; i++) deep = [deep];
    sealed.content.observations[0].note = deep;
    expect(await failure(validateOrvaneCarnet(sealed))).toBe("Carnet trop imbriqué pour être lu");
  });

  it("counts validations and keeps the last failure until a success", async () => {
    const count = carnetRuntime.validated;
    await failure(validateOrvaneCarnet({ format: "x" }));
    expect(carnetRuntime.lastError).toBe(CARNET_MESSAGES.format);
    await validateOrvaneCarnet(sealed);
    expect(carnetRuntime.validated).toBe(count + 1);
    expect(carnetRuntime.lastError).toBe("");
  });
});

describe("seal algorithms", () => {
  let restore: (() => void) | null = null;
  afterEach(() => {
    restore?.();
    restore = null;
  });

  it("seals with SHA-256 where the platform has no digest, and the file reads where it has one", async () => {
    const withPlatform = await buildOrvaneCarnet(fixtureSnapshot());
    restore = installPlatform({ digest: null });
    const without = await sealOrvaneCarnet(withPlatform);
    expect(without.integrity).toEqual(withPlatform.integrity);
    await expect(validateOrvaneCarnet(withPlatform)).resolves.toBeTruthy();
    restore();
    restore = null;
    await expect(validateOrvaneCarnet(without)).resolves.toBeTruthy();
  });

  it("falls back to the built-in digest when the platform's refuses", async () => {
    const expected = await carnetDigest("vallée", "SHA-256");
    restore = installPlatform({ digest: () => Promise.reject(new Error("contexte non sûr")) });
    expect(await carnetDigest("vallée")).toEqual(expected);
  });

  it("reads an older file sealed with FNV-1a, its name in any letter case", async () => {
    const doc = JSON.parse(JSON.stringify(await buildOrvaneCarnet(fixtureSnapshot())));
    const fnv = await carnetDigest(carnetStableJson(carnetUnsigned(doc)), "FNV-1A-32");
    expect(fnv.digest).toMatch(/^[0-9a-f]{8}$/);
    doc.integrity = { algorithm: "fnv-1a-32", digest: fnv.digest, bytes: fnv.bytes };
    await expect(validateOrvaneCarnet(doc)).resolves.toBe(doc);
    expect(carnetRuntime.lastAlgorithm).toBe("fnv-1a-32");
    doc.content.notes = [{ id: "x" }];
    expect(await failure(validateOrvaneCarnet(doc))).toBe(TAMPERED);
  });

  it("counts UTF-8 bytes, not code units", async () => {
    expect((await carnetDigest("é😀")).bytes).toBe(6);
  });
});
