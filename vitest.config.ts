import { defineConfig } from "vitest/config";

// Day and time texts are local-calendar texts: fix the zone so the tests read the same everywhere.
process.env.TZ = "UTC";
// Password hashes at full cost take 0.4 s each; tests check many logins.
process.env.TANDORA_SCRYPT_N = "1024";

export default defineConfig({
  test: {
    include: ["app/**/*.test.ts", "protocol/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
  },
});
