import { defineConfig } from "vite";
import { viteSingleFile } from "vite-plugin-singlefile";
import { serviceSettingsFromEnv } from "./scripts/service-env.ts";
import { glyphCensus } from "./scripts/glyphs/census.ts";

// One self-contained HTML file: every script and style is inlined so the page
// opens from disk and the standalone copy can re-emit itself.
export default defineConfig({
  base: "./",
  plugins: [viteSingleFile(), glyphCensus()],
  define: {
    __ORVANE_SERVICE_OVERRIDES__: JSON.stringify(serviceSettingsFromEnv(process.env)),
  },
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    assetsInlineLimit: 100_000_000,
    chunkSizeWarningLimit: 100_000,
  },
});
