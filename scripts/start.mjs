// `npm start`: install, build, seed the demo database when there is none, then run the order server
// with the app on one origin. Options after `--` go to the server's `start` command (e.g. --port 9000).
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { ensurePackages, npmBin, root, run } from "./setup.mjs";

const args = process.argv.slice(2);
const dbAt = args.findIndex((a) => a === "--db" || a.startsWith("--db="));
const given =
  dbAt < 0
    ? (process.env.DATABASE_URL ?? join(root, "data", "tandora.db"))
    : args[dbAt].includes("=")
      ? args[dbAt].slice(5)
      : (args[dbAt + 1] ?? "");
// A PostgreSQL database is the company's: it is used as it is, never seeded with the demo.
const postgres = /^postgres(ql)?:\/\//i.test(given);
const db = postgres ? given : resolve(given);

ensurePackages();
run(npmBin("vite"), ["build", "--logLevel", "warn"]);
let seeded = false;
if (!postgres && !existsSync(db)) {
  const seed = spawnSync(npmBin("tsx"), ["server/cli.ts", "seed-demo", "--db", db], {
    cwd: root,
    stdio: "inherit",
  });
  if (seed.status !== 0) process.exit(seed.status ?? 1);
  seeded = true;
}

const others =
  dbAt < 0 ? args : args.filter((_, i) => i !== dbAt && !(i === dbAt + 1 && !args[dbAt].includes("=")));
// An address taken from DATABASE_URL stays there, off the command line that any user may list.
const dbArgs = postgres && dbAt < 0 ? [] : ["--db", db];
const server = spawn(npmBin("tsx"), ["server/cli.ts", "start", ...dbArgs, ...others], {
  cwd: root,
  stdio: ["inherit", "pipe", "inherit"],
});
let announced = false;
server.stdout.on("data", (chunk) => {
  process.stdout.write(chunk);
  if (!announced && String(chunk).includes("Tandora server:")) {
    announced = true;
    console.log(
      seeded
        ? 'Demo company seeded. Sign in on the app\'s sync page with user "demo", password "demo".'
        : 'Demo credentials (unless changed): user "demo", password "demo".',
    );
  }
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
