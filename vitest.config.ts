import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __ORVANE_SERVICE_OVERRIDES__: "{}" },
  test: {
    include: ["tests/unit/**/*.test.ts"],
    environment: "node",
    // A loaded machine (parallel browser workers) can slow a real-server test past the default 5 s.
    testTimeout: 20_000,
  },
});
