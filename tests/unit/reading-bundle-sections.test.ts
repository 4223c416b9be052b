// @vitest-environment happy-dom
// The full description carries the narrative of its edition and the deferred
// sections: facts, nearby places, relations, critical reading, technical lines.
import { describe, expect, it, vi } from "vitest";

vi.mock("../../src/core/flags", async (original) => (await import("./support/reading-edition")).flagsWithEdition(original));

import { state } from "../../src/core/state";
import { normalizedPoiByUid } from "../../src/index/spatial-index";
import { poiFeatureInfo } from "../../src/index/poi";
import { buildCellDescriptionBundle, buildCellDescriptionDetails } from "../../src/reading/sheet/description-bundle";
import { edition, useTechnicalEditionByDefault } from "./support/reading-edition";
import { extentAroundOrigin, place, usePlaces } from "./support/places";
import { useReadingGrid } from "./support/reading-grid";

useTechnicalEditionByDefault();
usePlaces();
useReadingGrid(13, 9);

describe("sections of a place's description", () => {
  it.each([
    [false, "La carte associe cette case à", "À proximité"],
    [true, "La carte a choisi de marquer ici", "À deux pas"],
  ])("Vadrelles %s: the reading holds the edition's narrative; the details hold every section", (vadrelles, narrative, nearbyHeading) => {
    edition.vadrelles = vadrelles;
    state.lastGrid!.extent = extentAroundOrigin(3000, 2000);
    const own = place("cavity", "OWN", 0, 0, { name: "<b>Gouffre</b>", type: "" });
    place("cavity", "other", 120, 0);
    const cell = state.lastGrid!.grid[4][6];
    cell.feature = { ...poiFeatureInfo(normalizedPoiByUid(own)!), kind: "trou" };
    const bundle = buildCellDescriptionBundle(cell, 6, 4, "k");
    const host = document.createElement("div");
    host.innerHTML = bundle.immediate + buildCellDescriptionDetails(bundle);
    expect(host.querySelector(".cell-section-reading")!.textContent).toContain(narrative + " <b>Gouffre</b>.");
    expect(host.querySelector(".cell-section-reading b")!.textContent).toBe("<b>Gouffre</b>");
    expect(host.querySelector(".cell-section-nearby h3")!.textContent).toBe(nearbyHeading);
    expect(host.querySelector(".cell-nearby-list")!.textContent).toContain("Lieu other");
    expect(host.querySelector(".cell-section-relations .relation-frame")!.getAttribute("data-relation-to")).toBe("cavity:other");
    expect(host.querySelector(".cell-facts .cell-fact-kind")!.textContent).toBe("source");
    expect(host.querySelector(".cell-section-critical p")!.textContent).toMatch(/ Ici, l’Orvane décrit surtout un contexte de terrain\./);
    expect(host.querySelector(".technical-details")!.textContent).toContain("Identifiant : OWN");
  });
});
