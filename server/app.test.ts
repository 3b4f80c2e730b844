import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { get as httpsGet } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeForm } from "../protocol/formEncoding.js";
import { bestLevel, pack, packBest, unpack } from "../protocol/packedArray.js";
import { totalDeLineas } from "../protocol/reglasLinea.js";
import { PALABRAS_SERVIDOR } from "../protocol/tablas.js";
import { buildApp, SERVER_VERSION, startServer } from "./app.js";
import { importar } from "./catalogue/importer.js";
import { LIMITES_LOGIN } from "./logins/loginLimiter.js";
import { guardarUsuario } from "./logins/users.js";
import { listarRecibidos } from "./store/received.js";
import { FIXTURE, makeFixtureDatabase, type TempDatabase } from "./store/testing.js";

/**
 * Assigned in beforeAll, so the helpers below can use temp and app only from inside a test or
 * hook. A describe body runs earlier, while the tests are being collected, and would find both
 * undefined.
 */
let temp: TempDatabase;
let app: FastifyInstance;
/**
 * Receives what the common app logs during the whole run. A test that reads it first sets its
 * length to 0; it must be emptied in place, because the log callback keeps pushing to this same
 * array.
 */
const lines: string[] = [];
/**
 * The common app's clock stands still at this moment, so a stored time of arrival can be compared
 * exactly.
 */
const at = new Date("2026-12-22T10:00:00Z");
// The limits are tried on an app of their own; here many wrong passwords are sent on purpose.
const sinLimite = { ...LIMITES_LOGIN, porUsuario: 10_000, porDireccion: 10_000 };

beforeAll(async () => {
  temp = await makeFixtureDatabase();
  // The password is the right one for this user, so a refused login can come only from activo
  // being false.
  await guardarUsuario(temp.db, { username: "baja", password: "baja", activo: false });
  // Blank, accents, & and + and % each need escaping in a form-encoded text, so a successful login
  // with these values shows that they survive the whole trip.
  await guardarUsuario(temp.db, { username: "Ana María", password: "clave & ñandú+1 %" });
  // A second active user with no route in the fixture, needed wherever two users must be told
  // apart.
  await guardarUsuario(temp.db, { username: "luis", password: "clave de luis" });
  app = await buildApp({
    db: temp.db,
    allowedOrigins: ["https://ventas.example.com"],
    log: (l) => lines.push(l),
    now: () => at,
    appDir: null,
    loginLimits: sinLimite,
  });
});
afterAll(async () => {
  // The app goes first, since it works on the database that the next step removes.
  await app.close();
  await temp.remove();
});

const ana = FIXTURE.usuario;
const luis = { username: "luis", password: "clave de luis" };
const q = (params: Record<string, string>) => encodeForm(Object.entries(params));
/**
 * With no parameters the question mark is left out too, so the server sees a bare path.
 */
const get = (word: string, params: Record<string, string> = {}) =>
  app.inject({ method: "GET", url: `/${word}${Object.keys(params).length ? `?${q(params)}` : ""}` });
/**
 * The caller's headers are spread last, so they can add an origin or replace the content type.
 */
const post = (word: string, params: Record<string, string>, headers: Record<string, string> = {}) =>
  app.inject({
    method: "POST",
    url: `/${word}`,
    // The header exactly as the app's HTTP port writes it.
    headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8", ...headers },
    payload: q(params),
  });
/**
 * The table name goes into the SQL as it stands, so pass fixed names only. The result is read from
 * the database and not from a reply, which is how the tests show that a refused request left
 * nothing behind.
 */
const count = async (table: string) =>
  Number((await temp.db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n);

/**
 * Builds an order with a single line whose key and lineaId come from the order's identifier: "p-1"
 * gives "p-1-l1". Equal arguments give equal objects, so a test can build the order again and
 * compare it with the stored one. The negative quantity, the empty texts and the quotes inside
 * observaciones are there to come back unchanged.
 */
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
/**
 * The blanks around the client code are on purpose: the stored record is expected to hold "2002".
 * The value in chksum comes back as the record's motivo.
 */
function noVenta(idPedido: string) {
  return { Id: " 2002 ", chksum: "3", fecha: "2026-12-22T09:05:00", hora: "09:05:00", idPedido };
}
/**
 * Builds the three form fields of an upload, each a JSON text of its own. Only the orders travel
 * as a packed array; the no-sale marks are a plain array and the login a plain object. The orders
 * are cast because packBest takes generic records, which also lets tests pass malformed ones.
 */
const upload = (pedidos: object[], noVentas: object[], login: object = ana) => ({
  data: JSON.stringify(packBest(pedidos as Record<string, unknown>[])),
  noventa: JSON.stringify(noVentas),
  login: JSON.stringify(login),
});

describe("usuariovalido and info", () => {
  it.each([
    ["the company's user", ana, true],
    ["a user name with blanks around it", { username: " ana ", password: ana.password }, true],
    ["blanks, accents and form characters", { username: "Ana María", password: "clave & ñandú+1 %" }, true],
    ["a wrong password", { username: "ana", password: "Clave de ana" }, false],
    ["an unknown user", { username: "nadie", password: ana.password }, false],
    ["an inactive user", { username: "baja", password: "baja" }, false],
    ["credentials never stored", { username: null, password: null }, false],
  ])("%s", async (_name, cred, valido) => {
    const r = await get("usuariovalido", { data: JSON.stringify(cred) });
    expect(r.statusCode).toBe(200);
    expect(r.headers["cache-control"]).toBe("no-store");
    // A right login also remembers the device: it is handed a token for its later logins.
    expect(JSON.parse(r.body)).toEqual(valido ? { valido, dispositivo: expect.any(String) } : { valido });
  });

  it.each([
    ["no data", {}, /data is missing/],
    ["data that is not JSON", { data: "ana:clave" }, /not a JSON text/],
    [
      "a password that is a number",
      { data: '{"username":"ana","password":1234}' },
      /password must be a text/,
    ],
    [
      "a user name holding a NUL",
      { data: JSON.stringify({ username: "ana\u0000", password: ana.password }) },
      /username must not hold a NUL character/,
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

  it("serves every endpoint word of the shared table", async () => {
    for (const word of PALABRAS_SERVIDOR) {
      // Each word is tried with both methods and without parameters, so 400 or 401 are fine
      // answers. Only a 404 for both GET and POST means that the word has no endpoint.
      const statuses = [(await get(word)).statusCode, (await post(word, {})).statusCode];
      expect(statuses, word).not.toEqual([404, 404]);
    }
  });
});

/**
 * Downloads one day's data for a user and insists on a 200. The day and the credentials share one
 * data object. The reply maps field names to texts that are JSON themselves, so a field needs a
 * second parse before use.
 */
async function descarga(dia: string | number, cred: object = ana): Promise<Record<string, string>> {
  const r = await get("fullsync", { data: JSON.stringify({ dia, ...cred }) });
  expect(r.statusCode).toBe(200);
  return JSON.parse(r.body) as Record<string, string>;
}
/**
 * Does the second parse for a list field and unpacks it into one object per record.
 */
const listas = (body: Record<string, string>, campo: string) =>
  unpack(JSON.parse(body[campo] as string)) as Record<string, unknown>[];

describe("fullsync", () => {
  it("sends the catalogue with every article's varieties, each list packed at its best level", async () => {
    const body = await descarga("2");
    expect(Object.keys(body)).toEqual([
      "articulos",
      "secciones",
      "clientes",
      "fueraRuta",
      "empresa",
      "existencias",
      "fechaExistencias",
      "serieRecibos",
    ]);
    // No stock was ever imported: none, counted at no time.
    expect([listas(body, "existencias"), body.fechaExistencias]).toEqual([[], null]);
    for (const k of ["articulos", "secciones", "clientes", "fueraRuta"]) {
      const list = listas(body, k);
      expect(JSON.parse(body[k] as string), k).toEqual(pack(list, bestLevel(list)));
    }
    // A field only some records have reaches all of them (a packed array keeps the first record's fields).
    expect(listas(body, "articulos")).toEqual([
      { ...FIXTURE.articulos[0], marca: null },
      { ...FIXTURE.articulos[1], variedades: [] },
    ]);
    expect(listas(body, "secciones")).toEqual([
      { ...FIXTURE.secciones[0], color: null },
      FIXTURE.secciones[1],
    ]);
    expect(JSON.parse(body.empresa as string)).toEqual(FIXTURE.empresa);
  });

  it("sends the user's route of the day in visit order, and the other active clients by name", async () => {
    const body = await descarga("2");
    const ruta = listas(body, "clientes");
    expect(ruta.map((c) => [c.numero, c.ordenvisita])).toEqual([
      ["2002", "10"],
      ["2001", "20"],
    ]);
    expect(ruta[0]).toEqual({
      numero: "2002",
      nombre: "Kiosco La Esquina",
      direccion: "",
      telefono: "",
      localidad: "",
      cuit: "",
      situacioniva: 5,
      observaciones: "",
      ordenvisita: "10",
      pedidoAnterior1: FIXTURE.clientes[1].pedidoAnterior1,
      pedidoAnterior2: null,
      pedidoSugerido: null,
    });
    expect(listas(body, "fueraRuta").map((c) => [c.numero, c.nombre, c.ordenvisita])).toEqual([
      ["2004", "Bar El Puerto", "0"],
      ["2003", "Despensa Sur", "0"],
    ]);
    const otroDia = await descarga(3);
    expect(listas(otroDia, "clientes").map((c) => c.numero)).toEqual(["2003"]);
    expect(listas(await descarga("2", luis), "clientes")).toEqual([]);
  });

  it("sends the catalogue as it is after an import, and the same text until then", async () => {
    const before = await descarga("2");
    // toBe compares the packed texts character by character, and the second download is for
    // another day, so the catalogue's text must not depend on the day asked for.
    expect((await descarga("3")).articulos).toBe(before.articulos);
    const dir = mkdtempSync(join(tmpdir(), "tandora-cambio-"));
    try {
      const file = join(dir, "articulos.json");
      // Only the second article is in the file. The expectations below then show that an import
      // updates the records it brings and leaves the others: the first article keeps its price of
      // 171.89 and its two varieties.
      writeFileSync(file, JSON.stringify([{ ...FIXTURE.articulos[1], preventa1: 2600 }]));
      await importar(temp.db, [{ kind: "articulos", file }]);
      const after = listas(await descarga("2"), "articulos");
      expect(after.map((a) => a.preventa1)).toEqual([171.89, 2600]);
      expect(after[0]?.variedades).toHaveLength(2);
    } finally {
      // The database is shared, so the original article is imported again even when an expectation
      // above failed. The directory is removed last because the import reads its file from there.
      writeFileSync(join(dir, "articulos.json"), JSON.stringify([FIXTURE.articulos[1]]));
      await importar(temp.db, [{ kind: "articulos", file: join(dir, "articulos.json") }]);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ["a wrong password", { dia: "2", username: "ana", password: "x" }],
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
    ["a weekday 8", { data: JSON.stringify({ dia: "8", ...ana }) }, /dia must be a weekday/],
    ["no weekday", { data: JSON.stringify(ana) }, /dia must be a weekday/],
    [
      "a user name that is a number",
      { data: JSON.stringify({ dia: "2", username: 5, password: "x" }) },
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
    const before = { pedidos: await count("pedidos"), noVentas: await count("no_ventas") };
    const first = upload([pedido("p-1", 100), pedido("p-2", 200)], [noVenta("nv-1")]);
    // Both uploads expect this same reply: sending a record again is confirmed just like the first
    // time, with nothing set apart.
    const todos = { ok: true, guardados: { pedidos: ["p-1", "p-2"], noventa: ["nv-1"] }, apartados: [] };
    expect(JSON.parse((await post("pedidos", first)).body)).toEqual(todos);
    const again = upload([pedido("p-1", 150), pedido("p-2", 200)], [noVenta("nv-1")]);
    expect(JSON.parse((await post("pedidos", again)).body)).toEqual(todos);
    // Four orders and two marks were sent in total, but the tables grow by two and one, since a
    // repeated identifier updates its row.
    expect({ pedidos: await count("pedidos"), noVentas: await count("no_ventas") }).toEqual({
      pedidos: before.pedidos + 2,
      noVentas: before.noVentas + 1,
    });
    const { pedidos, noVentas } = await listarRecibidos(temp.db);
    const p1 = pedidos.find((p) => p.pedidoId === "p-1");
    // veces counts the arrivals of a record: two uploads give 2, and the stored order is the
    // second version, with the total 150.
    expect(p1).toMatchObject({ usuario: "ana", codigoCliente: "2001", veces: 2, pedido: pedido("p-1", 150) });
    expect(noVentas.find((n) => n.idPedido === "nv-1")).toMatchObject({
      cliente: "2002",
      motivo: "3",
      veces: 2,
    });
  });

  it("takes an upload of no-sale marks only, with the packed empty list", async () => {
    const before = await count("pedidos");
    const r = await post("pedidos", upload([], [noVenta("nv-solo")]));
    expect(JSON.parse(r.body)).toEqual({
      ok: true,
      guardados: { pedidos: [], noventa: ["nv-solo"] },
      apartados: [],
    });
    // An empty order list is a valid upload; it must neither fail nor add a row.
    expect(await count("pedidos")).toBe(before);
    expect((await listarRecibidos(temp.db)).noVentas.some((n) => n.idPedido === "nv-solo")).toBe(true);
  });

  it("keeps the later of two versions sent in one upload", async () => {
    // Both versions are in the same packed list, so position alone decides: the second, with total
    // 2, is the one kept.
    await post("pedidos", upload([pedido("p-dup", 1), pedido("p-dup", 2)], []));
    expect((await listarRecibidos(temp.db)).pedidos.find((p) => p.pedidoId === "p-dup")?.pedido.total).toBe(
      2,
    );
  });

  it("keeps each record to the user who first sent it: another user's copy is kept apart, the rest stored", async () => {
    await post("pedidos", upload([pedido("p-ana", 10)], [noVenta("nv-ana")]));
    // Drops earlier log lines, so that the match further down can only come from the next request.
    lines.length = 0;
    // One upload mixes two identifiers that already belong to ana with a new order of luis's own.
    // The clash must not fail the request: it answers 200, stores p-luis and lists the other two
    // in apartados, hence rechazados 2.
    const r = await post(
      "pedidos",
      upload(
        [{ ...pedido("p-ana", 999), observaciones: "de luis" }, pedido("p-luis", 5)],
        [noVenta("nv-ana")],
        luis,
      ),
    );
    const motivo = "El identificador ya pertenece a otro vendedor";
    expect([r.statusCode, JSON.parse(r.body)]).toEqual([
      200,
      {
        ok: true,
        rechazados: 2,
        guardados: { pedidos: ["p-luis"], noventa: [] },
        apartados: [
          { tipo: "pedido", id: "p-ana", motivo },
          { tipo: "noventa", id: "nv-ana", motivo },
        ],
      },
    ]);
    const { pedidos, noVentas, rechazados } = await listarRecibidos(temp.db);
    // The owner's copy is untouched: the total is still 10, and veces stays at 1 because another
    // user's copy is not counted as an arrival.
    expect(pedidos.find((p) => p.pedidoId === "p-ana")).toMatchObject({
      usuario: "ana",
      veces: 1,
      pedido: { total: 10 },
    });
    expect(noVentas.find((n) => n.idPedido === "nv-ana")).toMatchObject({ usuario: "ana", veces: 1 });
    expect(pedidos.find((p) => p.pedidoId === "p-luis")).toMatchObject({ usuario: "luis" });
    // This expects exactly these two rows in the whole list, so a test that sets other records
    // apart has to come after this one, as the next test does. The order matters too: the refused
    // order is second, which is why the line below reads index 1.
    expect(rechazados.map((x) => [x.tipo, x.id, x.usuario, x.propietario])).toEqual([
      ["noventa", "nv-ana", "luis", "ana"],
      ["pedido", "p-ana", "luis", "ana"],
    ]);
    expect(rechazados[1]?.registro).toMatchObject({ total: 999, observaciones: "de luis" });
    expect(lines.join("\n")).toMatch(
      /2 record\(s\) from luis under another user's identifier, kept apart: pedido p-ana/,
    );
    // The owner's resend still updates the record.
    await post("pedidos", upload([pedido("p-ana", 11)], []));
    expect((await listarRecibidos(temp.db)).pedidos.find((p) => p.pedidoId === "p-ana")).toMatchObject({
      veces: 2,
      pedido: { total: 11 },
    });
  });

  it("gives an identifier that two users send at once to one of them and keeps the other's apart", async () => {
    // Both requests start before either is awaited, so which user wins is not fixed. The replies
    // are therefore searched without regard to order: one must be a full success and the other
    // must have its order set apart.
    const [a, l] = await Promise.all([
      post("pedidos", upload([pedido("p-carrera", 1)], [])),
      post("pedidos", upload([pedido("p-carrera", 2)], [], luis)),
    ]);
    const replies = [JSON.parse(a.body), JSON.parse(l.body)];
    expect(replies).toContainEqual({
      ok: true,
      guardados: { pedidos: ["p-carrera"], noventa: [] },
      apartados: [],
    });
    expect(replies).toContainEqual({
      ok: true,
      rechazados: 1,
      guardados: { pedidos: [], noventa: [] },
      apartados: [
        { tipo: "pedido", id: "p-carrera", motivo: "El identificador ya pertenece a otro vendedor" },
      ],
    });
    const { pedidos, rechazados } = await listarRecibidos(temp.db);
    const owner = pedidos.filter((p) => p.pedidoId === "p-carrera");
    expect(owner).toHaveLength(1);
    // The winner is read from the stored order and the loser worked out from it: if ana owns the
    // record, the copy kept apart must be from luis with ana as propietario, and the other way
    // round.
    expect(rechazados.filter((r) => r.id === "p-carrera")).toMatchObject([
      { usuario: owner[0]?.usuario === "ana" ? "luis" : "ana", propietario: owner[0]?.usuario },
    ]);
  });

  it.each([
    ["a wrong password", { username: "ana", password: "x" }],
    ["credentials never stored", { username: null, password: null }],
    ["an empty credentials object", {}],
  ])("answers 401 and stores nothing for %s", async (_name, login) => {
    const before = [await count("pedidos"), await count("no_ventas")];
    const r = await post("pedidos", upload([pedido("p-refused", 1)], [noVenta("nv-refused")], login));
    // An empty credentials object is treated as a failed login, 401, not as a malformed request.
    expect([r.statusCode, JSON.parse(r.body).ok]).toEqual([401, false]);
    expect([await count("pedidos"), await count("no_ventas")]).toEqual(before);
  });

  // A valid upload with the right login. The cases below spread it and spoil one field, so the
  // refusal can come only from that field. It uses pure helpers alone, which is why it can be
  // built here, before beforeAll has run.
  const good = upload([pedido("p-bad", 1)], [noVenta("nv-bad")]);
  // Files the order's only line under the key "l", so that the error messages can be checked for
  // "line l", and puts any value in place of its varieties. For the order "x" the original key is
  // "x-l1".
  const conVariedades = (variedades: unknown) => {
    const p = pedido("x", 1);
    return { ...p, lineas: { l: { ...p.lineas["x-l1"], variedades } } };
  };
  it.each<[string, Record<string, string>, RegExp]>([
    ["data that is not JSON", { ...good, data: "[[" }, /data is not a JSON text/],
    ["data that is not a packed array", { ...good, data: "[]" }, /data is not a packed array/],
    ["a bad enum index", { ...good, data: '[["pedidoId",["x"]],[3]]' }, /no es un índice/],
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
    [
      "a variety line that is null",
      { ...good, data: JSON.stringify(packBest([conVariedades({ v: null })])) },
      /order 1: line l: variety v must be an object, not null/,
    ],
    [
      "a variety line that is a number",
      { ...good, data: JSON.stringify(packBest([conVariedades({ v1: { cantidad: 1 }, v2: 3 })])) },
      /variety v2 must be an object, not a number/,
    ],
    [
      "data nested 5,000 levels deep",
      { ...good, data: `${"[".repeat(5000)}${"]".repeat(5000)}` },
      /nested more than 32 levels/,
    ],
    [
      "an order identifier holding a NUL",
      { ...good, data: JSON.stringify(packBest([pedido("p-\u0000", 1)])) },
      /order 1: pedidoId must not hold a NUL character/,
    ],
    [
      "an order identifier holding half of a surrogate pair",
      { ...good, data: JSON.stringify(packBest([pedido("\uD800A", 1)])) },
      /order 1: pedidoId must not hold half of a surrogate pair/,
    ],
    [
      "a client code ending in half of a surrogate pair",
      { ...good, data: JSON.stringify(packBest([pedido("p-sur", 1, "2001\uDC00")])) },
      /order 1: codigoCliente must not hold half of a surrogate pair/,
    ],
    [
      "a no-sale identifier holding half of a surrogate pair",
      { ...good, noventa: JSON.stringify([noVenta("nv-\uDBFF")]) },
      /no-sale record 1: idPedido must not hold half of a surrogate pair/,
    ],
    [
      "a no-sale client code holding a NUL",
      { ...good, noventa: JSON.stringify([{ ...noVenta("nv-nul"), Id: "20\u000002" }]) },
      /no-sale record 1: Id must not hold a NUL character/,
    ],
    ["noventa that is not an array", { ...good, noventa: "{}" }, /noventa must be an array/],
    [
      "a no-sale record without idPedido",
      { ...good, noventa: JSON.stringify([{ ...noVenta("x"), idPedido: undefined }]) },
      /no-sale record 1: idPedido must be a text, not missing/,
    ],
    ["no noventa", { data: good.data, login: good.login }, /noventa is missing/],
    ["login that is not JSON", { ...good, login: "ana" }, /login is not a JSON text/],
    ["login that is not an object", { ...good, login: '"ana"' }, /login must be a credentials object/],
    [
      "login nested 5,000 levels deep",
      { ...good, login: `${"[".repeat(5000)}${"]".repeat(5000)}` },
      /login is nested/,
    ],
  ])("answers 400 and stores nothing for %s", async (_name, params, message) => {
    const before = [await count("pedidos"), await count("no_ventas")];
    const r = await post("pedidos", params);
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body).error).toMatch(message);
    // In many of these cases part of the upload is good, such as the no-sale mark beside a bad
    // order. An upload with a malformed record is refused whole, so neither table may grow.
    expect([await count("pedidos"), await count("no_ventas")]).toEqual(before);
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
    // Calls inject directly because post encodes its parameters from an object, which can neither
    // repeat a key nor send another kind of body. The text case carries the same bytes as a good
    // upload, so the content type alone causes the 415.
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
    // A separate app with a limit of 1000 bytes, so a small upload is enough to exceed it. Twenty
    // orders do so easily.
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
    // The refusal for size carries the same no-store header as ordinary replies.
    expect(r.headers["cache-control"]).toBe("no-store");
    expect((await listarRecibidos(temp.db)).pedidos.some((p) => p.pedidoId === "p-big-0")).toBe(false);
    await small.close();
  });
});

describe("what the server doubts in an upload", () => {
  type Linea = Record<string, unknown>;
  type Subido = Record<string, unknown> & { pedidoId: string; lineas: Record<string, Linea> };
  const linea = (lineaId: string, campos: Linea): Linea => ({
    ...pedido("x", 0).lineas["x-l1"],
    lineaId,
    ...campos,
  });
  // An order as the phone saves it: its total worked out from its lines, unless the case says another.
  const sano = (pedidoId: string, cambios: Record<string, unknown> = {}): Subido => {
    const p: Subido = { ...pedido(pedidoId, 0), ...cambios };
    return { ...p, total: "total" in cambios ? cambios.total : totalDeLineas(p.lineas) };
  };
  const guardado = async (pedidoId: string) =>
    (await listarRecibidos(temp.db)).pedidos.find((p) => p.pedidoId === pedidoId);

  it.each([
    ["a sound order", sano("d-sano"), []],
    [
      "a total its lines do not make",
      sano("d-total", { total: 1, lineas: { a: linea("a", { cantidad: 1000, precio: 1 }) } }),
      ["Total $ 1,00 distinto de sus líneas: $ 1.000,00"],
    ],
    ["an unknown client", sano("d-cliente", { codigoCliente: " C999 " }), ["Cliente desconocido: C999"]],
    [
      "an unknown article",
      sano("d-articulo", { lineas: { a: linea("a", {}), b: linea("b", { codigoArticulo: "X1" }) } }),
      ["Artículo desconocido en la línea 2: X1"],
    ],
    ["a date that is no day", sano("d-fecha", { fecha: "2027-13-45" }), ["Fecha no válida: 2027-13-45"]],
    [
      "a delivery date that is no day",
      sano("d-entrega", { fechaEntrega: "31/02/2027" }),
      ["Fecha de entrega no válida: 31/02/2027"],
    ],
    [
      "a discount of 150 and a quantity off the step",
      sano("d-linea", { lineas: { a: linea("a", {}), b: linea("b", { bonif1: "150", cantidad: 1.25 }) } }),
      [
        "Línea 2: La cantidad debe ser múltiplo de 0,5",
        "Línea 2: La bonificación debe ser un número entero de -100 a 100",
      ],
    ],
    [
      "a variety line with a variety at 0",
      sano("d-variedad", {
        lineas: {
          a: linea("a", {
            cantidad: 3,
            variedades: { v1: { cantidad: 3, idvariedad: "1" }, v2: { cantidad: 0, idvariedad: "2" } },
          }),
        },
      }),
      [],
    ],
    [
      "varieties adding up to nothing",
      sano("d-vacia", {
        lineas: { a: linea("a", { cantidad: 0, variedades: { v1: { cantidad: 0, idvariedad: "1" } } }) },
      }),
      ["Línea 1: Debe indicar una cantidad!"],
    ],
  ])("stores and acknowledges %s, marked with its reasons", async (_name, p, dudas) => {
    const r = await post("pedidos", upload([p], []));
    expect(JSON.parse(r.body)).toEqual({
      ok: true,
      guardados: { pedidos: [p.pedidoId], noventa: [] },
      apartados: [],
    });
    expect(await guardado(p.pedidoId)).toMatchObject({ pedido: p, dudas });
  });

  it("replaces an order's marks by those of its newer version", async () => {
    await post("pedidos", upload([sano("d-nueva", { total: 5, fecha: "x" })], []));
    expect((await guardado("d-nueva"))?.dudas).toHaveLength(2);
    await post("pedidos", upload([sano("d-nueva")], []));
    expect((await guardado("d-nueva"))?.dudas).toEqual([]);
  });

  // JSON.stringify writes none of these numbers, so each goes in place of a marker text.
  const conNumero = (params: Record<string, string>, campo: string, numero: string) => ({
    ...params,
    [campo]: (params[campo] as string).replace('"#"', numero),
  });
  const subida = (cambios: Record<string, unknown>) =>
    upload([{ ...sano("d-numero"), ...cambios }], [noVenta("nv-numero")]);
  it.each([
    [
      "a total beyond the doubles",
      "data",
      subida({ total: "#" }),
      "1e400",
      /data holds 1e400 at row 1, field total:/,
    ],
    [
      "a price that underflows",
      "data",
      subida({ lineas: { a: linea("a", { precio: "#" }) } }),
      "1e-400",
      /data holds 1e-400 at row 1, field lineas\.a\.precio:/,
    ],
    [
      "a 30-digit quantity",
      "data",
      subida({ lineas: { a: linea("a", { cantidad: "#" }) } }),
      "123456789012345678901234567890",
      /data holds 123456789012345678901234567890 at row 1, field lineas\.a\.cantidad:/,
    ],
    [
      "an integer just beyond 2^53 in a no-sale mark",
      "noventa",
      { ...subida({}), noventa: JSON.stringify([{ ...noVenta("nv-numero"), chksum: "#" }]) },
      "9007199254740993",
      /noventa holds 9007199254740993 at \[0\]\.chksum:/,
    ],
  ])(
    "refuses %s, naming the parameter and the field, and stores nothing",
    async (_name, campo, params, numero, mensaje) => {
      const antes = { pedidos: await count("pedidos"), noVentas: await count("no_ventas") };
      const r = await post("pedidos", conNumero(params, campo, numero));
      expect(r.statusCode).toBe(400);
      expect(JSON.parse(r.body).error).toMatch(mensaje);
      expect({ pedidos: await count("pedidos"), noVentas: await count("no_ventas") }).toEqual(antes);
    },
  );

  it("refuses a position whose latitude underflows, and keeps a -0 as 0", async () => {
    const position = {
      codigocliente: "2001",
      pedidoid: null,
      latitud: "#",
      longitud: -63.24,
      velocidad: 1.5,
    };
    const params = { data: JSON.stringify(pack([position], 0)), login: JSON.stringify(ana) };
    const r = await post("tracking", conNumero(params, "data", "-1e-400"));
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body).error).toMatch(/data holds -1e-400 at row 1, field latitud:/);
    const cero = await post(
      "pedidos",
      conNumero(upload([{ ...sano("d-cero"), lineas: {}, total: "#" }], []), "data", "-0"),
    );
    expect(cero.statusCode).toBe(200);
    expect(await guardado("d-cero")).toMatchObject({ pedido: { total: 0 }, dudas: [] });
  });
});

describe("a small request that would expand hugely", () => {
  // One 100 KB entry that 12,000 rows point at: 1.2 GB once every row holds its own copy.
  const entry = { texto: "x".repeat(100_000) };
  // The first element lists each field with its distinct values, and each row holds indexes into
  // those lists: [0,0] means order "p" with the big entry as its lines. The JSON text is only
  // about 172,000 characters, 100,000 for the entry and six for each of the 12,000 rows.
  const shared = JSON.stringify([
    ["pedidoId", ["p"], "lineas", [entry]],
    ...Array.from({ length: 12_000 }, () => [0, 0]),
  ]);
  const deep = `${"[".repeat(5000)}${"]".repeat(5000)}`;

  // With a bad login the same data gives 401, and with a good one 400: the login is decided before
  // the data is expanded, so only a known user reaches the check on expansion. A login that is
  // itself nested too deep cannot be read as credentials and gets 400.
  it.each<[string, string, Record<string, string>, number]>([
    ["the shared entry, before any login", "pedidos", { data: shared, noventa: "[]", login: "{}" }, 401],
    [
      "the shared entry, with a wrong password",
      "tracking",
      { data: shared, login: '{"username":"ana","password":"x"}' },
      401,
    ],
    [
      "the shared entry, after a valid login",
      "pedidos",
      { data: shared, noventa: "[]", login: JSON.stringify(ana) },
      400,
    ],
    [
      "the shared entry to tracking, after a valid login",
      "tracking",
      { data: shared, login: JSON.stringify(ana) },
      400,
    ],
    ["the deep value, before any login", "pedidos", { data: deep, noventa: "[]", login: "{}" }, 401],
    ["the deep value as the login", "tracking", { data: "[[]]", login: deep }, 400],
  ])("is refused: %s", async (_name, word, params, status) => {
    // gc exists only when Node runs with --expose-gc; otherwise the call is skipped. Collecting
    // first makes the starting figure steadier.
    global.gc?.();
    const heap = process.memoryUsage().heapUsed;
    const before = await count("pedidos");
    const r = await post(word, params);
    expect(r.statusCode).toBe(status);
    // The 401 replies speak about the login, so only the 400 ones are checked for the limit on
    // expansion or nesting.
    if (status === 400) expect(JSON.parse(r.body).error).toMatch(/se expande a más de|nested more than/);
    expect(await count("pedidos")).toBe(before);
    // Generous: copying the entry per row would need over a gigabyte.
    expect(process.memoryUsage().heapUsed - heap).toBeLessThan(300 * 1024 * 1024);
    // A further request shows that the process still answers afterwards.
    expect((await get("info")).statusCode).toBe(200);
  });
});

describe("tracking", () => {
  // A valid position that belongs to no order: pedidoid is null and must be stored as null. The
  // refused cases below change one field of it at a time.
  const position = {
    codigocliente: "2001",
    pedidoid: null,
    latitud: -32.41,
    longitud: -63.24,
    velocidad: 1.5,
  };

  it("stores each position for the user", async () => {
    const before = await count("posiciones");
    const r = await post("tracking", {
      data: JSON.stringify(packBest([position])),
      login: JSON.stringify(ana),
    });
    expect(JSON.parse(r.body)).toEqual({ ok: true });
    expect(await count("posiciones")).toBe(before + 1);
    // The newest row is the one just sent. The position carries no time of its own, so recibido
    // comes from the server's clock.
    expect(await temp.db.get("SELECT * FROM posiciones ORDER BY id DESC LIMIT 1")).toMatchObject({
      usuario: "ana",
      recibido: at.toISOString(),
      codigocliente: "2001",
      pedidoid: null,
      latitud: -32.41,
      velocidad: 1.5,
    });
  });

  // A number written as a text is refused, not converted, and 181 is just past the upper limit of
  // 180 for a longitude.
  it.each<[string, Record<string, string>, number, RegExp]>([
    [
      "a wrong password",
      { data: JSON.stringify(packBest([position])), login: '{"username":"ana","password":"x"}' },
      401,
      /user name or the password/,
    ],
    [
      "a latitude that is a text",
      { data: JSON.stringify(packBest([{ ...position, latitud: "-32" }])), login: JSON.stringify(ana) },
      400,
      /latitud must be a number/,
    ],
    [
      "a longitude out of range",
      { data: JSON.stringify(packBest([{ ...position, longitud: 181 }])), login: JSON.stringify(ana) },
      400,
      /longitud must be a number from -180 to 180/,
    ],
    [
      "data that is not a packed array",
      { data: '{"latitud":1}', login: JSON.stringify(ana) },
      400,
      /not a packed array/,
    ],
  ])("stores nothing for %s", async (_name, params, status, message) => {
    const before = await count("posiciones");
    const r = await post("tracking", params);
    // Status and message are compared together, so a failure shows both at once.
    expect([r.statusCode, JSON.parse(r.body).error]).toEqual([status, expect.stringMatching(message)]);
    expect(await count("posiciones")).toBe(before);
  });
});

describe("failed logins", () => {
  // The limited app reads this on each call to now, so adding 60_000 moves it one minute ahead
  // without waiting. The tests of this suite share the clock and the app, so the failures counted
  // and the credentials already verified carry over from one test to the next.
  let clock = at.getTime();
  let limited: FastifyInstance;
  beforeAll(async () => {
    // loginLimits is left out, so the app's own limits apply, unlike on the common app.
    limited = await buildApp({ db: temp.db, log: () => {}, now: () => new Date(clock), appDir: null });
  });
  afterAll(() => limited.close());

  // Returns two senders tied to one client address, standing for one phone. Failures are counted
  // by user name and by address, so tests choose the address to keep the two counts apart.
  const from = (remoteAddress: string) => ({
    check: (cred: object) =>
      limited.inject({
        method: "GET",
        url: `/usuariovalido?${q({ data: JSON.stringify(cred) })}`,
        remoteAddress,
      }),
    // fullsync is a GET with its parameters in the address; the other words are POSTs with a form
    // body.
    send: (word: string, params: Record<string, string>) =>
      limited.inject({
        method: word === "fullsync" ? "GET" : "POST",
        url: word === "fullsync" ? `/fullsync?${q(params)}` : `/${word}`,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: word === "fullsync" ? undefined : q(params),
        remoteAddress,
      }),
  });

  it("locks a user name after five wrong passwords on every endpoint that takes a login, for a while that grows", async () => {
    const phone = from("10.0.0.1");
    for (let i = 1; i <= 5; i++) {
      expect(JSON.parse((await phone.check({ username: "luis", password: `guess ${i}` })).body)).toEqual({
        valido: false,
      });
    }
    const locked = await phone.check(luis);
    expect([locked.statusCode, locked.headers["retry-after"]]).toEqual([429, "60"]);
    const login = JSON.stringify(luis);
    for (const [word, params] of [
      ["fullsync", { data: JSON.stringify({ dia: "2", ...luis }) }],
      ["pedidos", { data: "[[]]", noventa: "[]", login }],
      ["tracking", { data: "[[]]", login }],
    ] as const) {
      expect((await phone.send(word, params)).statusCode, word).toBe(429);
    }
    // Another name is not locked.
    expect(JSON.parse((await phone.check(ana)).body)).toMatchObject({ valido: true });

    clock += 60_000;
    expect((await phone.check({ username: "luis", password: "guess 6" })).statusCode).toBe(200);
    expect((await phone.check(luis)).headers["retry-after"]).toBe("120");
    // Another phone, the same name: the name is not locked, it waits a step for its turn and gets in.
    const otro = from("10.0.0.2").check(luis);
    clock += LIMITES_LOGIN.pasoMs;
    expect(JSON.parse((await otro).body)).toMatchObject({ valido: true });
    clock += 120_000;
    expect(JSON.parse((await phone.check(luis)).body)).toMatchObject({ valido: true });
    // The right password cleared the count.
    expect(JSON.parse((await phone.check({ username: "luis", password: "guess 7" })).body)).toEqual({
      valido: false,
    });
    expect(JSON.parse((await phone.check(luis)).body)).toMatchObject({ valido: true });
  });

  it("counts a wrong password sent again (a phone with an old one) once", async () => {
    const phone = from("10.0.0.3");
    for (let i = 0; i < 12; i++) {
      expect((await phone.check({ username: "Ana María", password: "la de antes" })).statusCode).toBe(200);
    }
    expect(
      JSON.parse((await phone.check({ username: "Ana María", password: "clave & ñandú+1 %" })).body),
    ).toMatchObject({
      valido: true,
    });
  });

  it("slows an address after twenty failures under any names, and not the others, for credentials not known yet", async () => {
    const marta = { username: "marta", password: "clave de marta" };
    const rosa = { username: "rosa", password: "clave de rosa" };
    await guardarUsuario(temp.db, marta);
    await guardarUsuario(temp.db, rosa);
    const guesser = from("10.0.0.4");
    for (let i = 0; i < 20; i++) {
      expect((await guesser.check({ username: `nombre ${i}`, password: "x" })).statusCode).toBe(200);
    }
    // A right password from there is not refused: it waits a step for its turn.
    const first = guesser.check(marta);
    clock += LIMITES_LOGIN.pasoMs;
    expect(JSON.parse((await first).body)).toMatchObject({ valido: true });
    // Credentials this server verified before (ana's, above) are never held back by the limits.
    expect(JSON.parse((await guesser.check(ana)).body)).toMatchObject({ valido: true });
    expect(JSON.parse((await from("10.0.0.5").check(marta)).body)).toMatchObject({ valido: true });
    clock += 60_000;
    expect(JSON.parse((await guesser.check(rosa)).body)).toMatchObject({ valido: true });
  });
});

describe("failed logins behind a proxy", () => {
  it("counts them by the address the proxy adds, whatever the client wrote before it", async () => {
    const proxied = await buildApp({ db: temp.db, log: () => {}, appDir: null, trustProxy: true });
    const check = (forwarded: string, cred: object) =>
      proxied.inject({
        method: "GET",
        url: `/usuariovalido?${q({ data: JSON.stringify(cred) })}`,
        headers: { "x-forwarded-for": forwarded },
      });
    try {
      // Five wrong for one name, each with another address written before the proxy's.
      for (let i = 0; i < 5; i++) {
        expect(
          (await check(`203.0.113.${i}, 198.51.100.7`, { username: "ana", password: `x${i}` })).statusCode,
        ).toBe(200);
      }
      expect((await check("203.0.113.99, 198.51.100.7", ana)).statusCode).toBe(429);
      expect(JSON.parse((await check("198.51.100.8", ana)).body)).toMatchObject({ valido: true });
    } finally {
      await proxied.close();
    }
  });
});

describe("hosts, origins, caching and the request log", () => {
  it.each([
    ["an allowed origin", "https://ventas.example.com", 204],
    ["the server's own origin", "http://localhost", 204],
    ["another origin", "https://evil.example.org", 403],
  ])("preflight from %s", async (_name, origin, status) => {
    // The host names port 80 while the server's own origin has no port: 80 is the default for
    // http, so both mean the same origin.
    const r = await app.inject({
      method: "OPTIONS",
      url: "/pedidos",
      headers: { origin, host: "localhost:80", "access-control-request-method": "POST" },
    });
    expect(r.statusCode).toBe(status);
    // A refused origin gets no allow-origin header at all, and an allowed one gets its own origin
    // back, not a wildcard.
    expect(r.headers["access-control-allow-origin"]).toBe(status === 204 ? origin : undefined);
  });

  it.each([
    ["localhost", "localhost:8889", 200],
    ["a name below localhost", "tandora.localhost", 200],
    ["an IPv4 address", "192.168.1.20:8889", 200],
    ["an IPv6 address", "[::1]:8889", 200],
    ["an allowed origin's name", "ventas.example.com", 200],
    ["an allowed origin's name in capitals", "VENTAS.example.com:443", 200],
    ["a name nobody listed (a rebound DNS name)", "evil.example.org:8889", 403],
  ])("a Host header naming %s", async (_name, host, status) => {
    // The port and the case of the name do not matter. Plain IP addresses and names below
    // localhost pass without being listed; any other name has to belong to an allowed origin.
    const r = await app.inject({ method: "GET", url: "/info", headers: { host } });
    expect(r.statusCode).toBe(status);
  });

  it("refuses a request from another origin and stores nothing", async () => {
    const before = await count("pedidos");
    // The login is the valid default one, so the 403 comes from the origin alone.
    const r = await post("pedidos", upload([pedido("p-evil", 1)], []), {
      origin: "https://evil.example.org",
    });
    expect(r.statusCode).toBe(403);
    expect(await count("pedidos")).toBe(before);
  });

  it("allows an allowed origin to read the reply", async () => {
    const r = await post("pedidos", upload([], [noVenta("nv-cors")]), {
      origin: "https://ventas.example.com",
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers["access-control-allow-origin"]).toBe("https://ventas.example.com");
    // The reply differs by origin, so Vary must tell caches not to give one origin's copy to
    // another.
    expect(r.headers.vary).toMatch(/Origin/);
  });

  it("logs method, path, status and time, never the parameters", async () => {
    lines.length = 0;
    await get("usuariovalido", { data: JSON.stringify({ username: "ana", password: "s3creta" }) });
    await post("pedidos", upload([], [], { username: "ana", password: "s3creta" }));
    // One line for each request and nothing else, for an accepted request as well as for a refused
    // one.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^GET \/usuariovalido 200 \d+\.\dms$/);
    expect(lines[1]).toMatch(/^POST \/pedidos 401 /);
    // Looks for the parameter names as well as the password, so a logged query or body would be
    // noticed even with its values masked.
    expect(lines.join("\n")).not.toMatch(/s3creta|data|login|username/);
  });

  // "%zz" is not a valid percent escape, so the path cannot be decoded and the answer is 400
  // before any endpoint is looked up.
  it.each([
    ["an unknown word", "/usuariovalid", 404],
    ["an address that cannot be decoded", "/usuariovalido%zz", 400],
  ])("answers %s without quoting the parameters", async (_name, path, status) => {
    lines.length = 0;
    const r = await app.inject({ method: "GET", url: `${path}?${q({ data: '{"password":"s3creta"}' })}` });
    expect([r.statusCode, r.headers["cache-control"]]).toEqual([status, "no-store"]);
    // The error quotes the path as it was sent, undecoded, and stops before the question mark.
    expect(JSON.parse(r.body).error).toContain(path);
    expect(r.body + lines.join("\n")).not.toMatch(/s3creta|data/);
    // The path goes into the pattern unescaped; that works because these paths hold no character
    // with a special meaning in a regular expression.
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^GET ${path} ${status} `))]);
  });
});

describe("base path, the built app and TLS", () => {
  it("serves the endpoints below the base path and the app at the root, without its dotfiles", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tandora-app-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>Tandora</title>");
    writeFileSync(join(dir, ".env"), "SECRET=1");
    mkdirSync(join(dir, ".git"));
    writeFileSync(join(dir, ".git", "config"), "[core]");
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
      expect(page.headers.get("content-security-policy")).toBe("frame-ancestors 'none'");
      expect(page.headers.get("x-frame-options")).toBe("DENY");
      for (const hidden of ["/.env", "/.git/config"])
        expect((await fetch(`${server.url}${hidden}`)).status, hidden).toBe(404);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("sends the build's brotli or gzip copy of a file to a browser that accepts it, else the file, and keeps the assets for good", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tandora-app-"));
    const codigo = `export const texto = ${JSON.stringify("ñandú ".repeat(2000))};\n`;
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>Tandora</title>");
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "assets", "pantallas.js"), codigo);
    writeFileSync(join(dir, "assets", "pantallas.js.br"), brotliCompressSync(codigo));
    writeFileSync(join(dir, "assets", "pantallas.js.gz"), gzipSync(codigo));
    const server = await startServer({ db: temp.db, port: 0, appDir: dir, log: () => {} });
    try {
      for (const [acepta, codificacion] of [
        ["br, gzip", "br"],
        ["gzip", "gzip"],
        ["identity", null],
      ] as const) {
        const r = await fetch(`${server.url}/assets/pantallas.js`, {
          headers: { "accept-encoding": acepta },
        });
        expect(r.status, acepta).toBe(200);
        expect(r.headers.get("content-encoding"), acepta).toBe(codificacion);
        expect(r.headers.get("content-type"), acepta).toMatch(/javascript; charset=utf-8/);
        expect(r.headers.get("vary"), acepta).toMatch(/accept-encoding/i);
        expect(r.headers.get("cache-control"), acepta).toBe("public, max-age=31536000, immutable");
        // fetch decodes what it accepted.
        expect(await r.text(), acepta).toBe(codigo);
      }
      // Named by their content, the build's assets are kept for good; the page and the rest are checked.
      for (const [ruta, estado] of [
        ["/", 200],
        ["/assets/falta.js", 404],
      ] as const) {
        const r = await fetch(`${server.url}${ruta}`);
        expect(r.status, ruta).toBe(estado);
        expect(r.headers.get("cache-control") ?? "", ruta).not.toContain("immutable");
      }
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("serves https with the certificate it is given", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tandora-tls-"));
    const [key, cert] = [join(dir, "key.pem"), join(dir, "cert.pem")];
    // Needs the openssl command on the machine. It makes a self-signed certificate valid for one
    // day with an unencrypted key. The subjectAltName entry is required because the test connects
    // by IP address, and Node checks an address against that list, not against the common name.
    const made = spawnSync("openssl", [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=localhost",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
      "-keyout",
      key,
      "-out",
      cert,
    ]);
    // Shows what openssl printed when it fails. The status is null, and so also fails here, when
    // the command could not be started.
    expect(made.status, String(made.stderr)).toBe(0);
    const server = await startServer({
      db: temp.db,
      port: 0,
      appDir: null,
      log: () => {},
      tls: { cert: readFileSync(cert), key: readFileSync(key) },
    });
    try {
      expect(server.baseUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
      const body = await new Promise<string>((resolve, reject) => {
        // Passing the certificate as its own authority lets the connection succeed with
        // verification still on. The request uses node:https because it takes a ca for a single
        // call. A failed handshake arrives as an error event and rejects the promise.
        httpsGet(`${server.baseUrl}info`, { ca: readFileSync(cert) }, (res) => {
          let text = "";
          res.on("data", (chunk) => {
            text += chunk;
          });
          res.on("end", () => resolve(text));
        }).on("error", reject);
      });
      expect(JSON.parse(body)).toEqual({ version: SERVER_VERSION });
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
