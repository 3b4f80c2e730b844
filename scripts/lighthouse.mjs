// `node scripts/lighthouse.mjs [address]`: Lighthouse (mobile, its default form factor and throttling)
// on the app's home page (default http://127.0.0.1:8889/, where `npm start` serves it), three loads on
// a fresh profile each. Prints each run's scores and main metrics, the median of each score and every
// scored audit under 1; exits 1 when a median is under 100. Lighthouse is not one of the project's
// packages (see the README): LIGHTHOUSE names its command, else `lighthouse` on PATH. CHROME_PATH
// names the browser, else the Chromium the tests use.
import { spawnSync } from "node:child_process";
import { findChromium } from "./setup.mjs";

const RUNS = 3;
const CATEGORIES = ["performance", "accessibility", "best-practices"];
const METRICS = {
  FCP: "first-contentful-paint",
  LCP: "largest-contentful-paint",
  TBT: "total-blocking-time",
  CLS: "cumulative-layout-shift",
  SI: "speed-index",
};

const address = process.argv[2] ?? "http://127.0.0.1:8889/";
const command = process.env.LIGHTHOUSE ?? "lighthouse";
const chrome = process.env.CHROME_PATH ?? findChromium();
if (!chrome) {
  console.error("No Chromium found: set CHROME_PATH to a Chromium or Chrome binary.");
  process.exit(2);
}

function once() {
  const result = spawnSync(
    command,
    [
      address,
      "--quiet",
      `--only-categories=${CATEGORIES.join(",")}`,
      "--output=json",
      "--output-path=stdout",
      "--chrome-flags=--headless=new --no-sandbox",
    ],
    { env: { ...process.env, CHROME_PATH: chrome }, encoding: "utf8", maxBuffer: 256 * 1024 * 1024 },
  );
  if (result.error || result.status !== 0) {
    console.error(result.error?.message ?? result.stderr);
    console.error(
      `${command} failed: install Lighthouse as the README says, or set LIGHTHOUSE to its command.`,
    );
    process.exit(2);
  }
  return JSON.parse(result.stdout);
}

const scores = Object.fromEntries(CATEGORIES.map((category) => [category, []]));
const below = new Map();
for (let run = 1; run <= RUNS; run++) {
  const { categories, audits, runtimeError } = once();
  if (runtimeError) {
    console.error(`Lighthouse could not load ${address}: ${runtimeError.message}`);
    process.exit(2);
  }
  const line = CATEGORIES.map((category) => {
    const score = Math.round((categories[category].score ?? 0) * 100);
    scores[category].push(score);
    return `${category} ${score}`;
  });
  const metrics = Object.entries(METRICS).map(([name, id]) => `${name} ${audits[id].displayValue}`);
  console.log(`run ${run}: ${line.join(", ")} | ${metrics.join(", ")}`);
  for (const audit of Object.values(audits)) {
    if (audit.score === null || audit.score >= 1) continue;
    if (!["binary", "numeric", "metricSavings"].includes(audit.scoreDisplayMode)) continue;
    below.set(audit.id, [
      ...(below.get(audit.id) ?? []),
      `${audit.score}${audit.displayValue ? ` (${audit.displayValue})` : ""}`,
    ]);
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const medians = CATEGORIES.map((category) => [category, median(scores[category])]);
console.log(`median: ${medians.map(([category, score]) => `${category} ${score}`).join(", ")}`);
for (const [id, seen] of below) console.log(`under 1: ${id}: ${seen.join(", ")}`);
process.exit(medians.every(([, score]) => score === 100) ? 0 : 1);
