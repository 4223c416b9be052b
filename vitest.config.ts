import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __ORVANE_SERVICE_OVERRIDES__: "{}" },
  test: {
    include: ["tests/unit/**/*.test.ts"],
    environment: "node",
  },
});
