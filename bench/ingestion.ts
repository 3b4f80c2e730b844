// Order ingestion by the order server as a company runs it: server processes started from the command
// line, on SQLite and on PostgreSQL (one and three instances on one database), with many phones
// uploading their day's orders at once and sending them again with each later sync.
// Run alone with `npx tsx bench/ingestion.ts`.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { encodeForm } from "../protocol/formEncoding.js";
import { packBest } from "../protocol/packedArray.js";
import { startInstances } from "../server/store/testing.js";
import { mediana, pedidoSubido } from "./catalogue.js";

const root = join(import.meta.dirname, "..");

export const CARGA = { phones: 50, orders: 40, lines: 10, rounds: 5 } as const;
// Logins cost little here, so that the figures are those of storing; a real one adds about 0.4 s of
// one core per request (the user check figure of the server bench).
const SCRYPT_N = "1024";

export type Ingestion = { ordersPerSecond: number; p50: number; p99: number };

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

function pedidos(phone: number, round: number): Record<string, unknown>[] {
  return Array.from({ length: CARGA.orders }, (_, k) =>
    pedidoSubido(
      `00000000-0000-4000-8000-${String(phone * 1000 + k).padStart(12, "0")}`,
      String(2001 + k),
      CARGA.lines,
      (j) => `l${phone}-${k}-${j}`,
      round,
    ),
  );
}

/** Makes the phones' users in the database at `location`, through the command line, at the bench's login cost. */
function addUsers(location: string): void {
  const dir = mkdtempSync(join(tmpdir(), "tandora-bench-"));
  try {
    const file = join(dir, "usuarios.json");
    writeFileSync(
      file,
      JSON.stringify(
        Array.from({ length: CARGA.phones }, (_, i) => ({ username: `v${i}`, password: `clave ${i}` })),
      ),
    );
    const r = spawnSync(
      join(root, "node_modules", ".bin", "tsx"),
      ["server/cli/cli.ts", "import", "--db", location, "--usuarios", file],
      { cwd: root, encoding: "utf8", env: { ...process.env, DATABASE_URL: "", TANDORA_SCRYPT_N: SCRYPT_N } },
    );
    if (r.status !== 0) throw new Error(`import failed: ${r.stderr}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Every phone uploads its day's orders, then sends them again `rounds - 1` times (as each later sync
 * does), all phones at once in each round, phone i through instance i mod n. Orders per second over
 * all rounds; latency of one upload, p50 and p99, in milliseconds.
 */
export async function benchIngestion(location: string, instances: number): Promise<Ingestion> {
  addUsers(location);
  const servers = await startInstances(location, instances, { TANDORA_SCRYPT_N: SCRYPT_N });
  try {
    const bodies = Array.from({ length: CARGA.rounds }, (_, round) =>
      Array.from({ length: CARGA.phones }, (_, phone) =>
        encodeForm([
          ["data", JSON.stringify(packBest(pedidos(phone, round)))],
          ["noventa", "[]"],
          ["login", JSON.stringify({ username: `v${phone}`, password: `clave ${phone}` })],
        ]),
      ),
    );
    const times: number[] = [];
    let elapsed = 0;
    for (const round of bodies) {
      const t0 = performance.now();
      await Promise.all(
        round.map(async (body, phone) => {
          const t = performance.now();
          const r = await fetch(`${servers.urls[phone % instances]}pedidos`, {
            method: "POST",
            headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
            body,
          });
          const reply = await r.text();
          const leida = JSON.parse(reply) as { ok?: unknown; apartados?: unknown[] };
          if (r.status !== 200 || leida.ok !== true || (leida.apartados?.length ?? 0) > 0)
            throw new Error(`upload refused: ${r.status} ${reply}`);
          times.push(performance.now() - t);
        }),
      );
      elapsed += performance.now() - t0;
    }
    times.sort((a, b) => a - b);
    return {
      ordersPerSecond: (CARGA.phones * CARGA.orders * CARGA.rounds) / (elapsed / 1000),
      p50: mediana(times),
      p99: percentile(times, 99),
    };
  } finally {
    await servers.stop();
  }
}
