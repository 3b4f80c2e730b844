// `npm test`: set-up, checks, unit tests (the server's again on a throwaway PostgreSQL), builds,
// end-to-end tests (the office's also on that PostgreSQL); ends with one summary line.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ensurePostgres, startCluster } from "./postgres.mjs";
import { ensureChromium, ensurePackages, npmBin, root } from "./setup.mjs";

ensurePackages();
const chromium = ensureChromium();
// The cluster is made while the checks run; TANDORA_TEST_POSTGRES may name a server to use instead.
const given = process.env.TANDORA_TEST_POSTGRES;
const postgresBin = given ? null : ensurePostgres();
const cluster = postgresBin ? startCluster(postgresBin, { durable: false }) : Promise.resolve(null);
let stopCluster = () => {};
cluster.then(
  (c) => {
    if (c) stopCluster = c.stop;
  },
  () => {},
);
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    stopCluster();
    process.exit(1);
  });
}

const reports = join(root, ".tmp", `reports-${process.pid}`);
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const failures = [];
const totals = { passed: 0, failed: 0, skipped: 0 };

function step(name, command, args, env = {}) {
  console.log(`\n== ${name}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) failures.push(name);
  return result.status === 0;
}

function vitest(name, args, env) {
  const output = join(reports, `${name}.json`);
  step(
    name,
    npmBin("vitest"),
    ["run", ...args, "--reporter=default", `--reporter=${join(root, "scripts", "quietJsonReporter.mjs")}`],
    { ...env, TANDORA_JSON_REPORT: output },
  );
  if (!existsSync(output)) return;
  const report = JSON.parse(readFileSync(output, "utf8"));
  totals.passed += report.numPassedTests ?? 0;
  totals.failed += report.numFailedTests ?? 0;
  totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  // A file that fails to load has no tests to count but must still fail the run.
  if ((report.numFailedTestSuites ?? 0) > 0 && (report.numFailedTests ?? 0) === 0) totals.failed += 1;
}

step("typecheck", npmBin("tsc"), ["--noEmit", "-p", "."]);
step("lint and format", npmBin("biome"), ["check", "."]);
step("import graph", npmBin("tsx"), ["scripts/importGraph.ts"]);
let postgresUrl = given;
try {
  postgresUrl ??= (await cluster)?.url;
} catch (err) {
  console.error(`The throwaway PostgreSQL did not start: ${err.message}`);
}
if (!postgresUrl) failures.push("postgres (no server for the server tests' second run)");
const withPostgres = postgresUrl ? { TANDORA_TEST_POSTGRES: postgresUrl } : {};
vitest("unit", [], withPostgres);
// The production build, and the test build (dist/e2e, with the hook the end-to-end tests use).
const built =
  step("build", npmBin("vite"), ["build", "--logLevel", "warn"]) &&
  step("test build", npmBin("vite"), ["build", "--mode", "e2e", "--logLevel", "warn"]);
if (!chromium) {
  failures.push("e2e (no Chromium)");
} else if (built) {
  // The same cluster serves the journeys that run several server instances on one PostgreSQL.
  vitest("e2e", ["--config", "vitest.e2e.config.ts"], { CHROMIUM_PATH: chromium, ...withPostgres });
}
stopCluster();

if (failures.length > 0) console.log(`\nFailed steps: ${failures.join(", ")}`);
const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : "";
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed${skipped}`);
rmSync(reports, { recursive: true, force: true });
process.exit(failures.length > 0 || totals.failed > 0 ? 1 : 0);
