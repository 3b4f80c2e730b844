// `npm start`: install, build, seed the demo database when there is none, then run the order server
// with the app on one origin. Options after `--` go to the server's `start` command (e.g. --port 9000).
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { ensurePackages, npmBin, root, run } from "./setup.mjs";

const args = process.argv.slice(2);
const dbAt = args.findIndex((a) => a === "--db" || a.startsWith("--db="));
const db =
  dbAt < 0
    ? join(root, "data", "tandora.db")
    : resolve(args[dbAt].includes("=") ? args[dbAt].slice(5) : (args[dbAt + 1] ?? ""));

ensurePackages();
run(npmBin("vite"), ["build", "--logLevel", "warn"]);
let seeded = false;
if (!existsSync(db)) {
  const seed = spawnSync(npmBin("tsx"), ["server/cli.ts", "seed-demo", "--db", db], {
    cwd: root,
    stdio: "inherit",
  });
  if (seed.status !== 0) process.exit(seed.status ?? 1);
  seeded = true;
}

const others =
  dbAt < 0 ? args : args.filter((_, i) => i !== dbAt && !(i === dbAt + 1 && !args[dbAt].includes("=")));
const server = spawn(npmBin("tsx"), ["server/cli.ts", "start", "--db", db, ...others], {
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
