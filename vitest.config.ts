import { join } from "node:path";
import { defineConfig } from "vitest/config";

// Day and time texts are local-calendar texts: fix the zone so the tests read the same everywhere.
process.env.TZ = "UTC";
// Password hashes at full cost take 0.4 s each; tests check many logins.
process.env.TANDORA_SCRYPT_N = "1024";

const litNode = join(import.meta.dirname, "node_modules", "lit-html", "node");

export default defineConfig({
  resolve: {
    alias: [
      // Vitest always resolves packages with the "development" condition, which brings lit-html's
      // development build and its console banner; the tests run the build the app ships. Its Node
      // variant is the browser build that also loads where there is no document.
      { find: /^lit-html$/, replacement: join(litNode, "lit-html.js") },
      { find: /^lit-html\/(.*)$/, replacement: join(litNode, "$1") },
    ],
  },
  test: {
    include: ["app/**/*.test.ts", "protocol/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
  },
});
