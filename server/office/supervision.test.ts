/*
 * Checks the rules behind the supervisor's day twice over: first as pure functions fed hand-made
 * rows, then through the HTTP routes of an app built on a temporary database. The route tests send
 * orders, no-sale marks and positions as a phone would, then read the office page or the stored
 * phone reports back. Time comes from a variable `at` that the app reads through `now`, so moving
 * it between requests decides the day and minute each thing arrives. Within a describe block the
 * database is shared and the tests run in order, so a write in one is seen by those after it.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeForm } from "../../protocol/formEncoding.js";
import { packBest } from "../../protocol/packedArray.js";
import { buildApp } from "../app.js";
import { checkCliente, Problems } from "../catalogue/catalogueChecks.js";
import { LIMITES_LOGIN } from "../logins/loginLimiter.js";
import { guardarUsuario } from "../logins/users.js";
import { guardarClientes } from "../store/catalogueStore.js";
import { listarEstadoTelefonos } from "../store/supervision.js";
import { FIXTURE, makeFixtureDatabase, type TempDatabase } from "../store/testing.js";
import { guardarUsuarioOficina } from "./cuentas.js";
import { leerImporte } from "./paginas/supervision.js";
import {
  calcularAvance,
  calcularObjetivo,
  diaDeRuta,
  diasHabilesRestantes,
  estaCallado,
  porHora,
} from "./supervision.js";

/**
 * Passing null for `horaIn` gives an order without a phone time; undefined would not, because it
 * brings the default "10:15:00" back. `total` is unknown because the tests send it both as a
 * number and as text.
 */
const pedido = (usuario: string, cliente: string, total: unknown, horaIn: unknown = "10:15:00") => ({
  pedidoId: `${usuario}-${cliente}`,
  usuario,
  cliente,
  recibido: "2026-12-21T13:00:00.000Z",
  horaIn,
  total,
});
const noVenta = (usuario: string, cliente: string, motivo = "1") => ({
  idPedido: `nv-${usuario}-${cliente}`,
  usuario,
  cliente,
  motivo,
  hora: "11:00:00",
  recibido: "2026-12-21T14:00:00.000Z",
});

describe("a route's progress", () => {
  // The visit order runs backwards on purpose of the check: A gets 40, B 30, C 20 and D 10.
  // calcularAvance keeps the rows in the order it receives them and does not sort by
  // `ordenvisita`, so A must still come first.
  const ruta = ["A", "B", "C", "D"].map((cliente, i) => ({
    usuario: "ana",
    cliente,
    ordenvisita: String((4 - i) * 10),
  }));

  // The result can be taken apart as `[ana, beto]` because calcularAvance sorts the salespeople by
  // name, whatever list they were found in.
  it("tells each route client by what arrived, lists visits off the route after it, and adds up the sales", () => {
    const [ana, beto] = calcularAvance(
      ruta,
      [pedido("ana", "A", 1500), pedido("ana", "X", "250.5"), pedido("beto", "A", 99)],
      // A mark on a client that also has an order counts as the order.
      [noVenta("ana", "B", "2"), noVenta("ana", "A")],
    );
    // X keeps "fueraRuta" because its `ordenvisita` is empty, which makes the state loop skip it.
    // It comes last because its map entry is made after those of the route.
    expect(ana?.visitas.map((v) => [v.cliente, v.ordenvisita, v.estado])).toEqual([
      ["A", "40", "pedido"],
      ["B", "30", "noventa"],
      ["C", "20", "pendiente"],
      ["D", "10", "pendiente"],
      ["X", "", "fueraRuta"],
    ]);
    // The amount takes in the order off the route, and the total sent as text: 1500 + 250.5 =
    // 1750.5. The route's 4 clients split into 1 with an order, 1 without a sale and 2 pending; X
    // is counted apart.
    expect(ana).toMatchObject({
      enRuta: 4,
      conPedido: 1,
      sinVenta: 1,
      fueraRuta: 1,
      pendientes: 2,
      importe: 1750.5,
    });
    // A salesperson with no route that day still shows what he did.
    expect(beto).toMatchObject({ usuario: "beto", enRuta: 0, fueraRuta: 1, importe: 99 });
  });
});

describe("a quiet phone", () => {
  const ahora = new Date("2026-12-21T12:00:00Z");
  const estado = (sinEnviar: number | null, ultimaSincronizacion: string | null) => ({
    ultimaSincronizacion,
    sinEnviar,
  });
  // The limit is strict: with 60 minutes allowed, 61 is quiet and exactly 60 is not. The count is
  // looked at before the time, so a phone with nothing unsent, or one that tells no count (null is
  // taken as 0), is not quiet however old its last sync.
  it.each([
    ["unsent orders and no sync for 61 minutes", 2, "2026-12-21T10:59:00Z", true],
    ["unsent orders and a sync 60 minutes ago", 2, "2026-12-21T11:00:00Z", false],
    ["unsent orders and never a sync", 1, null, true],
    ["nothing unsent, however long ago", 0, "2026-12-01T00:00:00Z", false],
    ["an older phone that tells no count", null, null, false],
  ])("%s: %s", (_caso, sinEnviar, sync, callado) => {
    expect(estaCallado(estado(sinEnviar, sync), ahora, 60)).toBe(callado);
  });
});

describe("the day's figures", () => {
  it("count orders per hour by the phone's own time, else by when they arrived", () => {
    // 07:05:00 and 07:59:59 both fall in hour 7, since the minutes are dropped and not rounded.
    // The third order has no phone time and falls back to its arrival.
    const horas = porHora([
      pedido("a", "1", 10, "07:05:00"),
      pedido("a", "2", 5, "07:59:59"),
      pedido("a", "3", 1, null),
    ]);
    // The table would begin at 8, but an order at 7 pulls the start back, so the first row is hour
    // 7 with 10 + 5 = 15.
    expect(horas[0]).toEqual({ hora: 7, pedidos: 2, importe: 15 });
    // porHora reads the arrival in the local time zone, so the expected hour is worked out the
    // same way; a fixed 13 would hold only where local time is UTC.
    const llegada = new Date("2026-12-21T13:00:00.000Z").getHours();
    expect(horas.find((h) => h.hora === llegada)?.pedidos).toBe(1);
    expect(horas[horas.length - 1]?.hora).toBe(18);
  });

  // The code is getDay() plus one, so Sunday the 20th gives 0 + 1 = "1" and Saturday the 26th
  // gives 6 + 1 = "7".
  it.each([
    ["2026-12-20", "1"],
    ["2026-12-21", "2"],
    ["2026-12-26", "7"],
  ])("%s is route weekday %s", (dia, codigo) => {
    expect(diaDeRuta(dia)).toBe(codigo);
  });
});

describe("a monthly target", () => {
  it("spreads what is left over the working days after the day, Sundays not counted", () => {
    // December 2026 after Monday the 21st: 22-26, 28-31.
    expect(diasHabilesRestantes("2026-12-21")).toBe(9);
    // The month's sales already include the day's, so only they are taken off: 100000 - 55000 =
    // 45000, over 9 days is 5000. The day's share is 5000 / 100000 = 0.05.
    expect(calcularObjetivo(100_000, 55_000, 5_000, "2026-12-21")).toEqual({
      objetivo: 100_000,
      vendidoMes: 55_000,
      vendidoDia: 5_000,
      parteDia: 0.05,
      falta: 45_000,
      diasRestantes: 9,
      porDia: 5_000,
    });
    // Two edges at once: sales above the target leave 0 and not -50, and the last day of the month
    // has no working days after it, so the division is skipped and `porDia` is simply what is
    // left.
    expect(calcularObjetivo(100, 150, 0, "2026-12-31")).toMatchObject({
      falta: 0,
      diasRestantes: 0,
      porDia: 0,
    });
  });

  // A dot is read by what follows it: "1.500" groups thousands, while "1500.25" has decimals. An
  // empty field gives null and an unreadable or negative one undefined, so a caller can tell a
  // blank from a mistake.
  it.each([
    ["150000", 150000],
    ["150.000,50", 150000.5],
    ["$ 1.500", 1500],
    ["1500.25", 1500.25],
    ["", null],
    ["mucho", undefined],
    ["-5", undefined],
  ])("reads the amount %j as %s", (texto, valor) => {
    expect(leerImporte(texto)).toBe(valor);
  });
});

describe("the supervisor's page", () => {
  let temp: TempDatabase;
  let app: FastifyInstance;
  // The app's clock. The closure given to buildApp reads this variable at each call, so assigning
  // a new date moves the server's time without building the app again.
  let at = new Date("2026-12-14T13:00:00Z");
  type Cred = { username: string; password: string };
  const ana: Cred = FIXTURE.usuario;
  const beto = { username: "beto", password: "clave de beto" };
  const form = (fields: Record<string, string>) => encodeForm(Object.entries(fields));
  const FORM = { "content-type": "application/x-www-form-urlencoded" };
  let cookie = "";
  let csrf = "";

  // Orders travel packed and no-sale marks as plain JSON, both beside the login in one form.
  // Checking the status here makes a refused upload fail at once, not later as a row absent from
  // the page.
  const subir = async (cred: Cred, pedidos: Record<string, unknown>[], noVentas: object[] = []) => {
    const r = await app.inject({
      method: "POST",
      url: "/pedidos",
      headers: FORM,
      payload: form({
        login: JSON.stringify(cred),
        data: JSON.stringify(packBest(pedidos)),
        noventa: JSON.stringify(noVentas),
      }),
    });
    expect(r.statusCode).toBe(200);
  };
  const posiciones = async (cred: Cred, lista: Record<string, unknown>[]) => {
    const r = await app.inject({
      method: "POST",
      url: "/tracking",
      headers: FORM,
      payload: form({ login: JSON.stringify(cred), data: JSON.stringify(packBest(lista)) }),
    });
    expect(r.statusCode).toBe(200);
  };
  // Every order carries the same `fecha`, even the one uploaded while the clock stands at the
  // 14th. The page is still expected to count that one a week earlier, so the clock at upload
  // places it and not this field.
  const orden = (id: string, cliente: string, total: number) => ({
    pedidoId: id,
    codigoCliente: cliente,
    fecha: "21/12/2026",
    horaIn: "09:30:00",
    total,
    lineas: {},
  });
  // `cookie` is read when the call is made, so this shows the page only once the sign-in in
  // beforeAll has filled it in.
  const ver = async (query = "dia=2026-12-21") =>
    (await app.inject({ url: `/oficina/supervision?${query}`, headers: { cookie } })).body;

  beforeAll(async () => {
    temp = await makeFixtureDatabase();
    await guardarUsuario(temp.db, { ...beto, nombre: "Beto" });
    // Coordinates the company gave with its clients are kept with their other fields.
    const problemas = new Problems();
    // One client gives its coordinates as numbers and the other as text; the track test expects
    // both to be drawn. A client that checkCliente does not return is dropped by the `?? []`,
    // which is why the list of problems must be empty afterwards.
    await guardarClientes(
      temp.db,
      [
        { ...FIXTURE.clientes[0], latitud: -31.41, longitud: -64.18 },
        { ...FIXTURE.clientes[1], latitud: "-31.42", longitud: "-64.19" },
      ].flatMap((c) => checkCliente(problemas, "test", c) ?? []),
    );
    expect(problemas.list).toEqual([]);
    await guardarUsuarioOficina(temp.db, { username: "clara", password: "clave de clara", nombre: "Clara" });
    // Uploads and position reports each carry a login, so the limits are raised far above what
    // these tests send and cannot get in their way.
    const limites = { ...LIMITES_LOGIN, porUsuario: 10_000, porDireccion: 10_000 };
    app = await buildApp({ db: temp.db, appDir: null, log: () => {}, now: () => at, loginLimits: limites });
    // The Monday a week before: ana sold 4000.
    await subir(ana, [orden("antes", "2002", 4000)]);
    // This has to come after the upload above and before those below: the first order must arrive
    // on the 14th, the rest on the 21st.
    at = new Date("2026-12-21T13:00:00Z");
    // This makes one of each case: an order on the route (2002), an order off it (2004) and a
    // visit without a sale (2001). No route client is left pending.
    await subir(
      ana,
      [orden("p1", "2002", 1500), orden("p2", "2004", 500)],
      [{ Id: "2001", chksum: "2", fecha: "21/12/2026", hora: "10:40:00", idPedido: "nv1" }],
    );
    // Both positions count as fixes on the track, but the second alone names a client, which gives
    // the "2 posición(es), 1 visita(s)" expected of the chart's title.
    await posiciones(ana, [
      {
        latitud: -31.4,
        longitud: -64.17,
        codigocliente: null,
        tomada: "2026-12-21T12:05:00.000Z",
        sinEnviar: 0,
        version: "4.1.0",
      },
      {
        latitud: -31.42,
        longitud: -64.19,
        codigocliente: "2002",
        tomada: "2026-12-21T12:30:00.000Z",
        sinEnviar: 0,
        version: "4.1.0",
      },
    ]);
    // beto's phone tells two unsent orders and never synced; an older phone's report tells nothing.
    await posiciones(beto, [
      { latitud: -31.5, longitud: -64.2, tomada: "2026-12-21T12:50:00.000Z", sinEnviar: 2, version: "4.1.0" },
    ]);
    // The clock stays here for the rest of the block. The session opened next lasts twelve hours
    // from this moment, so it cannot run out between tests.
    at = new Date("2026-12-21T15:00:00Z");
    const entrada = await app.inject({
      method: "POST",
      url: "/oficina/entrar",
      headers: FORM,
      payload: form({ usuario: "clara", clave: "clave de clara" }),
    });
    // A browser sends back just the name and value, so the attributes after the first semicolon
    // are cut off.
    cookie = String(entrada.headers["set-cookie"]).split(";")[0] as string;
    // The anti-forgery token belongs to the session, so it is read from a form on a page fetched
    // with the cookie set just above; the tests that post changes send it back.
    csrf = /name="_csrf" value="([^"]+)"/.exec(await ver())?.[1] as string;
  });
  afterAll(async () => {
    await app.close();
    await temp.remove();
  });

  it("shows each route's progress with its counts, each client leading to its order or reason", async () => {
    const pagina = await ver();
    // The cells read 2 on the route, 1 with an order, 1 without a sale, 1 off the route and 0
    // pending. The amount is 1500 + 500, the order off the route included.
    expect(pagina).toMatch(
      /<th scope="row"><a href="#ruta-ana">ana<\/a><\/th><td class="n">2<\/td><td class="n">1<\/td>\s*<td class="n">1<\/td><td class="n">1<\/td><td class="n">0<\/td><td class="n">\$ 2\.000,00<\/td>/,
    );
    expect(pagina).toContain('<a href="/oficina/pedidos/p1">Pedido $ 1.500,00</a>');
    expect(pagina).toMatch(
      /2001 Almacén Don José<\/td><td>Sin venta<\/td><td><a href="[^"]+">Sin dinero<\/a> 10:40:00/,
    );
    expect(pagina).toMatch(/2004 Bar El Puerto<\/td><td>Fuera de ruta<\/td>/);
  });

  it("highlights the phone that holds unsent orders and has not synced, with its count and release", async () => {
    const pagina = await ver();
    // The match runs to the first closing row tag, so it holds one phone's row. Its first group is
    // undefined when the row has no class, which lets the same expression prove both the highlight
    // and its absence.
    const fila = (usuario: string) =>
      new RegExp(`<tr( class="callado")?><th scope="row">${usuario}</th>[\\s\\S]*?</tr>`).exec(pagina);
    expect(fila("beto")?.[1]).toBe(' class="callado"');
    expect(fila("beto")?.[0]).toMatch(
      /<td>4\.1\.0<\/td>\s*<td class="n">2<\/td>\s*<td><strong>⚠ Sin sincronizar<\/strong>/,
    );
    // beto's phone has sent positions but no orders, and a position report does not count as a
    // sync.
    expect(fila("beto")?.[0]).toContain("Nunca");
    expect(fila("ana")?.[1]).toBeUndefined();
  });

  it("draws the track with the route's clients that have coordinates, and lists each fix's own time beside its arrival", async () => {
    const pagina = await ver("dia=2026-12-21&vendedor=ana");
    // The chart is cut out of the page so that the counts below cannot pick up shapes from another
    // one. If it is absent, the empty text makes the expectations fail plainly.
    const svg = /<svg id="graficoRecorrido"[\s\S]*?<\/svg>/.exec(pagina)?.[0] ?? "";
    expect(svg).toMatch(
      /<title id="graficoRecorrido-titulo">Recorrido de ana el 2026-12-21: 2 posición\(es\), 1 visita\(s\), 2 cliente\(s\)/,
    );
    expect(svg.match(/<rect class="cliente"/g)).toHaveLength(2);
    expect(svg.match(/<circle class="visita"/g)).toHaveLength(1);
    expect(svg).toContain("<polyline");
    // The page shows local time, so the expected hour is derived from the Date instead of being
    // written as 12.
    const tomada = new Date("2026-12-21T12:30:00.000Z");
    expect(pagina).toContain(`${String(tomada.getHours()).padStart(2, "0")}:30:00</td><td>`);
  });

  it("draws the charts as SVG with their numbers in tables, against the same weekday of the last four weeks", async () => {
    const pagina = await ver();
    for (const id of ["graficoHoras", "graficoVendedores", "graficoMotivos"])
      expect(pagina).toMatch(new RegExp(`<svg id="${id}" class="grafico"[^>]*role="img"`));
    // Orders and amount on two axes of one chart, each titled.
    const horas = /<svg id="graficoHoras"[\s\S]*?<\/svg>/.exec(pagina)?.[0] ?? "";
    // Either axis title may come first in the markup; what matters is that both are there.
    expect(horas).toMatch(/>Pedidos<\/text>[\s\S]*>Importe<\/text>|>Importe<\/text>[\s\S]*>Pedidos<\/text>/);
    expect(horas).toMatch(/<title id="graficoHoras-titulo">Pedidos e importe por hora del /);
    // Both of ana's orders of the day began at 09:30, so they share the row of hour 9: two orders,
    // 2000 in all.
    expect(pagina).toMatch(/<th scope="row">9:00<\/th><td class="n">2<\/td><td class="n">\$ 2\.000,00<\/td>/);
    // 4000 a week before, nothing the three before that: a mean of 1000.
    expect(pagina).toMatch(
      /<th scope="row">ana<\/th><td class="n">\$ 2\.000,00<\/td><td class="n">\$ 1\.000,00<\/td>/,
    );
    expect(pagina).toMatch(/<th scope="row">Sin dinero<\/th><td class="n">1<\/td>/);
  });

  it("sets a target and shows the day's share and what is left per working day; refuses what is not an amount", async () => {
    const fijar = (importe: string) =>
      app.inject({
        method: "POST",
        url: "/oficina/supervision/objetivo",
        headers: { ...FORM, cookie },
        payload: form({ _csrf: csrf, usuario: "ana", mes: "2026-12", dia: "2026-12-21", importe }),
      });
    expect((await fijar("mil")).statusCode).toBe(400);
    // The dot groups thousands, so this sets 110000. The figures then follow: 2000 / 110000 is 1,8
    // %, and 104000 / 9 is 11555,56.
    expect((await fijar("110.000")).statusCode).toBe(303);
    // 110000 less the month's 6000, over the 9 working days left.
    expect(await ver()).toMatch(
      /<th scope="row">ana<\/th><td class="n">\$ 110\.000,00<\/td><td class="n">\$ 6\.000,00<\/td>\s*<td class="n">\$ 2\.000,00<\/td><td class="n">1,8 %<\/td><td class="n">\$ 104\.000,00<\/td>\s*<td class="n">9<\/td><td class="n">\$ 11\.555,56<\/td>/,
    );
    const auditoria = await temp.db.all<{ accion: string; detalle: string }>(
      "SELECT accion, detalle FROM oficina_auditoria WHERE accion = 'Objetivo fijado'",
    );
    // Exactly one entry is expected, so this also shows that the refused "mil" left nothing in the
    // audit table.
    expect(auditoria).toEqual([{ accion: "Objetivo fijado", detalle: "ana 2026-12: $ 110.000,00" }]);
  });

  it("keeps the quiet-phone setting, refusing minutes out of range", async () => {
    // Zero is the first value below the allowed range, whose upper end of 10080 minutes is seven
    // days.
    const r = await app.inject({
      method: "POST",
      url: "/oficina/supervision/ajustes",
      headers: { ...FORM, cookie },
      payload: form({ _csrf: csrf, minutos: "0", dia: "2026-12-21" }),
    });
    expect(r.statusCode).toBe(400);
    expect(r.body).toContain("Los minutos deben ser un número entero de 1 a 10080.");
    const bien = await app.inject({
      method: "POST",
      url: "/oficina/supervision/ajustes",
      headers: { ...FORM, cookie },
      payload: form({ _csrf: csrf, minutos: "90", dia: "2026-12-21" }),
    });
    expect(bien.statusCode).toBe(303);
    // The new limit is stored in the block's shared database, so a test added after this one would
    // see 90 minutes.
    expect(await ver()).toContain("no sincroniza hace más de 90 minutos");
  });
});

describe("what a phone tells with its order upload", () => {
  let temp: TempDatabase;
  let app: FastifyInstance;
  let at = new Date("2026-12-21T12:00:00Z");
  const ana = FIXTURE.usuario;
  const beto = { username: "beto", password: "clave de beto" };
  const FORM = { "content-type": "application/x-www-form-urlencoded" };
  const orden = (id: string) => ({
    pedidoId: id,
    codigoCliente: "2002",
    fecha: "21/12/2026",
    total: 1,
    lineas: {},
  });
  const enviar = async (
    url: "/pedidos" | "/tracking",
    cred: { username: string; password: string },
    campos: Record<string, string>,
  ) => {
    // Each request arrives a minute after the one before. Without this step the reports would
    // share one moment, and which is the newest could not be told.
    at = new Date(at.getTime() + 60_000);
    const r = await app.inject({
      method: "POST",
      url,
      headers: FORM,
      payload: encodeForm(Object.entries({ login: JSON.stringify(cred), ...campos })),
    });
    expect(r.statusCode).toBe(200);
  };
  // With no `estado` the field is left out of the form altogether, as an older phone would do, and
  // is not sent empty.
  const subir = (cred: { username: string; password: string }, ids: string[], estado?: string) =>
    enviar("/pedidos", cred, {
      data: JSON.stringify(packBest(ids.map(orden))),
      noventa: "[]",
      ...(estado === undefined ? {} : { estado }),
    });
  // A phone without any row gives undefined here, which toEqual does not accept for null; so
  // expecting nulls also requires that the phone is listed.
  const estadoDe = async (usuario: string) => {
    const [e] = await listarEstadoTelefonos(temp.db, [usuario]);
    return { sinEnviar: e?.sinEnviar, version: e?.version };
  };

  beforeAll(async () => {
    temp = await makeFixtureDatabase();
    await guardarUsuario(temp.db, { ...beto, nombre: "Beto" });
    app = await buildApp({ db: temp.db, appDir: null, log: () => {}, now: () => at });
  });
  afterAll(async () => {
    await app.close();
    await temp.remove();
  });

  it("keeps the count the upload tells, adds the upload's orders the server did not store, and takes the newest report", async () => {
    await subir(ana, ["a1"], JSON.stringify({ sinEnviar: 3, version: "4.2.0" }));
    expect(await estadoDe("ana")).toEqual({ sinEnviar: 3, version: "4.2.0" });
    // beto's a1 is ana's: kept apart, so beto's phone still holds it.
    await subir(beto, ["a1", "b1"], JSON.stringify({ sinEnviar: 0, version: "4.2.0" }));
    // The phone told 0, and of its two orders one was not stored: 0 + 1 = 1.
    expect(await estadoDe("beto")).toEqual({ sinEnviar: 1, version: "4.2.0" });
    // A later position report is newer than the upload.
    await enviar("/tracking", ana, {
      data: JSON.stringify(packBest([{ latitud: -31, longitud: -64, sinEnviar: 1, version: "4.2.1" }])),
    });
    expect(await estadoDe("ana")).toEqual({ sinEnviar: 1, version: "4.2.1" });
    // Uploads and position reports compete by time of arrival alone, so this upload now replaces
    // the count of 1 that the position report left.
    await subir(ana, ["a2"], JSON.stringify({ sinEnviar: 0, version: "4.2.1" }));
    expect(await estadoDe("ana")).toEqual({ sinEnviar: 0, version: "4.2.1" });
  });

  // A bad or absent `estado` must not cost the phone its orders: `enviar` still expects a 200. The
  // list "[]" is valid JSON but not an object with a count, so it is ignored like the rest.
  it.each([
    ["no such parameter (an older phone)", undefined],
    ["one that is no JSON", "{sin"],
    ["a count that is no count", JSON.stringify({ sinEnviar: -1 })],
    ["a list", "[]"],
  ])("stores the orders of an upload with %s, and tells nothing of the phone", async (_caso, estado) => {
    // The cases share one database, so each gets its own user and, from that name, its own order
    // id. A repeated id would belong to an earlier user and be kept apart, as happened with a1.
    const u = `u${Math.random().toString(36).slice(2, 8)}`;
    await guardarUsuario(temp.db, { username: u, password: "clave", nombre: u });
    await subir({ username: u, password: "clave" }, [`${u}-1`], estado);
    expect(await estadoDe(u)).toEqual({ sinEnviar: null, version: null });
    expect(await temp.db.get("SELECT usuario FROM pedidos WHERE pedido_id = ?", [`${u}-1`])).toEqual({
      usuario: u,
    });
  });
});
