// `npm start`: builds the page when dist/ is missing or older than the sources, then serves it.
import { execSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

const built = "dist/index.html";
// The symbol font and the glyph census are made by the build from scripts/glyphs.
const stale = !existsSync(built) || statSync(built).mtimeMs < Math.max(newestMtime("src"), newestMtime("scripts/glyphs"), statSync("index.html").mtimeMs);
if (stale) execSync("npx vite build", { stdio: "inherit" });
await import("./serve.mjs").then(async ({ startStaticServer }) => {
  const port = Number(process.env.PORT || 4173);
  const server = await startStaticServer({ port });
  const { port: bound } = server.address();
  console.log(`Orvane : http://127.0.0.1:${bound}/  (démonstration hors ligne : http://127.0.0.1:${bound}/?offline)`);
});
