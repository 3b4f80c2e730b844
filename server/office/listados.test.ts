/*
 * Checks the office's lists against a temporary database, first through the query functions and
 * then through the HTML of the running app. One set of clients, orders and no-sale visits is
 * stored before the tests, and helpers turn a short set of overrides into a full selection and a
 * page into its order ids. The database is shared and is not reset between tests: some add orders
 * on later days, which later tests count on. The order of the blocks therefore matters, and the
 * last test records an export that covers the orders stored at the start.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeForm } from "../../protocol/formEncoding.js";
import type { NoVenta } from "../../protocol/registros/noVenta.js";
import type { Pedido } from "../../protocol/registros/pedido.js";
import { buildApp } from "../app.js";
import { checkCliente, Problems } from "../catalogue/catalogueChecks.js";
import { nombres } from "../catalogue/exporter.js";
import { LIMITES_LOGIN } from "../logins/loginLimiter.js";
import { guardarUsuario } from "../logins/users.js";
import { guardarClientes } from "../store/catalogueStore.js";
import { anotarExportacion } from "../store/exportaciones.js";
import { guardarSubida } from "../store/received.js";
import { makeTempDatabase, type TempDatabase } from "../store/testing.js";
import { guardarUsuarioOficina } from "./cuentas.js";
import {
  clientesBuscados,
  type Orden,
  obtenerAnterior,
  paginaNoVentas,
  paginaPedidos,
  resumirRecibidos,
  type Seleccion,
} from "./listados.js";

// Three days in the server's zone (UTC in the tests): the 20th, the 21st and the 22nd.
const DIA = (d: number, hora = 10) => new Date(Date.UTC(2026, 11, d, hora));
/**
 * Whole days as the half-open range the queries expect: RANGO(20, 21) runs from midnight of the
 * 20th to midnight of the 22nd, which is itself left out.
 */
const RANGO = (d: number, hasta = d) => ({
  desde: DIA(d, 0).toISOString(),
  hasta: DIA(hasta + 1, 0).toISOString(),
});

/**
 * The codes overlap on purpose of the search tests: "19" is also part of "119" and "190", so
 * matching by part of a code would show up. The two Núñez names differ in case and accents.
 */
const CLIENTES = [
  { numero: "19", nombre: "Núñez Hermanos" },
  { numero: "119", nombre: "Kiosco Avenida" },
  { numero: "190", nombre: "Almacén NUÑEZ" },
  { numero: "20", nombre: "Bar Central" },
];

/**
 * The order's own date is the same whatever day it is sent, since the lists go by the time of
 * arrival given to guardarSubida. The cast lets a total be a text, as in "25.5" or "".
 */
const pedido = (pedidoId: string, codigoCliente: string, total: number | string, cantidad = 2): Pedido =>
  ({
    pedidoId,
    codigoCliente,
    fecha: "20/12/2026",
    total,
    lineas: { l1: { lineaId: "l1", codigoArticulo: "A1", cantidad, precio: 5 } },
  }) as unknown as Pedido;

/**
 * Id carries the client's code and idPedido identifies the visit. The dates inside are fixed here
 * too, so n3 is listed on the 21st for its arrival alone.
 */
const noVenta = (idPedido: string, cliente: string): NoVenta =>
  ({ Id: cliente, chksum: "1", fecha: "2026-12-20T09:00:00", hora: "09:00:00", idPedido }) as NoVenta;

let temp: TempDatabase;
beforeAll(async () => {
  temp = await makeTempDatabase();
  const problems = new Problems();
  await guardarClientes(
    temp.db,
    CLIENTES.flatMap((c, i) => checkCliente(problems, `${i}`, c) ?? []),
  );
  // A client that the check turns down would be dropped by the ?? [] above without a sound. This
  // stops the run here, before searches fail for want of a name.
  expect(problems.list).toEqual([]);
  // ana: a (19, 30) and b (119, 10) on the 20th; luis: c (190, 25,5) and d (20, "") on the 20th,
  // e (19, 7) on the 21st.
  await guardarSubida(temp.db, "ana", [pedido("a", "19", 30), pedido("b", "119", 10)], [], DIA(20, 9));
  await guardarSubida(
    temp.db,
    "luis",
    [pedido("c", "190", "25.5"), pedido("d", "20", "")],
    [noVenta("n1", "19"), noVenta("n2", "119")],
    DIA(20, 11),
  );
  await guardarSubida(temp.db, "luis", [pedido("e", "19", 7)], [noVenta("n3", "20")], DIA(21));
});
afterAll(() => temp.remove());

/**
 * The default range holds just the five orders a to e. Orders that tests add must arrive outside
 * the 20th and 21st, or the counts and sums expected here change.
 */
const seleccion = (extra: Partial<Seleccion> = {}): Seleccion => ({
  ...RANGO(20, 21),
  vendedor: "",
  clientes: null,
  orden: "fecha",
  pagina: 0,
  porPagina: 50,
  ...extra,
});
const ids = async (s: Partial<Seleccion>) =>
  (await paginaPedidos(temp.db, seleccion(s))).filas.map((f) => f.pedidoId);

describe("pages of orders", () => {
  // Equal moments are settled by order id, as with a and b, and the descending sort turns that
  // round too. The blank total of d sorts as a number below 7, first in "total": a null would come
  // last in both directions.
  it.each<[Orden, string[]]>([
    ["fecha", ["a", "b", "c", "d", "e"]],
    ["fecha-desc", ["e", "d", "c", "b", "a"]],
    ["vendedor", ["a", "b", "c", "d", "e"]],
    ["total-desc", ["a", "c", "b", "e", "d"]],
    ["total", ["d", "e", "b", "c", "a"]],
  ])("sorts by %s", async (orden, esperado) => {
    expect(await ids({ orden })).toEqual(esperado);
  });

  // Both ways of paging over two days are covered. By date, page 2 starts at row 4; the 20th holds
  // 4 orders, so it is skipped and e is read at offset 0 of the 21st. By total, page 1 takes up to
  // 4 first rows from each half of each day, sorts them together and keeps rows 2 and 3: b and e.
  it.each<[Orden, string[][]]>([
    ["total-desc", [["a", "c"], ["b", "e"], ["d"], []]],
    ["fecha", [["a", "b"], ["c", "d"], ["e"], []]],
    ["fecha-desc", [["e", "d"], ["c", "b"], ["a"], []]],
    ["vendedor", [["a", "b"], ["c", "d"], ["e"], []]],
  ])(
    "pages through the selection sorted by %s, each page with the count and sum of all of it",
    async (orden, esperado) => {
      // Pages count from 0 here, so the last one starts at row 6 of 5 and must be empty, yet still
      // carry the count and the sum: 30 + 10 + 25.5 + 0 + 7 = 72.5.
      const paginas = await Promise.all(
        [0, 1, 2, 3].map((pagina) => paginaPedidos(temp.db, seleccion({ orden, porPagina: 2, pagina }))),
      );
      expect(paginas.map((p) => p.filas.map((f) => f.pedidoId))).toEqual(esperado);
      for (const p of paginas) expect(p).toMatchObject({ cuenta: 5, suma: 72.5 });
    },
  );

  // A single day makes a single piece, so these sorts skip the merge and go through the one
  // statement with LIMIT and OFFSET. Both ways must agree.
  it.each<[Orden, string[]]>([
    ["total-desc", ["a", "c", "b", "d"]],
    ["vendedor", ["a", "b", "c", "d"]],
  ])("sorts one day by %s too", async (orden, esperado) => {
    expect(await ids({ ...RANGO(20), orden })).toEqual(esperado);
  });

  // For luis the sum is 25.5 + 0 + 7 = 32.5. With no rows the database's SUM is null, which has to
  // come out as 0.
  it.each([
    [{ vendedor: "luis" }, ["c", "d", "e"], 32.5],
    [{ ...RANGO(21) }, ["e"], 7],
    [{ vendedor: "luis", ...RANGO(20) }, ["c", "d"], 25.5],
    [{ vendedor: "nadie" }, [], 0],
  ])("counts and sums only what the filter %o selects", async (filtro, esperado, suma) => {
    const p = await paginaPedidos(temp.db, seleccion(filtro));
    expect(p.filas.map((f) => f.pedidoId)).toEqual(esperado);
    expect(p).toMatchObject({ cuenta: esperado.length, suma });
  });

  // "1" finds nothing because codes match only whole and no name contains it, while "nunez"
  // reaches clients 19 and 190, and so a, c and e.
  it.each([
    ["nunez", ["a", "c", "e"]],
    ["NÚÑEZ", ["a", "c", "e"]],
    ["  núñez hermanos ", ["a", "e"]],
    ["19", ["a", "e"]],
    ["119", ["b"]],
    ["1", []],
    ["kiosco", ["b"]],
    ["zzz", []],
  ])(
    "finds the client %j by a whole code or a part of the name, accents and case aside",
    async (buscado, esperado) => {
      const clientes = clientesBuscados(buscado, await nombres(temp.db, "clientes"));
      expect(await ids({ clientes })).toEqual(esperado);
    },
  );

  // With an empty catalogue the only code searched is the text as typed, so its case must match.
  // The order x stays on the 25th with a total of 1, and the test of changed orders counts it.
  it("finds an order of a code the catalogue does not know by that whole code", async () => {
    await guardarSubida(temp.db, "ana", [pedido("x", "X-77", 1)], [], DIA(25));
    const s = { ...RANGO(25), clientes: clientesBuscados("x-77", new Map()) };
    expect(await ids(s)).toEqual([]);
    expect(await ids({ ...RANGO(25), clientes: clientesBuscados("X-77", new Map()) })).toEqual(["x"]);
  });
});

// All three visits fall in the default range: n1 and n2 on the 20th, n3 on the 21st. Equal
// arrivals sort by id, so the descending list puts n2 before n1.
describe("no-sale visits", () => {
  it("pages them with their count, filtered by salesperson and by client", async () => {
    const pagina = (s: Partial<Seleccion>) => paginaNoVentas(temp.db, seleccion(s));
    const uno = await pagina({ porPagina: 2, orden: "fecha-desc" });
    expect(uno.filas.map((n) => n.idPedido)).toEqual(["n3", "n2"]);
    expect(uno.cuenta).toBe(3);
    expect(
      (await pagina({ porPagina: 2, pagina: 1, orden: "fecha-desc" })).filas.map((n) => n.idPedido),
    ).toEqual(["n1"]);
    const catalogo = await nombres(temp.db, "clientes");
    const nunez = await pagina({ clientes: clientesBuscados("nuñez", catalogo) });
    expect(nunez.filas.map((n) => n.idPedido)).toEqual(["n1"]);
    expect(nunez.cuenta).toBe(1);
    expect((await pagina({ vendedor: "ana" })).cuenta).toBe(0);
  });
});

describe("an order received again", () => {
  it("with other contents is listed on the day it came as well, marked, with the version it replaced", async () => {
    await guardarSubida(temp.db, "ana", [pedido("m", "20", 10, 2)], [], DIA(26));
    // The same contents again change nothing.
    await guardarSubida(temp.db, "ana", [pedido("m", "20", 10, 2)], [], DIA(27));
    expect(await ids(RANGO(27))).toEqual([]);
    expect(await obtenerAnterior(temp.db, "m")).toBeUndefined();
    await guardarSubida(temp.db, "ana", [pedido("m", "20", 15, 3)], [], DIA(28));
    // The 26th still lists the order by its first arrival, because the change on the 28th lies
    // past the end of that range.
    for (const dia of [26, 28]) expect(await ids(RANGO(dia))).toEqual(["m"]);
    const [fila] = (await paginaPedidos(temp.db, seleccion(RANGO(28)))).filas;
    expect(fila).toMatchObject({ cambio: DIA(28).toISOString(), total: 15 });
    const anterior = await obtenerAnterior(temp.db, "m");
    expect(anterior?.cambio).toBe(DIA(28).toISOString());
    expect(anterior?.anterior).toMatchObject({ total: 10, lineas: { l1: { cantidad: 2 } } });
    // Counted and listed once over days that hold both its arrivals, at its change.
    for (const orden of ["fecha", "fecha-desc", "total"] as const) {
      // Over the whole range the change wins: the first arrival on the 26th is passed over and m
      // counts once, on the 28th. With x from the earlier test that gives 2 orders and 1 + 15 =
      // 16.
      const p = await paginaPedidos(temp.db, seleccion({ ...RANGO(25, 28), orden }));
      expect(p).toMatchObject({ cuenta: 2, suma: 16 });
      expect(p.filas.map((f) => f.pedidoId)).toEqual(orden === "fecha-desc" ? ["m", "x"] : ["x", "m"]);
    }
    expect(await resumirRecibidos(temp.db, RANGO(28).desde, RANGO(28).hasta)).toEqual([
      { usuario: "ana", pedidos: 1, total: 15, dudosos: 1, cambiados: 1, noVentas: 0 },
    ]);
    // Seen from the 26th the order is an ordinary arrival, since its change falls outside the
    // range.
    expect(await resumirRecibidos(temp.db, RANGO(26).desde, RANGO(26).hasta)).toMatchObject([
      { usuario: "ana", pedidos: 1, cambiados: 0 },
    ]);
  });
});

describe("the pages", () => {
  let app: FastifyInstance;
  let cookie = "";
  const ver = async (url: string) => (await app.inject({ url: `/oficina/${url}`, headers: { cookie } })).body;

  beforeAll(async () => {
    await guardarUsuario(temp.db, { username: "ana", password: "clave de ana" });
    await guardarUsuario(temp.db, { username: "luis", password: "clave de luis" });
    await guardarUsuarioOficina(temp.db, { username: "clara", password: "clave de clara", nombre: "Clara" });
    // The clock stands at noon on the 28th, the day m changed, so pages asked for without dates
    // show that order as today's.
    app = await buildApp({
      db: temp.db,
      appDir: null,
      log: () => {},
      now: () => DIA(28, 12),
      loginLimits: { ...LIMITES_LOGIN, porUsuario: 10_000, porDireccion: 10_000 },
    });
    const r = await app.inject({
      method: "POST",
      url: "/oficina/entrar",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: encodeForm([
        ["usuario", "clara"],
        ["clave", "clave de clara"],
      ]),
    });
    // Only the name=value pair goes back in a request; the cookie's attributes after the first
    // semicolon are cut off.
    cookie = String(r.headers["set-cookie"]).split(";")[0] as string;
  });
  afterAll(() => app.close());

  it("shows the count and sum, and links the next and previous pages with the same filter", async () => {
    const primera = await ver("pedidos?desde=2026-12-20&hasta=2026-12-21&porPagina=25&orden=total-desc");
    expect(primera).toContain("5 pedido(s) recibido(s) · total $ 72,50");
    expect(primera).toContain("Filas 1 a 5 de 5 · página 1 de 1");
    expect(primera).not.toContain('rel="next"');
    const c = await ver(
      "pedidos?desde=2026-12-20&hasta=2026-12-21&vendedor=luis&cliente=n%C3%BA%C3%B1ez&porPagina=25&pagina=1",
    );
    expect(c).toContain("2 pedido(s) recibido(s) · total $ 32,50");
    // The address counts pages from 1, so page 2 of 25 rows starts past the five orders. It must
    // say so and still link back, with the default sort written into the link and its ampersands
    // escaped.
    const segunda = await ver("pedidos?desde=2026-12-20&hasta=2026-12-21&porPagina=25&pagina=2");
    expect(segunda).toContain("Esta página no tiene pedidos.");
    expect(segunda).toContain(
      'href="/oficina/pedidos?desde=2026-12-20&amp;hasta=2026-12-21&amp;orden=fecha&amp;porPagina=25&amp;pagina=1" rel="prev"',
    );
  });

  // Order d is for client 20 but belongs to luis, so asking for it under ana finds nothing. When
  // only "desde" is given, the range is that single day.
  it.each([
    ["pedidos?desde=2026-12-20&cliente=nadie", "Ningún pedido del cliente «nadie» recibido el 2026-12-20."],
    [
      "pedidos?desde=2026-12-20&hasta=2026-12-21&vendedor=ana&cliente=20",
      "Ningún pedido del vendedor ana del cliente «20» recibido del 2026-12-20 al 2026-12-21.",
    ],
    ["pedidos?desde=2026-12-24", "No se recibió ningún pedido en estas fechas."],
    [
      "noventas?desde=2026-12-20&vendedor=ana",
      "Ninguna visita sin venta del vendedor ana recibida el 2026-12-20.",
    ],
  ])("says what left %s empty", async (url, texto) => {
    expect(await ver(url)).toContain(texto);
  });

  // Needs the order m as the earlier test left it: quantity 2 and total 10 before, 3 and 15 now.
  // Order a never changed, so its page must not mention a change.
  it("marks a changed order in today's list and Hoy, and shows its change on its page", async () => {
    const hoy = await ver("");
    expect(hoy).toContain('<th scope="col">Cambiados</th>');
    expect(hoy).toContain("1 pedido(s) de días anteriores llegaron hoy con otro contenido.");
    const lista = await ver("pedidos");
    expect(lista).toMatch(
      /<tr class="cambiado">[\s\S]*pedidos\/m"[\s\S]*<strong class="cambiado">Cambiado<\/strong>/,
    );
    const pagina = await ver("pedidos/m");
    expect(pagina).toContain("Cambiado el 2026-12-28 10:00:00");
    expect(pagina).toContain("Total antes: $ 10,00; ahora: $ 15,00.");
    expect(pagina).toMatch(
      /<td>Cambiada<\/td><td>A1 <\/td>\s*<td class="n">2<\/td><td class="n">3<\/td>\s*<td class="n">\$ 5,00<\/td><td class="n">\$ 5,00<\/td>/,
    );
    expect(await ver("pedidos/a")).not.toContain("Cambiado el");
  });
});

it("marks an order no export has carried since its last change, and none once one has", async () => {
  const sinExportar = async () =>
    (await paginaPedidos(temp.db, seleccion({}))).filas.filter((f) => !f.exportado).map((f) => f.pedidoId);
  expect(await sinExportar()).toContain("a");
  // The export's time in 2099 is later than any arrival stored here, so it counts as taken after
  // each order's last change. Tests that need orders not yet exported must come before this one.
  await anotarExportacion(temp.db, {
    archivo: "pedidos.csv",
    seleccion: { modo: "dias" },
    cuando: "2099-01-01T00:00:00.000Z",
    usuario: "clara",
  });
  expect(await sinExportar()).toEqual([]);
});
