// Regenerates debian-coverage.json from the installed DejaVu and Liberation
// files, for the machines that build without them: node scripts/glyphs/write-coverage-table.mjs
import { writeFileSync } from "node:fs";
import { runnerImport } from "vite";

const { module } = await runnerImport(new URL("./coverage.ts", import.meta.url).pathname);
const points = module.installedDebianCoverage();
if (!points) {
  console.error("Aucune police DejaVu ou Liberation installée : la table reste telle quelle.");
  process.exit(1);
}
const ranges = module.toRanges(points);
writeFileSync(new URL("./debian-coverage.json", import.meta.url), "[\n" + ranges.map((r) => JSON.stringify(r)).join(",\n") + "\n]\n");
console.log(`${points.size} caractères en ${ranges.length} plages.`);
