import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeForm } from "../protocol/formEncoding.js";
import { bestLevel, pack, packBest, unpack } from "../protocol/packedArray.js";
import { buildApp, SERVER_VERSION, startServer } from "./app.js";
import { empresaTexto, listarArticulos, listarSecciones, uniforme } from "./catalogue.js";
import { listarRecibidos } from "./received.js";
import { makeSeededDatabase, type TempDatabase } from "./testing.js";
import { guardarUsuario } from "./users.js";

let temp: TempDatabase;
let app: FastifyInstance;
const lines: string[] = [];
const at = new Date("2026-12-22T10:00:00Z");

beforeAll(async () => {
  temp = await makeSeededDatabase();
  await guardarUsuario(temp.db, { username: "baja", password: "baja", activo: false });
  await guardarUsuario(temp.db, { username: "Ana María", password: "clave & ñandú+1 %" });
  app = await buildApp({
    db: temp.db,
    allowedOrigins: ["https://ventas.example.com"],
    log: (l) => lines.push(l),
    now: () => at,
    appDir: null,
  });
});
afterAll(async () => {
  await app.close();
  temp.remove();
});

const demo = { username: "demo", password: "demo" };
const q = (params: Record<string, string>) => encodeForm(Object.entries(params));
const get = (word: string, params: Record<string, string> = {}) =>
  app.inject({ method: "GET", url: `/${word}${Object.keys(params).length ? `?${q(params)}` : ""}` });
const post = (word: string, params: Record<string, string>, headers: Record<string, string> = {}) =>
  app.inject({
    method: "POST",
    url: `/${word}`,
    // The header exactly as the app's HTTP port writes it.
    headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8", ...headers },
    payload: q(params),
  });
const count = (table: string) =>
  (temp.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

function pedido(pedidoId: string, total: number, codigoCliente = "2001") {
  return {
    pedidoId,
    codigoCliente,
    fecha: "22/12/2026",
    horaIn: "09:05:07",
    horaOut: "",
    chksum: "",
    vales: "0",
    remito: "1",
    bonificaciones: "0",
    observaciones: 'Dejar en "la esquina"',
    fechaEntrega: "23/12/2026",
    tipoDePedido: "1",
    total,
    lineas: {
      [`${pedidoId}-l1`]: {
        lineaId: `${pedidoId}-l1`,
        idarticulo: "1001",
        codigoArticulo: "1001",
        cantidad: -2,
        precio: 171.89,
        univenta: "0",
        unibulto: "24",
        bonif1: "",
        bonif2: 0,
        variedades: {},
      },
    },
  };
}
function noVenta(idPedido: string) {
  return { Id: " 2002 ", chksum: "3", fecha: "2026-12-22T09:05:00", hora: "09:05:00", idPedido };
}
const upload = (pedidos: object[], noVentas: object[], login: object = demo) => ({
  data: JSON.stringify(packBest(pedidos as Record<string, unknown>[])),
  noventa: JSON.stringify(noVentas),
  login: JSON.stringify(login),
});

describe("usuariovalido and info", () => {
  it.each([
    ["the demo user", demo, true],
    ["a user name with blanks around it", { username: " demo ", password: "demo" }, true],
    ["blanks, accents and form characters", { username: "Ana María", password: "clave & ñandú+1 %" }, true],
    ["a wrong password", { username: "demo", password: "Demo" }, false],
    ["an unknown user", { username: "nadie", password: "demo" }, false],
    ["an inactive user", { username: "baja", password: "baja" }, false],
    ["credentials never stored", { username: null, password: null }, false],
  ])("%s", async (_name, cred, valido) => {
    const r = await get("usuariovalido", { data: JSON.stringify(cred) });
    expect(r.statusCode).toBe(200);
    expect(r.headers["cache-control"]).toBe("no-store");
    expect(JSON.parse(r.body)).toEqual({ valido });
  });

  it.each([
    ["no data", {}, /data is missing/],
    ["data that is not JSON", { data: "demo:demo" }, /not a JSON text/],
    [
      "a password that is a number",
      { data: '{"username":"demo","password":1234}' },
      /password must be a text/,
    ],
  ])("answers 400 for %s", async (_name, params, message) => {
    const r = await get("usuariovalido", params);
    expect(r.statusCode).toBe(400);
    expect(r.headers["cache-control"]).toBe("no-store");
    expect(JSON.parse(r.body).error).toMatch(message);
  });

  it("info gives the server version", async () => {
    const r = await get("info");
    expect([r.statusCode, JSON.parse(r.body)]).toEqual([200, { version: SERVER_VERSION }]);
  });
});

describe("fullsync", () => {
  it("sends the catalogue, the day's route in visit order and the other active clients, packed at the best level", async () => {
    const r = await get("fullsync", { data: JSON.stringify({ dia: "3", ...demo }) });
    expect(r.statusCode).toBe(200);
    const body = JSON.parse(r.body) as Record<string, string>;
    expect(Object.keys(body)).toEqual(["articulos", "secciones", "clientes", "fueraRuta", "empresa"]);
    const lists = Object.fromEntries(
      ["articulos", "secciones", "clientes", "fueraRuta"].map((k) => [
        k,
        unpack(JSON.parse(body[k] as string)),
      ]),
    );
    for (const k of Object.keys(lists)) {
      const list = lists[k] as Record<string, unknown>[];
      expect(JSON.parse(body[k] as string), k).toEqual(pack(list, bestLevel(list)));
    }
    expect(lists.articulos).toEqual(uniforme(listarArticulos(temp.db)));
    expect(lists.secciones).toEqual(listarSecciones(temp.db));
    expect(lists.articulos).toHaveLength(300);
    expect(lists.secciones).toHaveLength(8);
    expect((lists.articulos as { variedades: unknown[] }[]).some((a) => a.variedades.length > 1)).toBe(true);
    const ruta = lists.clientes as {
      numero: string;
      ordenvisita: string;
      pedidoAnterior1: { lineas?: { resumen: string }[] } | null;
    }[];
    const fuera = lists.fueraRuta as { numero: string }[];
    expect(ruta).toHaveLength(25);
    expect(ruta.map((c) => Number(c.ordenvisita))).toEqual(
      [...ruta.map((c) => Number(c.ordenvisita))].sort((a, b) => a - b),
    );
    expect(fuera).toHaveLength(125);
    expect(new Set([...ruta, ...fuera].map((c) => c.numero)).size).toBe(150);
    const anteriores = ruta.filter((c) => c.pedidoAnterior1);
    expect(anteriores.length).toBeGreaterThan(0);
    expect(anteriores[0]?.pedidoAnterior1?.lineas?.[0]?.resumen).toEqual(expect.any(String));
    expect(body.empresa).toBe(empresaTexto(temp.db));
    expect(JSON.parse(body.empresa as string)).toMatchObject({
      razonsocial: expect.any(String),
      trackinghabilitado: 1,
    });
  });

  it("reads a weekday given as a number", async () => {
    const r = await get("fullsync", { data: JSON.stringify({ dia: 1, ...demo }) });
    expect(unpack(JSON.parse(JSON.parse(r.body).clientes))).toHaveLength(25);
  });

  it.each([
    ["a wrong password", { dia: "2", username: "demo", password: "x" }],
    ["an inactive user", { dia: "2", username: "baja", password: "baja" }],
    ["credentials never stored", { dia: "2", username: null, password: null }],
  ])("answers 401 for %s", async (_name, data) => {
    const r = await get("fullsync", { data: JSON.stringify(data) });
    expect(r.statusCode).toBe(401);
    expect(JSON.parse(r.body).error).toMatch(/user name or the password/);
  });

  it.each([
    ["no data", {}, /data is missing/],
    ["data that is not JSON", { data: "{dia:2" }, /not a JSON text/],
    ["data that is an array", { data: "[]" }, /must be an object/],
    ["a weekday 8", { data: JSON.stringify({ dia: "8", ...demo }) }, /dia must be a weekday/],
    ["no weekday", { data: JSON.stringify(demo) }, /dia must be a weekday/],
    [
      "a user name that is a number",
      { data: JSON.stringify({ dia: "2", username: 5, password: "demo" }) },
      /username must be a text/,
    ],
  ])("answers 400 for %s", async (_name, params, message) => {
    const r = await get("fullsync", params);
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body).error).toMatch(message);
  });
});

describe("pedidos", () => {
  it("stores each order and no-sale mark once, the latest version winning", async () => {
    const before = { pedidos: count("pedidos"), noVentas: count("no_ventas") };
    const first = upload([pedido("p-1", 100), pedido("p-2", 200)], [noVenta("nv-1")]);
    expect(JSON.parse((await post("pedidos", first)).body)).toEqual({ ok: true });
    const again = upload([pedido("p-1", 150), pedido("p-2", 200)], [noVenta("nv-1")]);
    expect(JSON.parse((await post("pedidos", again)).body)).toEqual({ ok: true });
    expect({ pedidos: count("pedidos"), noVentas: count("no_ventas") }).toEqual({
      pedidos: before.pedidos + 2,
      noVentas: before.noVentas + 1,
    });
    const { pedidos, noVentas } = listarRecibidos(temp.db);
    const p1 = pedidos.find((p) => p.pedidoId === "p-1");
    expect(p1).toMatchObject({
      usuario: "demo",
      codigoCliente: "2001",
      veces: 2,
      pedido: pedido("p-1", 150),
    });
    expect(noVentas.find((n) => n.idPedido === "nv-1")).toMatchObject({
      cliente: "2002",
      motivo: "3",
      veces: 2,
    });
  });

  it("takes an upload of no-sale marks only, with the packed empty list", async () => {
    const before = count("pedidos");
    const r = await post("pedidos", upload([], [noVenta("nv-solo")]));
    expect(JSON.parse(r.body)).toEqual({ ok: true });
    expect(count("pedidos")).toBe(before);
    expect(listarRecibidos(temp.db).noVentas.some((n) => n.idPedido === "nv-solo")).toBe(true);
  });

  it("keeps the later of two versions sent in one upload", async () => {
    await post("pedidos", upload([pedido("p-dup", 1), pedido("p-dup", 2)], []));
    expect(listarRecibidos(temp.db).pedidos.find((p) => p.pedidoId === "p-dup")?.pedido.total).toBe(2);
  });

  it.each([
    ["a wrong password", { username: "demo", password: "x" }],
    ["credentials never stored", { username: null, password: null }],
  ])("answers ok false and stores nothing for %s", async (_name, login) => {
    const before = [count("pedidos"), count("no_ventas")];
    const r = await post("pedidos", upload([pedido("p-refused", 1)], [noVenta("nv-refused")], login));
    expect([r.statusCode, JSON.parse(r.body)]).toEqual([200, { ok: false }]);
    expect([count("pedidos"), count("no_ventas")]).toEqual(before);
  });

  const good = upload([pedido("p-bad", 1)], [noVenta("nv-bad")]);
  it.each<[string, Record<string, string>, RegExp]>([
    ["data that is not JSON", { ...good, data: "[[" }, /data is not a JSON text/],
    ["data that is not a packed array", { ...good, data: "[]" }, /data is not a packed array/],
    ["a bad enum index", { ...good, data: '[["pedidoId",["x"]],[3]]' }, /not an index/],
    [
      "an order without pedidoId",
      { ...good, data: JSON.stringify(packBest([{ ...pedido("x", 1), pedidoId: "" }])) },
      /order 1: pedidoId must not be empty/,
    ],
    [
      "an order whose lines are not an object",
      { ...good, data: JSON.stringify(packBest([{ ...pedido("x", 1), lineas: [] }])) },
      /lineas must be an object/,
    ],
    ["noventa that is not an array", { ...good, noventa: "{}" }, /noventa must be an array/],
    [
      "a no-sale record without idPedido",
      { ...good, noventa: JSON.stringify([{ ...noVenta("x"), idPedido: undefined }]) },
      /no-sale record 1: idPedido must be a text, not missing/,
    ],
    ["no noventa", { data: good.data, login: good.login }, /noventa is missing/],
    ["login that is not JSON", { ...good, login: "demo" }, /login is not a JSON text/],
    ["login that is not an object", { ...good, login: '"demo"' }, /login must be a credentials object/],
  ])("answers 400 and stores nothing for %s", async (_name, params, message) => {
    const before = [count("pedidos"), count("no_ventas")];
    const r = await post("pedidos", params);
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body).error).toMatch(message);
    expect([count("pedidos"), count("no_ventas")]).toEqual(before);
  });

  it.each([
    [
      "a parameter given twice",
      `${q(good)}&login=x`,
      "application/x-www-form-urlencoded",
      400,
      /more than once/,
    ],
    ["a JSON body", JSON.stringify(good), "application/json", 415, /form-encoded/],
    ["a text body", q(good), "text/plain", 415, /form-encoded/],
  ])("refuses %s", async (_name, payload, type, status, message) => {
    const r = await app.inject({
      method: "POST",
      url: "/pedidos",
      headers: { "content-type": type },
      payload,
    });
    expect(r.statusCode).toBe(status);
    expect(JSON.parse(r.body).error).toMatch(message);
  });

  it("refuses a body over the limit", async () => {
    const small = await buildApp({ db: temp.db, bodyLimit: 1000, log: () => {}, appDir: null });
    const big = upload(
      Array.from({ length: 20 }, (_, i) => pedido(`p-big-${i}`, i)),
      [],
    );
    const r = await small.inject({
      method: "POST",
      url: "/pedidos",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: q(big),
    });
    expect(r.statusCode).toBe(413);
    expect(r.headers["cache-control"]).toBe("no-store");
    expect(listarRecibidos(temp.db).pedidos.some((p) => p.pedidoId === "p-big-0")).toBe(false);
    await small.close();
  });
});

describe("tracking", () => {
  const position = {
    codigocliente: "2001",
    pedidoid: null,
    latitud: -32.41,
    longitud: -63.24,
    velocidad: 1.5,
  };

  it("stores each position for the user", async () => {
    const before = count("posiciones");
    const r = await post("tracking", {
      data: JSON.stringify(packBest([position])),
      login: JSON.stringify(demo),
    });
    expect(JSON.parse(r.body)).toEqual({ ok: true });
    expect(count("posiciones")).toBe(before + 1);
    expect(temp.db.prepare("SELECT * FROM posiciones ORDER BY id DESC LIMIT 1").get()).toMatchObject({
      usuario: "demo",
      recibido: at.toISOString(),
      codigocliente: "2001",
      pedidoid: null,
      latitud: -32.41,
      velocidad: 1.5,
    });
  });

  it.each<[string, Record<string, string>, number, unknown]>([
    [
      "a wrong password",
      { data: JSON.stringify(packBest([position])), login: '{"username":"demo","password":"x"}' },
      200,
      { ok: false },
    ],
    [
      "a latitude that is a text",
      { data: JSON.stringify(packBest([{ ...position, latitud: "-32" }])), login: JSON.stringify(demo) },
      400,
      expect.objectContaining({ error: expect.stringMatching(/latitud must be a number/) }),
    ],
    [
      "a longitude out of range",
      { data: JSON.stringify(packBest([{ ...position, longitud: 181 }])), login: JSON.stringify(demo) },
      400,
      expect.anything(),
    ],
    [
      "data that is not a packed array",
      { data: '{"latitud":1}', login: JSON.stringify(demo) },
      400,
      expect.anything(),
    ],
  ])("stores nothing for %s", async (_name, params, status, body) => {
    const before = count("posiciones");
    const r = await post("tracking", params);
    expect([r.statusCode, JSON.parse(r.body)]).toEqual([status, body]);
    expect(count("posiciones")).toBe(before);
  });
});

describe("origins, caching and the request log", () => {
  it.each([
    ["an allowed origin", "https://ventas.example.com", 204],
    ["the server's own origin", "http://localhost", 204],
    ["another origin", "https://evil.example.org", 403],
  ])("preflight from %s", async (_name, origin, status) => {
    const r = await app.inject({
      method: "OPTIONS",
      url: "/pedidos",
      headers: { origin, host: "localhost:80", "access-control-request-method": "POST" },
    });
    expect(r.statusCode).toBe(status);
    expect(r.headers["access-control-allow-origin"]).toBe(status === 204 ? origin : undefined);
  });

  it("refuses a request from another origin and stores nothing", async () => {
    const before = count("pedidos");
    const r = await post("pedidos", upload([pedido("p-evil", 1)], []), {
      origin: "https://evil.example.org",
    });
    expect(r.statusCode).toBe(403);
    expect(count("pedidos")).toBe(before);
  });

  it("allows an allowed origin to read the reply", async () => {
    const r = await post("pedidos", upload([], [noVenta("nv-cors")]), {
      origin: "https://ventas.example.com",
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers["access-control-allow-origin"]).toBe("https://ventas.example.com");
    expect(r.headers.vary).toMatch(/Origin/);
  });

  it("logs method, path, status and time, never the parameters", async () => {
    lines.length = 0;
    await get("usuariovalido", { data: JSON.stringify({ username: "demo", password: "s3creta" }) });
    await post("pedidos", upload([], [], { username: "demo", password: "s3creta" }));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^GET \/usuariovalido 200 \d+\.\dms$/);
    expect(lines[1]).toMatch(/^POST \/pedidos 200 /);
    expect(lines.join("\n")).not.toMatch(/s3creta|data|login|username/);
  });

  it.each([
    ["an unknown word", "/usuariovalid", 404],
    ["an address that cannot be decoded", "/usuariovalido%zz", 400],
  ])("answers %s without quoting the parameters", async (_name, path, status) => {
    lines.length = 0;
    const r = await app.inject({ method: "GET", url: `${path}?${q({ data: '{"password":"s3creta"}' })}` });
    expect([r.statusCode, r.headers["cache-control"]]).toEqual([status, "no-store"]);
    expect(JSON.parse(r.body).error).toContain(path);
    expect(r.body + lines.join("\n")).not.toMatch(/s3creta|data/);
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^GET ${path} ${status} `))]);
  });
});

describe("base path and the built app", () => {
  it("serves the endpoints below the base path and the app at the root, on a real port", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tandora-app-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>Tandora</title>");
    const server = await startServer({
      db: temp.db,
      basePath: "tandora",
      port: 0,
      appDir: dir,
      log: () => {},
    });
    try {
      expect(server.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/tandora\/$/);
      const info = await fetch(`${server.baseUrl}info`);
      expect(await info.json()).toEqual({ version: SERVER_VERSION });
      expect(info.headers.get("cache-control")).toBe("no-store");
      expect((await fetch(`${server.url}/info`)).status).toBe(404);
      const page = await fetch(`${server.url}/`);
      expect(await page.text()).toContain("<title>Tandora</title>");
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
