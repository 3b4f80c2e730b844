// What only the PostgreSQL store has: a server reached over the network, a schema version kept in a
// table, several server instances on one database.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeForm } from "../../protocol/formEncoding.js";
import { packBest } from "../../protocol/packedArray.js";
import { importar } from "../catalogue/importer.js";
import { openDatabase } from "./db.js";
import { direccionVisible } from "./postgresDb.js";
import { listarRecibidos } from "./received.js";
import { MissingDatabaseError } from "./sql.js";
import { makeEmptyPostgres, makeTempDatabase, startInstances, type TempDatabase } from "./testing.js";

const root = join(import.meta.dirname, "..", "..");
// These tests start command-line processes and server instances, on a machine busy with the others.
const SLOW = 60_000;
const servidor = () => new URL(process.env.TANDORA_TEST_POSTGRES as string);

async function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const address = s.address();
      s.close(() => resolve(typeof address === "object" && address ? address.port : 1));
    });
  });
}

function cli(args: string[]): { status: number | null; out: string } {
  const r = spawnSync(join(root, "node_modules", ".bin", "tsx"), ["server/cli/cli.ts", ...args], {
    cwd: root,
    encoding: "utf8",
    env: { ...process.env, DATABASE_URL: "" },
  });
  return { status: r.status, out: r.stdout + r.stderr };
}

describe("connecting", () => {
  it(
    "refuses a connection it cannot make with a message naming the host, never the password",
    async () => {
      const port = await closedPort();
      const nowhere = `postgres://ana:n0-la-digas@127.0.0.1:${port}/tandora`;
      await expect(openDatabase(nowhere)).rejects.toThrow(
        new RegExp(
          `Cannot connect to the PostgreSQL database postgres://ana@127\\.0\\.0\\.1:${port}/tandora: .*ECONNREFUSED`,
        ),
      );
      const wrong = servidor();
      wrong.password = "n0-la-digas";
      const refused = cli(["export-orders", "--db", wrong.toString()]);
      expect(refused.status).toBe(1);
      expect(refused.out).toContain(
        `Cannot connect to the PostgreSQL database postgres://tandora@${wrong.host}/postgres`,
      );
      expect(refused.out).toMatch(/password authentication failed/);
      expect(refused.out).not.toContain("n0-la-digas");
    },
    SLOW,
  );

  it(
    "takes the address from DATABASE_URL, and refuses a database without the server's tables until one makes them",
    async () => {
      const empty = await makeEmptyPostgres();
      try {
        const started = spawnSync(
          join(root, "node_modules", ".bin", "tsx"),
          ["server/cli/cli.ts", "start", "--no-app"],
          {
            cwd: root,
            encoding: "utf8",
            env: { ...process.env, DATABASE_URL: empty.location },
          },
        );
        expect(started.status).toBe(1);
        expect(started.stdout + started.stderr).toContain(
          `There are no order-server tables in ${direccionVisible(empty.location)}`,
        );
        await expect(openDatabase(empty.location, { create: false })).rejects.toThrow(MissingDatabaseError);
        // Instances that start together on the new database make its tables once.
        const opened = await Promise.all([1, 2, 3].map(() => openDatabase(empty.location)));
        expect(opened.map((db) => db.nueva).sort()).toEqual([false, false, true]);
        await Promise.all(opened.map((db) => db.close()));
      } finally {
        await empty.remove();
      }
    },
    SLOW,
  );
});

describe("the schema and the commits", () => {
  let temp: TempDatabase;
  beforeAll(async () => {
    temp = await makeTempDatabase();
  });
  afterAll(() => temp.remove());

  it("refuses a schema that a newer server made", async () => {
    await temp.db.run("UPDATE version_esquema SET version = version + 1");
    try {
      await expect(openDatabase(temp.location)).rejects.toThrow(/newer server/);
    } finally {
      await temp.db.run("UPDATE version_esquema SET version = version - 1");
    }
  });

  it("waits for the disk at every commit that stores something, even where the database is set not to", async () => {
    const name = new URL(temp.location).pathname.slice(1);
    const admin = new pg.Client({ connectionString: process.env.TANDORA_TEST_POSTGRES });
    await admin.connect();
    await admin.query(`ALTER DATABASE ${name} SET synchronous_commit = off`);
    await admin.end();
    const db = await openDatabase(temp.location);
    try {
      expect(await db.get("SHOW synchronous_commit")).toEqual({ synchronous_commit: "off" });
      expect(await db.transaction((tx) => tx.get("SHOW synchronous_commit"))).toEqual({
        synchronous_commit: "on",
      });
    } finally {
      await db.close();
    }
  });
});

describe("three server instances on one database", () => {
  const PHONES = 50;
  const ORDERS = 20;
  let temp: TempDatabase;
  let dir: string;
  let instances: Awaited<ReturnType<typeof startInstances>>;

  beforeAll(async () => {
    temp = await makeTempDatabase();
    dir = mkdtempSync(join(tmpdir(), "tandora-instancias-"));
    const usuarios = join(dir, "usuarios.json");
    writeFileSync(
      usuarios,
      JSON.stringify(
        Array.from({ length: PHONES }, (_, i) => ({ username: `v${i}`, password: `clave ${i}` })),
      ),
    );
    await importar(temp.db, [{ kind: "usuarios", file: usuarios }]);
    instances = await startInstances(temp.location, 3);
  }, SLOW);
  afterAll(async () => {
    await instances?.stop();
    await temp.remove();
    rmSync(dir, { recursive: true, force: true });
  });

  const pedido = (phone: number, k: number, version: number) => ({
    pedidoId: `00000000-0000-4000-8000-${String(phone * 1000 + k).padStart(12, "0")}`,
    codigoCliente: String(2001 + k),
    fecha: "22/12/2026",
    observaciones: `versión ${version}`,
    total: 100 * version + k,
    lineas: Object.fromEntries(
      Array.from({ length: version + 2 }, (_, j) => [
        `l${k}-${j}`,
        { lineaId: `l${k}-${j}`, codigoArticulo: String(1001 + j), cantidad: version, variedades: {} },
      ]),
    ),
  });
  const dia = (phone: number, version: number) =>
    Array.from({ length: ORDERS + (version - 1) * 2 }, (_, k) => pedido(phone, k, version));

  async function subir(base: string, phone: number, version: number): Promise<[number, unknown]> {
    const body = encodeForm([
      ["data", JSON.stringify(packBest(dia(phone, version)))],
      [
        "noventa",
        JSON.stringify([{ Id: "2100", chksum: "3", fecha: "x", hora: "x", idPedido: `nv-${phone}` }]),
      ],
      ["login", JSON.stringify({ username: `v${phone}`, password: `clave ${phone}` })],
    ]);
    const r = await fetch(`${base}pedidos`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
      body,
    });
    return [r.status, await r.json()];
  }

  it(
    "stores every order of 50 phones uploading and again through all three at once exactly once, its latest version",
    async () => {
      for (const version of [1, 2]) {
        const replies = await Promise.all(
          Array.from({ length: PHONES }, (_, phone) =>
            instances.urls.map((base) => subir(base, phone, version)),
          ).flat(),
        );
        expect(
          replies.filter(([status, body]) => {
            const leida = body as { ok?: unknown; apartados?: unknown[] };
            return status !== 200 || leida.ok !== true || (leida.apartados?.length ?? 0) > 0;
          }),
        ).toEqual([]);
      }
      const { pedidos, noVentas, rechazados } = await listarRecibidos(temp.db);
      expect(rechazados).toEqual([]);
      expect(pedidos).toHaveLength(PHONES * (ORDERS + 2));
      for (let phone = 0; phone < PHONES; phone++) {
        const latest = dia(phone, 2);
        const stored = pedidos
          .filter((p) => p.usuario === `v${phone}`)
          .sort((a, b) => (a.pedidoId < b.pedidoId ? -1 : 1));
        expect(stored.map((p) => p.pedido)).toEqual(latest);
        // Three arrivals with each upload: six for the day's orders, three for those added later.
        expect(stored.map((p) => p.veces).sort()).toEqual([...Array(ORDERS).fill(6), 3, 3].sort());
      }
      expect(noVentas).toHaveLength(PHONES);
      expect(new Set(noVentas.map((n) => n.veces))).toEqual(new Set([6]));
    },
    SLOW,
  );
});
