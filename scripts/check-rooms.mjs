// Keeps every folder of the source tree small enough to take in at a glance:
// a folder holding more files than this directly gets subfolders by concern.
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";

/** Files a folder may hold directly before it is split into rooms. */
const MAX_FILES_PER_FOLDER = 20;

function crowdedFolders(dir, out = []) {
  const entries = readdirSync(dir, { withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile()).length;
  if (files > MAX_FILES_PER_FOLDER) out.push({ dir, files });
  for (const entry of entries) if (entry.isDirectory()) crowdedFolders(join(dir, entry.name), out);
  return out;
}

const root = process.argv[2] ?? "src";
const crowded = crowdedFolders(root);
for (const { dir, files } of crowded) {
  console.error(`${relative(process.cwd(), dir)} : ${files} fichiers directement (au plus ${MAX_FILES_PER_FOLDER}) — range-les en sous-dossiers par rôle.`);
}
process.exit(crowded.length > 0 ? 1 : 0);
