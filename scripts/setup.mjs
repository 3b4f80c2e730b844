// Set-up shared by `npm start` and `npm test`; plain JavaScript so it runs before anything is installed.
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { accessSync, constants, existsSync, readFileSync, writeFileSync } from "node:fs";
import { delimiter, join } from "node:path";

export const root = new URL("..", import.meta.url).pathname;
const stamp = join(root, "node_modules", ".tandora-lock");

/** Installs the npm packages with `npm ci` when they are missing or older than the lock file. */
export function ensurePackages() {
  const lock = readFileSync(join(root, "package-lock.json"));
  const hash = createHash("sha256").update(lock).digest("hex");
  if (existsSync(stamp) && readFileSync(stamp, "utf8") === hash) return;
  console.log("Installing npm packages (npm ci)...");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
  writeFileSync(stamp, hash);
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(" ")} failed (${result.status ?? result.signal})`);
  }
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium binary: CHROMIUM_PATH, else the first chromium on PATH or in Debian's place. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  const names = ["chromium", "chromium-browser", "google-chrome"];
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return executable("/usr/lib/chromium/chromium") ? "/usr/lib/chromium/chromium" : null;
}

/** Installs Debian's package `name` when running as root where apt-get is; false when it cannot. */
export function installDebianPackage(name) {
  if (process.getuid?.() !== 0 || !existsSync("/usr/bin/apt-get")) return false;
  console.log(`Installing Debian's ${name} package...`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  run("apt-get", ["update", "-qq"], { env });
  run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", name], { env });
  return true;
}

/** Finds Chromium, installing Debian's package when running as root; null with a message otherwise. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (installDebianPackage("chromium")) return findChromium();
  console.error(
    "No Chromium found. Install Debian's 'chromium' package (apt-get install chromium), " +
      "or set CHROMIUM_PATH to a Chromium or Chrome binary.",
  );
  return null;
}

export function npmBin(name) {
  return join(root, "node_modules", ".bin", name);
}

export function gitAvailable() {
  try {
    execFileSync("git", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}
