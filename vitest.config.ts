import { defineConfig } from "vitest/config";

// Day and time texts are local-calendar texts: fix the zone so the tests read the same everywhere.
process.env.TZ = "UTC";

export default defineConfig({
  test: {
    include: ["app/**/*.test.ts", "protocol/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
  },
});
