// A throwaway PostgreSQL server for the tests and the benchmarks: Debian's binaries (the `postgresql`
// package, installed when missing, as root), a new cluster in a temporary folder owned by a non-root
// user (PostgreSQL refuses to run as root), listening on a free loopback port only, with a random
// password; removed again at the end.
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  accessSync,
  appendFileSync,
  chownSync,
  constants,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { installDebianPackage } from "./setup.mjs";

const PREFIX = "tandora-pg-";

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The folder holding initdb and pg_ctl: on PATH, else the newest under /usr/lib/postgresql. */
export function findPostgres() {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && executable(join(dir, "initdb")) && executable(join(dir, "pg_ctl"))) return dir;
  }
  let versions = [];
  try {
    versions = readdirSync("/usr/lib/postgresql").sort((a, b) => Number(b) - Number(a));
  } catch {
    return null;
  }
  for (const v of versions) {
    const dir = join("/usr/lib/postgresql", v, "bin");
    if (executable(join(dir, "initdb")) && executable(join(dir, "pg_ctl"))) return dir;
  }
  return null;
}

/** Finds PostgreSQL's binaries, installing Debian's package when running as root; null with a message otherwise. */
export function ensurePostgres() {
  const found = findPostgres();
  if (found) return found;
  if (installDebianPackage("postgresql")) return findPostgres();
  console.error(
    "No PostgreSQL found (initdb, pg_ctl). Install Debian's 'postgresql' package, or set " +
      "TANDORA_TEST_POSTGRES to the address of a PostgreSQL server the tests may make databases on.",
  );
  return null;
}

// Root runs the cluster as "nobody"; anyone else as themselves.
function owner() {
  if (process.getuid?.() !== 0) return {};
  const line = spawnSync("getent", ["passwd", "nobody"], { encoding: "utf8" }).stdout.trim();
  const [, , uid, gid] = line.split(":");
  if (!uid || !gid)
    throw new Error("Running as root, PostgreSQL needs another user: there is no user nobody");
  return { uid: Number(uid), gid: Number(gid) };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function exec(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], ...options });
    let output = "";
    child.stdout.on("data", (c) => {
      output += c;
    });
    child.stderr.on("data", (c) => {
      output += c;
    });
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${command} ${args[0]} failed (${code}): ${output}`)),
    );
  });
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Stops and removes clusters left behind by runs that were killed. */
function removeStale(bin, user) {
  for (const name of readdirSync(tmpdir())) {
    const pid = Number(name.slice(PREFIX.length).split("-")[0]);
    if (!name.startsWith(PREFIX) || !Number.isInteger(pid) || alive(pid)) continue;
    const dir = join(tmpdir(), name);
    spawnSync(join(bin, "pg_ctl"), ["-D", join(dir, "data"), "-m", "immediate", "-w", "stop"], {
      stdio: "ignore",
      ...user,
    });
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Makes and starts a cluster; resolves to its address (the maintenance database "postgres", as the
 * user "tandora" with its password) and a `stop` that removes it. `durable: false` (tests) skips the
 * disk flushes that a real server needs and a test run does not.
 */
export async function startCluster(bin, { durable = true } = {}) {
  const user = owner();
  removeStale(bin, user);
  const dir = mkdtempSync(join(tmpdir(), `${PREFIX}${process.pid}-`));
  const data = join(dir, "data");
  const password = randomBytes(18).toString("hex");
  const pwfile = join(dir, "password");
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (user.uid !== undefined) {
    chownSync(dir, user.uid, user.gid);
    chownSync(pwfile, user.uid, user.gid);
  }
  const stop = () => {
    spawnSync(join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"], {
      stdio: "ignore",
      ...user,
    });
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // An ICU default collation, as a company's database may well have: the server's tables must sort
    // as on SQLite all the same.
    await exec(
      join(bin, "initdb"),
      [
        "-D",
        data,
        "-U",
        "tandora",
        `--pwfile=${pwfile}`,
        "--auth=scram-sha-256",
        "--encoding=UTF8",
        "--locale=C.UTF-8",
        "--locale-provider=icu",
        "--icu-locale=en-US",
        "--no-sync",
      ],
      { ...user, cwd: dir },
    );
    const port = await freePort();
    const settings = [
      "listen_addresses = '127.0.0.1'",
      `port = ${port}`,
      "unix_socket_directories = ''",
      "max_connections = 300",
      ...(durable ? [] : ["fsync = off", "full_page_writes = off"]),
    ];
    appendFileSync(join(data, "postgresql.conf"), `\n${settings.join("\n")}\n`);
    await exec(join(bin, "pg_ctl"), ["-D", data, "-l", join(dir, "server.log"), "-w", "-t", "60", "start"], {
      ...user,
      cwd: dir,
    });
    return { url: `postgres://tandora:${password}@127.0.0.1:${port}/postgres`, stop };
  } catch (err) {
    stop();
    throw err;
  }
}
