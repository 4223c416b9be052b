// Bench case of a large Overpass answer: 200 000 elements parsed into features
// and merged into the loaded list, as one synchronisation of a dense window does.
import { state } from "../src/core/state";
import { mergeOsmFeatures } from "../src/sources/osm/merge";
import { parseOsm } from "../src/sources/osm/parse";
import type { BenchCase } from "./cases";

/** The size of the answer measured. */
export const LARGE_ANSWER_ELEMENTS = 200_000;

/** Ways of five points and nodes, spread over about 10 × 10 km around `center`, in a fixed pattern. */
function largeAnswer(center: { lat: number; lon: number }, elements: number): { elements: unknown[] } {
  const out: unknown[] = [];
  const side = Math.ceil(Math.sqrt(elements));
  const step = 0.09 / side;
  for (let i = 0; i < elements; i++) {
    const lat = center.lat - 0.045 + Math.floor(i / side) * step;
    const lon = center.lon - 0.065 + (i % side) * step * 1.4;
    if (i % 4 === 3) {
      out.push({ type: "node", id: i, lat, lon, tags: { natural: "spring" } });
      continue;
    }
    const geometry = [];
    for (let k = 0; k < 5; k++) geometry.push({ lat: lat + k * step * 0.2, lon: lon + (k % 2) * step * 0.3 });
    out.push({ type: "way", id: i, tags: i % 4 === 0 ? { highway: "residential" } : i % 4 === 1 ? { building: "house" } : { waterway: "stream" }, geometry });
  }
  return { elements: out };
}

export function largeOverpassAnswerCase(): BenchCase {
  let answer: { elements: unknown[] } = { elements: [] };
  let bytes = 0;
  return {
    name: `réponse Overpass de ${LARGE_ANSWER_ELEMENTS.toLocaleString("fr-FR")} éléments : analyse et fusion`,
    iterations: 5,
    setup() {
      answer = largeAnswer(state.center, LARGE_ANSWER_ELEMENTS);
      bytes = JSON.stringify(answer).length;
    },
    run() {
      state.osm = null;
      state.osmParseStats = { droppedPoints: 0 };
      mergeOsmFeatures(parseOsm(answer));
    },
    teardown() {
      state.osm = null;
    },
    note: () => `${(state.osm?.length ?? 0).toLocaleString("fr-FR")} objets, réponse de ${(bytes / (1024 * 1024)).toFixed(0)} Mo`,
  };
}
