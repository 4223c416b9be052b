import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CONFIG } from "../../src/core/config";
import { provideNeighbours, resetNeighbours } from "../../src/core/hooks";
import {
  addImportedOrigins, contributionOriginLabel, mergeContributionOrigins, normalizeContributionOrigin, normalizeUserIdentity,
  PROVENANCE_LIMIT_MESSAGE,
} from "../../src/notebook/carnet/provenance";
import { stampContribution } from "../../src/notebook/records/contribution-stamp";
import { activeUserProfile, cacheUserProfile, loadActiveUserProfile, setActiveUserProfile, USER_PROFILE_KEY } from "../../src/notebook/records/user-profile";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";

const aude = { id: "u-1", displayName: "Aude", server: "https://lantrel.example.org" };
const basile = { id: "u-2", displayName: "Basile", server: "https://lantrel.example.org" };
const person = (n: number) => ({ id: `p-${n}`, displayName: `P${n}`, server: "" });

let fake: FakePlatformHandle;
beforeEach(() => {
  fake = installFakePlatform();
  setActiveUserProfile(null);
});
afterEach(() => {
  fake.restore();
  resetNeighbours();
  setActiveUserProfile(null);
});

describe("provenance label", () => {
  it.each([
    ["no provenance at all", null, "Auteur non renseigné"],
    ["a record saved without identity", { sourceCarnet: { id: "t", title: "Vallée" } }, "Auteur non renseigné · origine : Vallée"],
    ["the author saved it last", { author: aude, modifiedBy: { ...aude } }, "Auteur déclaré : Aude"],
    ["the modifier's display name alone differs", { author: aude, modifiedBy: { ...aude, displayName: "Aude M." } }, "Auteur déclaré : Aude · modifié par Aude M."],
    ["someone else saved it", { author: aude, modifiedBy: basile }, "Auteur déclaré : Aude · modifié par Basile"],
    ["a modifier without author", { modifiedBy: basile }, "Auteur non renseigné · modifié par Basile"],
    ["an untitled source notebook", { sourceCarnet: { id: "carnet-7" } }, "Auteur non renseigné · origine : carnet-7"],
    [
      "merged versions from two notebooks",
      { author: aude, contributors: [aude, basile], sourceCarnet: { id: "a", title: "A" }, sources: [{ id: "a", title: "A" }, { id: "b" }] },
      "Auteur déclaré : Aude · versions réunies de Aude, Basile · origine : A · carnets réunis : A, b",
    ],
    ["a single merged source is not listed", { sources: [{ id: "a", title: "A" }] }, "Auteur non renseigné"],
    ["an author without id is no author", { author: { displayName: "Anonyme" } }, "Auteur non renseigné"],
  ])("%s", (_case, origin, label) => {
    expect(contributionOriginLabel(origin)).toBe(label);
  });
});

describe("normalising a provenance", () => {
  it("keeps the first eight source objects, skipping what is not an object", () => {
    const sources = [1, "x", ...Array.from({ length: 8 }, (_, i) => ({ id: `s${i}`, title: 5 }))];
    const origin = normalizeContributionOrigin({ sources });
    expect(origin.sources.map((s) => s.id)).toEqual(["s0", "s1", "s2", "s3", "s4", "s5", "s6", "s7"]);
    expect(origin.sources[0].title).toBe("5");
  });

  it("cuts identities to their limits and names a nameless profile", () => {
    expect(normalizeUserIdentity({ id: "i".repeat(130), server: "s".repeat(210) })).toEqual({
      id: "i".repeat(120), displayName: "Profil sans nom", server: "s".repeat(200),
    });
    expect(normalizeUserIdentity({ id: "" })).toBeNull();
    expect(normalizeUserIdentity({ id: 7 })).toBeNull();
  });
});

describe("merging provenances", () => {
  const people = (from: number, count: number) => Array.from({ length: count }, (_, i) => person(from + i));

  it("refuses a union of more than eight people and accepts eight", () => {
    expect(() => mergeContributionOrigins({ contributors: people(0, 5) }, { contributors: people(10, 4) })).toThrow(PROVENANCE_LIMIT_MESSAGE);
    const merged = mergeContributionOrigins({ contributors: people(0, 4) }, { contributors: people(10, 4) });
    expect(merged.contributors).toHaveLength(8);
  });

  it("counts one person once per id and server, and keeps the left author and notebook", () => {
    const merged = mergeContributionOrigins(
      { author: aude, modifiedBy: aude, sourceCarnet: { id: "a", title: "A" } },
      { author: { ...aude, displayName: "autre nom" }, modifiedBy: { ...aude, server: "https://autre.example" }, sourceCarnet: { id: "a", title: "encore A" } },
    );
    expect(merged.contributors.map((p) => p.displayName)).toEqual(["Aude", "Aude"]);
    expect(merged.sources).toEqual([{ id: "a", title: "A" }]);
    expect(merged.author).toEqual(aude);
  });
});

describe("stamping a contribution", () => {
  it("names the active identity as author and modifier of a new record, and the active territory as its notebook", () => {
    setActiveUserProfile(aude);
    const record = stampContribution({ id: "OBS-1" });
    expect(record.provenance).toMatchObject({ author: aude, modifiedBy: aude, sourceCarnet: { id: CONFIG.territory.id, title: CONFIG.territory.label } });
  });

  it("keeps the previous author, sources and contributors on an edit, and the modifier follows whoever saves", () => {
    const previous = stampContribution({ id: "OBS-1" });
    previous.provenance = { ...previous.provenance, contributors: [basile], sources: [{ id: "x", title: "X" }] };
    setActiveUserProfile(basile);
    const edited = stampContribution({ id: "OBS-1" }, previous);
    expect(edited.provenance).toMatchObject({ author: null, modifiedBy: basile, contributors: [basile], sources: [{ id: "x", title: "X" }] });
    setActiveUserProfile(null);
    const again = stampContribution({ id: "OBS-1" }, edited);
    expect((again.provenance as { modifiedBy: unknown }).modifiedBy).toBeNull();
    expect(contributionOriginLabel(again.provenance)).not.toContain("modifié par");
  });
});

describe("imported origins", () => {
  it("fills the source notebook of contributions that name none, keeps the others, and skips what is not a record", () => {
    const snapshot = {
      territory: { id: "t-imp", label: "Importé" },
      data: {
        observations: [{ id: "a" }, { id: "b", provenance: { sourceCarnet: { id: "orig", title: "Origine" } } }, "texte"],
        loreItems: { not: "a list" },
        poiAnnotations: { "osm:1": { title: "Note" } },
      },
    };
    addImportedOrigins(snapshot);
    const [a, b, c] = snapshot.data.observations as Array<{ provenance?: { sourceCarnet: unknown } } | string>;
    expect((a as { provenance: { sourceCarnet: unknown } }).provenance.sourceCarnet).toEqual({ id: "t-imp", title: "Importé" });
    expect((b as { provenance: { sourceCarnet: unknown } }).provenance.sourceCarnet).toEqual({ id: "orig", title: "Origine" });
    expect(c).toBe("texte");
    expect((snapshot.data.poiAnnotations["osm:1"] as { provenance?: { sourceCarnet: unknown } }).provenance?.sourceCarnet).toEqual({ id: "t-imp", title: "Importé" });
  });
});

describe("the cached identity", () => {
  it("stores the server's profile under the origin of its address and activates it", () => {
    let refreshed = 0;
    provideNeighbours({ updateUserProfileUI: () => void (refreshed += 1) });
    const identity = cacheUserProfile({ id: "u-9", displayName: "Chloé", token: "secret" }, "https://lantrel.example.org/api/");
    expect(identity).toEqual({ id: "u-9", displayName: "Chloé", server: "https://lantrel.example.org" });
    expect(JSON.parse(fake.store.data.get(USER_PROFILE_KEY) ?? "")).toEqual(identity);
    expect(activeUserProfile()).toEqual(identity);
    expect(refreshed).toBe(1);
    setActiveUserProfile(null);
    expect(loadActiveUserProfile()).toEqual(identity);
  });

  it("writes null for a profile without id", () => {
    cacheUserProfile({ displayName: "Sans id" }, "https://lantrel.example.org");
    expect(fake.store.data.get(USER_PROFILE_KEY)).toBe("null");
    expect(activeUserProfile()).toBeNull();
  });

  it("lets a refused write reach the caller before the active identity changes", () => {
    setActiveUserProfile(aude);
    fake.store.failWrites = () => true;
    expect(() => cacheUserProfile(basile, "https://lantrel.example.org")).toThrow();
    expect(activeUserProfile()).toEqual(aude);
  });
});
