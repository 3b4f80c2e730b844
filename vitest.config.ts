import { join } from "node:path";
import { defineConfig } from "vitest/config";

// Day and time texts are local-calendar texts: fix the zone so the tests read the same everywhere.
process.env.TZ = "UTC";
// Password hashes at full cost take 0.4 s each; tests check many logins.
process.env.TANDORA_SCRYPT_N = "1024";

const ALL = ["app/**/*.test.ts", "protocol/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"];
const ON_BOTH = ["server/**/*.test.ts", "app/src/dal/sync.contract.test.ts"];
const ONLY_SQLITE = ["server/store/db.test.ts"];
const ONLY_POSTGRES = ["server/store/postgres.test.ts"];

if (!process.env.TANDORA_TEST_POSTGRES) {
  console.log(
    "Note: the server tests run on SQLite only; TANDORA_TEST_POSTGRES names no PostgreSQL server for their second run (npm test starts one).",
  );
}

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
    environment: "node",
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ALL,
          exclude: ONLY_POSTGRES,
          env: { TANDORA_TEST_STORE: "sqlite" },
        },
      },
      // The server's tests and the app's sync against it, again on PostgreSQL, beside the others.
      ...(process.env.TANDORA_TEST_POSTGRES
        ? [
            {
              extends: true as const,
              test: {
                name: "postgres",
                include: ON_BOTH,
                exclude: ONLY_SQLITE,
                env: { TANDORA_TEST_STORE: "postgres" },
              },
            },
          ]
        : []),
    ],
  },
});
