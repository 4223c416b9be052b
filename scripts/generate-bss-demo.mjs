// Writes src/data/bss-embedded-rows.ts: the 736 demonstration borehole rows of the
// built-in territory. The official departmental rows cannot be shipped, so
// these are drawn deterministically (fixed seed) inside the territory with the
// shape and counts of the real extract. Run: node scripts/generate-bss-demo.mjs
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const OUT = fileURLToPath(new URL("../src/data/bss-embedded-rows.ts", import.meta.url));
const CENTER = { lat: 45.6484, lon: 0.1562 };
/** Half spans kept inside the 16 × 16 km territory, degrees (about 7 km). */
const HALF_LAT = 0.063;
const HALF_LON = 0.09;

function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = mulberry32(0x0b55_16);
const pick = (list) => list[Math.floor(random() * list.length)];
const round = (v, d) => Math.round(v * 10 ** d) / 10 ** d;

// Communes around the territory's centre, offsets in degrees from it.
const COMMUNES = [
  ["ANGOULEME", 0, 0], ["SOYAUX", -0.005, 0.035], ["RUELLE-SUR-TOUVRE", 0.035, 0.07], ["GOND-PONTOUVRE", 0.03, 0.01],
  ["L'ISLE-D'ESPAGNAC", 0.015, 0.04], ["SAINT-YRIEIX-SUR-CHARENTE", 0.03, -0.035], ["FLEAC", -0.005, -0.065],
  ["LINARS", -0.01, -0.085], ["LA COURONNE", -0.045, -0.04], ["PUYMOYEN", -0.04, 0.03], ["MAGNAC-SUR-TOUVRE", 0.04, 0.045],
  ["TOUVRE", 0.05, 0.08], ["SAINT-MICHEL", -0.035, -0.015], ["NERSAC", -0.04, -0.075], ["MORNAC", 0.02, 0.085], ["DIRAC", -0.05, 0.07],
];
const NATURES = [
  ["SONDAGE", 328], ["FORAGE", 149], ["PUITS", 124], ["SOURCE", 91], ["CAVITE-NATURELLE", 17], ["EXCAVATION-CIEL-OUVERT", 14],
  ["AFFLEUREMENT-EAU", 5], ["ouvrage BSS", 5], ["AFFLEUREMENT-EAU-SOUTERRAINE", 2], ["TRAVAUX-SOUTERRAINS", 1],
];
const WORDS = {
  SONDAGE: "Sondage", FORAGE: "Forage", PUITS: "Puits", SOURCE: "Source", "CAVITE-NATURELLE": "Cavité",
  "EXCAVATION-CIEL-OUVERT": "Excavation", "AFFLEUREMENT-EAU": "Affleurement", "ouvrage BSS": "Ouvrage",
  "AFFLEUREMENT-EAU-SOUTERRAINE": "Affleurement", "TRAVAUX-SOUTERRAINS": "Travaux",
};
// Depth ranges by nature, metres; the natures without a measured depth stay null.
const DEPTHS = { SONDAGE: [0.55, 25], FORAGE: [20, 200], PUITS: [2, 30] };
const PLACES = [
  "Les Chaumes", "La Grand'Font", "Le Petit Bois", "Les Brandes", "La Combe", "Le Moulin", "Les Vignes", "La Garenne",
  "Le Pont", "Les Fosses", "La Fontaine", "Le Plateau", "Les Roches", "La Prairie", "Le Coteau", "Les Carrières",
];
const LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
const base26 = (n, width) => {
  let out = "";
  for (let i = 0; i < width; i += 1) {
    out = LETTERS[n % 26] + out;
    n = Math.floor(n / 26);
  }
  return out;
};

const TOTAL = 736;
const OLD_INDEX_ROWS = 407;
const EMPTY_PLACE_ROWS = 285;
const NULL_DEPTH_ROWS = 154;

const natures = NATURES.flatMap(([nature, count]) => Array(count).fill(nature));
// Shuffle once so natures mix across communes.
for (let i = natures.length - 1; i > 0; i -= 1) {
  const j = Math.floor(random() * (i + 1));
  [natures[i], natures[j]] = [natures[j], natures[i]];
}
const shuffledIndexes = (count) => {
  const order = [...Array(TOTAL).keys()];
  for (let i = order.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  return new Set(order.slice(0, count));
};
const oldIndex = shuffledIndexes(OLD_INDEX_ROWS);
const emptyPlace = shuffledIndexes(EMPTY_PLACE_ROWS);

const rows = [];
for (let i = 0; i < TOTAL; i += 1) {
  const nature = natures[i];
  const [commune, dLat, dLon] = COMMUNES[i % COMMUNES.length];
  const lat = round(Math.min(CENTER.lat + HALF_LAT, Math.max(CENTER.lat - HALF_LAT, CENTER.lat + dLat + (random() - 0.5) * 0.03)), 6);
  const lon = round(Math.min(CENTER.lon + HALF_LON, Math.max(CENTER.lon - HALF_LON, CENTER.lon + dLon + (random() - 0.5) * 0.04)), 6);
  const id = `BSS${String(100 + (i % 900)).padStart(3, "0")}${base26(i + 2 * 26 ** 3, 4)}`;
  const indice = oldIndex.has(i) ? `0709${1 + (i % 3)}X${String(i + 1).padStart(4, "0")}` : id;
  const number = String(i + 1).padStart(3, "0");
  const name = `${WORDS[nature]} de démonstration ${number}`;
  // A few designations differ from the name, as in the official extract.
  const designation = i % 37 === 5 ? `${WORDS[nature].toUpperCase()} DÉMONSTRATION ${number}` : name;
  const place = emptyPlace.has(i) ? "" : pick(PLACES);
  rows.push({ id, indice, name, designation, commune: i % COMMUNES.length, place, lat, lon, nature });
}
// Depths: the measured natures get a depth until the null quota is met by the others.
let nullDepths = 0;
for (const row of rows) {
  const range = DEPTHS[row.nature];
  row.depth = range ? round(range[0] + random() * (range[1] - range[0]), 2) : null;
  if (row.depth === null) nullDepths += 1;
}
for (const row of rows) {
  if (nullDepths >= NULL_DEPTH_ROWS) break;
  if (row.depth !== null && row.nature === "PUITS") {
    row.depth = null;
    nullDepths += 1;
  }
}
// The ends of the ranges appear once each, as in the official extract.
rows.find((r) => r.nature === "SONDAGE" && r.depth !== null).depth = 0.55;
rows.find((r) => r.nature === "FORAGE" && r.depth !== null).depth = 200;
for (const row of rows) row.altitude = round(30 + random() * 130, 1);
rows[3].altitude = 24;
rows[4].altitude = 169;
rows[11].altitude = null;

const natureNames = NATURES.map(([n]) => n);
const lines = rows.map((r) =>
  `[${[r.id, r.indice, r.name, r.designation === r.name ? 0 : r.designation, r.commune, r.place, r.lat, r.lon, r.depth, r.altitude, natureNames.indexOf(r.nature)].map((v) => JSON.stringify(v)).join(", ")}]`,
);
const text = lines.join(",\n");
// The rows go into a template literal: nothing in them may end it or open a substitution.
if (/[`\\]|\$\{/.test(text)) throw new Error("caractère interdit dans les lignes générées");

const out = `// Generated by scripts/generate-bss-demo.mjs: do not edit by hand.
// Demonstration borehole rows of the built-in territory (see bss-embedded.ts),
// as JSON text: parsed when first read, which costs less than a literal evaluated at load.

export const BSS_NATURES: readonly string[] = ${JSON.stringify(natureNames)};
export const BSS_COMMUNES: readonly string[] = ${JSON.stringify(COMMUNES.map(([c]) => c))};

/** One row a line: id, indice, name, designation (0: same as the name), commune index, place, lat, lon, depth, altitude, nature index. */
export const BSS_EMBEDDED_ROWS_JSON = \`[
${text}
]\`;
`;
writeFileSync(OUT, out);
console.log(`${rows.length} lignes écrites dans ${OUT}`);
