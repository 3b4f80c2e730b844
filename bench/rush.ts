// The morning rush: hundreds of phones, each with a user of its own at the shipped scrypt cost,
// arrive within a minute or so; each downloads its route (its first login of the day: one scrypt)
// and uploads a day's orders (its credentials are known by then). Server processes started from the
// command line, on SQLite and on PostgreSQL with three instances; phone i always through instance
// i mod n. Run alone with `npx tsx bench/rush.ts` (SQLite only).
import { spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { encodeForm } from "../protocol/formEncoding.js";
import { packBest } from "../protocol/packedArray.js";
import { seedDemo } from "../server/catalogue/seed.js";
import type { Db } from "../server/store/sql.js";
import { makeTempDatabase, startInstances } from "../server/store/testing.js";
import { mediana, pedidoSubido } from "./catalogue.js";

export const HORA_PUNTA = {
  phones: Number(process.env.BENCH_RUSH_PHONES ?? 500),
  orders: 20,
  lines: 10,
  /** The phones arrive one after another, evenly, within this many seconds. */
  seconds: Number(process.env.BENCH_RUSH_SECONDS ?? 60),
} as const;

// The shipped cost (server/passwords.ts), written as the server writes it, so nothing is hashed again.
const PARAMS = { N: 2 ** 17, r: 8, p: 1 };

export type Rush = {
  served: number;
  first: { p50: number; p99: number };
  known: { p50: number; p99: number };
  ordersPerSecond: number;
  seconds: number;
};

type Hash = { username: string; hash: string; salt: string };

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

let hashes: Hash[] | undefined;

/**
 * The users' hashes at full cost, made once for every store, in a process of their own whose thread
 * pool uses most of the machine (500 of them on the server's four threads would take a minute).
 */
function usersHashes(): Hash[] {
  if (hashes?.length === HORA_PUNTA.phones) return hashes;
  const script = `
    const { scrypt, randomBytes } = require("node:crypto");
    const n = ${HORA_PUNTA.phones};
    Promise.all(Array.from({ length: n }, (_, i) => new Promise((resolve, reject) => {
      const salt = randomBytes(16);
      scrypt("clave " + i, salt, 32, { N: ${PARAMS.N}, r: 8, p: 1, maxmem: ${256 * PARAMS.N * 8} }, (err, key) =>
        err ? reject(err) : resolve({ username: "r" + i, hash: key.toString("base64"), salt: salt.toString("base64") }));
    }))).then((list) => process.stdout.write(JSON.stringify(list)));`;
  const r = spawnSync(process.execPath, ["-e", script], {
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, UV_THREADPOOL_SIZE: "10" },
  });
  if (r.status !== 0) throw new Error(`hashing failed: ${r.stderr}`);
  hashes = JSON.parse(r.stdout) as Hash[];
  return hashes;
}

async function addUsers(db: Db): Promise<void> {
  const params = `N=${PARAMS.N},r=${PARAMS.r},p=${PARAMS.p}`;
  await db.transaction(async (tx) => {
    for (const u of usersHashes()) {
      await tx.run(
        "INSERT INTO usuarios (username, hash, salt, params, nombre, activo) VALUES (?, ?, ?, ?, ?, 1)",
        [u.username, Buffer.from(u.hash, "base64"), Buffer.from(u.salt, "base64"), params, u.username],
      );
    }
  });
}

function upload(phone: number): string {
  const pedidos = Array.from({ length: HORA_PUNTA.orders }, (_, k) =>
    pedidoSubido(
      `00000000-0000-4000-9000-${String(phone * 1000 + k).padStart(12, "0")}`,
      String(2001 + (k % 150)),
      HORA_PUNTA.lines,
      (j) => `r${phone}-${k}-${j}`,
    ),
  );
  return encodeForm([
    ["login", JSON.stringify({ username: `r${phone}`, password: `clave ${phone}` })],
    ["data", JSON.stringify(packBest(pedidos))],
    ["noventa", "[]"],
  ]);
}

/** One rush on a new database of `almacen` (on the PostgreSQL server `servidor`) with `instances` servers. */
export async function benchRush(
  almacen: "sqlite" | "postgres",
  instances: number,
  servidor?: string,
  /** All phones through one address (a carrier's or a depot's), not each its own. */
  unaDireccion = false,
): Promise<Rush> {
  usersHashes();
  const temp = await makeTempDatabase({ almacen, servidor });
  try {
    await seedDemo(temp.db);
    await addUsers(temp.db);
    await temp.db.close();
    // Each phone from an address of its own, as the one proxy in front of the servers tells them.
    const servers = await startInstances(temp.location, instances, {}, ["--trust-proxy"]);
    const from = (phone: number) => ({
      "x-forwarded-for": unaDireccion
        ? "10.200.0.1"
        : `10.${phone >> 16}.${(phone >> 8) & 255}.${phone & 255}`,
    });
    try {
      const bodies = Array.from({ length: HORA_PUNTA.phones }, (_, i) => upload(i));
      const first: number[] = [];
      const known: number[] = [];
      let served = 0;
      let firstUpload = Number.POSITIVE_INFINITY;
      let lastUpload = 0;
      const t0 = performance.now();
      const gap = (HORA_PUNTA.seconds * 1000) / HORA_PUNTA.phones;
      await Promise.all(
        bodies.map(async (body, phone) => {
          await new Promise((resolve) => setTimeout(resolve, phone * gap));
          const base = servers.urls[phone % instances] as string;
          const data = JSON.stringify({ dia: "2", username: `r${phone}`, password: `clave ${phone}` });
          let t = performance.now();
          const download = await fetch(`${base}fullsync?${encodeForm([["data", data]])}`, {
            headers: from(phone),
          });
          const catalogue = (await download.json()) as { articulos?: string };
          first.push(performance.now() - t);
          if (download.status !== 200 || typeof catalogue.articulos !== "string")
            throw new Error(`download refused: ${download.status}`);
          t = performance.now();
          firstUpload = Math.min(firstUpload, t);
          const r = await fetch(`${base}pedidos`, {
            method: "POST",
            headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8", ...from(phone) },
            body,
          });
          const reply = await r.text();
          const end = performance.now();
          known.push(end - t);
          lastUpload = Math.max(lastUpload, end);
          const leida = JSON.parse(reply) as { ok?: unknown; apartados?: unknown[] };
          if (r.status !== 200 || leida.ok !== true || (leida.apartados?.length ?? 0) > 0)
            throw new Error(`upload refused: ${r.status} ${reply}`);
          served++;
        }),
      );
      const seconds = (performance.now() - t0) / 1000;
      first.sort((a, b) => a - b);
      known.sort((a, b) => a - b);
      return {
        served,
        first: { p50: mediana(first), p99: percentile(first, 99) },
        known: { p50: mediana(known), p99: percentile(known, 99) },
        ordersPerSecond: (HORA_PUNTA.phones * HORA_PUNTA.orders) / ((lastUpload - firstUpload) / 1000),
        seconds,
      };
    } finally {
      await servers.stop();
    }
  } finally {
    await temp.remove();
  }
}

export type Lockout = { what: string; status: number; ms: number };

/**
 * 100 wrong passwords for one user from two addresses, then its right password: from a phone that
 * synced before (its device token), after a restart of the servers and on another instance, and from
 * a new phone (no token, an address of its own), at the shipped scrypt cost.
 */
export async function benchLockout(almacen: "sqlite" | "postgres", servidor?: string): Promise<Lockout[]> {
  const temp = await makeTempDatabase({ almacen, servidor });
  const results: Lockout[] = [];
  const instances = almacen === "postgres" ? 2 : 1;
  try {
    await seedDemo(temp.db);
    await addUsers(temp.db);
    await temp.db.close();
    const check = async (base: string, cred: object, address: string) => {
      const t = performance.now();
      const r = await fetch(`${base}usuariovalido?${encodeForm([["data", JSON.stringify(cred)]])}`, {
        headers: { "x-forwarded-for": address },
      });
      const body = (await r.json()) as { valido?: boolean; dispositivo?: string };
      return { status: r.status, body, ms: performance.now() - t };
    };
    const cred = { username: "r0", password: "clave 0" };
    let servers = await startInstances(temp.location, instances, {}, ["--trust-proxy"]);
    const synced = await check(servers.urls[0] as string, cred, "10.1.0.1");
    const dispositivo = synced.body.dispositivo;
    if (!dispositivo) throw new Error("no device token handed");
    for (let i = 0; i < 100; i++)
      await check(
        servers.urls[i % instances] as string,
        { username: "r0", password: `guess ${i}` },
        `10.9.0.${1 + (i % 2)}`,
      );
    const medir = async (what: string, base: string, c: object, address: string) => {
      const r = await check(base, c, address);
      results.push({ what, status: r.status, ms: r.ms });
    };
    await medir(
      "phone that synced, same server",
      servers.urls[0] as string,
      { ...cred, dispositivo },
      "10.1.0.1",
    );
    await servers.stop();
    servers = await startInstances(temp.location, instances, {}, ["--trust-proxy"]);
    await medir(
      "phone that synced, after a restart",
      servers.urls[0] as string,
      { ...cred, dispositivo },
      "10.1.0.1",
    );
    if (instances > 1)
      await medir(
        "phone that synced, another instance",
        servers.urls[1] as string,
        { ...cred, dispositivo },
        "10.1.0.1",
      );
    // On servers that have not verified these credentials yet: else they are known, and served at once.
    await servers.stop();
    servers = await startInstances(temp.location, instances, {}, ["--trust-proxy"]);
    await medir("new phone (no token), after a restart", servers.urls[0] as string, cred, "10.1.0.2");
    await servers.stop();
  } finally {
    await temp.remove();
  }
  return results;
}

export function mostrarLockout(what: string, list: readonly Lockout[]): void {
  console.log(
    `\nLock-out: 100 wrong passwords for a user from two addresses, then the right one (${what}, scrypt N=2^17)`,
  );
  for (const r of list)
    console.log(`${r.what.padEnd(40)}${String(r.status).padStart(6)}${r.ms.toFixed(0).padStart(9)} ms`);
}

export type Strangers = {
  what: string;
  /** Requests of the strangers that were not refused with 429 (checked, or refused with 400). */
  answered: number;
  /** The server process's largest resident memory meanwhile, in MiB. */
  rssMaxMiB: number;
  strangersMs: number;
  known: { n: number; p50: number; p99: number; max: number };
};

/** The resident memory of a process and all it started, in bytes (Linux). */
function rssArbol(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    const hijos = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").split(" ").filter(Boolean);
    return kb * 1024 + hijos.reduce((sum, hijo) => sum + rssArbol(Number(hijo)), 0);
  } catch {
    return 0;
  }
}

/**
 * A known phone syncing (full download, then its upload) over and over while strangers send at once
 * from the same address: 300 guesses at another user's password; 200 bodies of 10 MB with no login; 200
 * of 10 MB that begin with a wrong login (each its own password); one server process on SQLite at the
 * shipped scrypt cost.
 */
export async function benchStrangers(): Promise<Strangers[]> {
  const all = usersHashes();
  const temp = await makeTempDatabase({ almacen: "sqlite" });
  const results: Strangers[] = [];
  try {
    await seedDemo(temp.db);
    await addUsers(temp.db);
    await temp.db.close();
    const servers = await startInstances(temp.location, 1);
    const base = servers.urls[0] as string;
    const data = encodeForm([["data", JSON.stringify({ dia: "2", username: "r0", password: "clave 0" })]]);
    const body = upload(0);
    const sync = async (times: number[]) => {
      let t = performance.now();
      const d = await fetch(`${base}fullsync?${data}`);
      await d.arrayBuffer();
      times.push(performance.now() - t);
      t = performance.now();
      const u = await fetch(`${base}pedidos`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
        body,
      });
      await u.arrayBuffer();
      times.push(performance.now() - t);
      if (d.status !== 200 || u.status !== 200)
        throw new Error(`known phone refused: ${d.status} ${u.status}`);
    };
    try {
      await sync([]);
      // The strangers are other machines: they send from a process of their own, all at once.
      const during = async (what: string, script: string) => {
        const times: number[] = [];
        const t0 = performance.now();
        const child = spawn(process.execPath, ["--input-type=module", "-e", script], {
          env: { ...process.env, BASE: base },
          stdio: ["ignore", "pipe", "inherit"],
        });
        let output = "";
        child.stdout.on("data", (chunk: Buffer) => {
          output += chunk;
        });
        let done = false;
        const ended = once(child, "exit").finally(() => {
          done = true;
        });
        let rssMax = 0;
        const muestreo = setInterval(() => {
          rssMax = Math.max(rssMax, rssArbol(servers.pids[0] ?? 0));
        }, 100);
        while (!done) await sync(times);
        await ended;
        clearInterval(muestreo);
        const statuses = JSON.parse(output) as number[];
        times.sort((x, y) => x - y);
        results.push({
          what,
          answered: statuses.filter((st) => st >= 200 && st !== 429 && st !== 503).length,
          rssMaxMiB: rssMax / 2 ** 20,
          strangersMs: performance.now() - t0,
          known: { n: times.length, p50: mediana(times), p99: percentile(times, 99), max: times.at(-1) ?? 0 },
        });
      };
      const victim = all[1]?.username ?? "r1";
      // Another user than the guesses', whose name they have locked.
      const other = all[2]?.username ?? "r2";
      const form = `{ method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }`;
      await during(
        "300 guesses at once",
        aLaVez(
          300,
          `fetch(base + "usuariovalido?data=" + encodeURIComponent(JSON.stringify({ username: ${JSON.stringify(victim)}, password: "guess " + i })))`,
        ),
      );
      const big = `const big = Buffer.alloc(10 * 1024 * 1024, "a");`;
      await during(
        "200 bodies of 10 MB",
        aLaVez(200, `fetch(base + "pedidos", ${form}, body: big })`, `${big} big.write("data=");`),
      );
      // Streamed from one buffer: a Buffer body is copied for each request, 20 GB for the sender.
      await during(
        "2,000 bodies of 10 MB",
        aLaVez(
          2_000,
          `fetch(base + "pedidos", ${form}, duplex: "half", body: new ReadableStream({ start(c) {
             c.enqueue(big);
             c.close();
           } }) })`,
          `${big} big.write("data=");`,
        ),
      );
      // Each body its head, then the same 10 MB, without a copy each.
      await during(
        "200 of 10 MB, login first",
        aLaVez(
          200,
          `fetch(base + "pedidos", ${form}, duplex: "half", body: new ReadableStream({ start(c) {
             const login = JSON.stringify({ username: ${JSON.stringify(other)}, password: "x" + i });
             c.enqueue(new TextEncoder().encode("login=" + encodeURIComponent(login) + "&data="));
             c.enqueue(big);
             c.close();
           } }) })`,
          big,
        ),
      );
    } finally {
      await servers.stop();
    }
  } finally {
    await temp.remove();
  }
  return results;
}

/**
 * The script of a process that sends `n` requests at once (`peticion`: a fetch of request `i` from
 * `base`, after `antes`) and writes their statuses as a JSON list, 0 for one that got no reply.
 */
function aLaVez(n: number, peticion: string, antes = ""): string {
  return `const base = process.env.BASE;
    ${antes}
    const s = await Promise.all(Array.from({ length: ${n} }, async (_, i) => {
      const r = await ${peticion}.catch(() => ({ status: 0, arrayBuffer: async () => {} }));
      await r.arrayBuffer().catch(() => {});
      return r.status;
    }));
    process.stdout.write(JSON.stringify(s));`;
}

export function mostrarStrangers(list: readonly Strangers[]): void {
  console.log(
    "\nA known phone syncing over and over (download, upload) while strangers send at once from its address (SQLite, scrypt N=2^17)",
  );
  console.log(
    `${"strangers".padEnd(24)}${"not 429/503".padStart(12)}${"their s".padStart(9)}${"syncs".padStart(7)}${"p50 ms".padStart(9)}${"p99 ms".padStart(9)}${"max ms".padStart(9)}${"RSS MiB".padStart(9)}`,
  );
  for (const r of list) {
    console.log(
      `${r.what.padEnd(24)}${String(r.answered).padStart(12)}${(r.strangersMs / 1000).toFixed(1).padStart(9)}${String(r.known.n).padStart(7)}${r.known.p50.toFixed(1).padStart(9)}${r.known.p99.toFixed(1).padStart(9)}${r.known.max.toFixed(1).padStart(9)}${r.rssMaxMiB.toFixed(0).padStart(9)}`,
    );
  }
}

export function mostrarRush(what: string, r: Rush): void {
  console.log(
    `${what.padEnd(26)}${`${r.served}/${HORA_PUNTA.phones}`.padStart(9)}${r.first.p50.toFixed(0).padStart(9)}${r.first.p99.toFixed(0).padStart(9)}${r.known.p50.toFixed(1).padStart(9)}${r.known.p99.toFixed(1).padStart(9)}${r.ordersPerSecond.toFixed(0).padStart(10)}${r.seconds.toFixed(0).padStart(7)}`,
  );
}

export function cabeceraRush(): void {
  console.log(
    `\nMorning rush: ${HORA_PUNTA.phones} phones, a user each at scrypt N=2^17, arriving within ${HORA_PUNTA.seconds} s; ` +
      `each downloads (its first login: one scrypt) then uploads ${HORA_PUNTA.orders} orders of ${HORA_PUNTA.lines} lines (known by then)`,
  );
  console.log(
    `${"store".padEnd(26)}${"served".padStart(9)}${"1st p50".padStart(9)}${"1st p99".padStart(9)}${"known50".padStart(9)}${"known99".padStart(9)}${"orders/s".padStart(10)}${"s".padStart(7)}`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  mostrarLockout("SQLite", await benchLockout("sqlite"));
  cabeceraRush();
  mostrarRush("SQLite, one address", await benchRush("sqlite", 1, undefined, true));
  mostrarStrangers(await benchStrangers());
  cabeceraRush();
  mostrarRush("SQLite, 1 instance", await benchRush("sqlite", 1));
}
