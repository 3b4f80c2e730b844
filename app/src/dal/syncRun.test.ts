/*
 * Drives the sync run end to end against an in-memory platform: a scripted HTTP peer answers by
 * endpoint word, while the requests, the stored keys, the log and the notices are recorded for
 * comparison. A test first calls `iniciar`, which builds the platform in `p`, and only then seeds
 * the store and picks the option, since both write into `p.storage`. It then awaits the run and
 * usually compares the result text, the log lines and a dump of the store taken before and after.
 * The listener set up before each test gathers company and client notices in variables shared by
 * the whole module, so these are emptied for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getUrlServerOptions } from "../base/ajustesDeCompilacion.js";
import type { HttpRequest, HttpResponse } from "../platform/index.js";
import { type MemoryPlatform, type MemoryPlatformOptions, memoryPlatform } from "../platform/memory/index.js";
import { avisar, escucharAvisos } from "./avisos.js";
import { getLoginInfo, getNombreEmpresa, setLoginInfo } from "./cuenta.js";
import type { Pedido } from "./factory.js";
import { obtenerLog } from "./logStore.js";
import { establecerTiemposLimite } from "./servidor.js";
import {
  type MensajePedidos,
  type OpcionesSync,
  sync,
  syncPedido,
  syncPedidosConServidor,
} from "./syncRun.js";
import { DESCARGA, volcado } from "./testing.js";

/**
 * Requests go to this first server address followed by the endpoint word, so cutting its length
 * off a URL leaves the word alone: `${BASE}pedidos` gives "pedidos".
 */
const BASE = getUrlServerOptions()[0] as string;
// 2026-01-15 10:00:00 UTC, as the salesperson writes a day and a time (TZ is UTC in the tests).
const FECHA_LARGA = "15/01/2026 10:00";
/**
 * Compared as text, not as an object, so the order of the two keys matters as much as their
 * values.
 */
const LOGIN = '{"username":"ana","password":"secreta"}';

/**
 * An endpoint left out here is answered with 404 by the peer in `iniciar`, so a request the test
 * did not plan for shows up as a failure and not as a hang.
 */
type Respuestas = Partial<Record<"usuariovalido" | "pedidos" | "fullsync", HttpResponse>>;

/**
 * Status 0 stands for a request that got no answer; the tests pass the reason as the status text,
 * as in `texto("", 0, "Failed to fetch")`.
 */
function texto(body: string, status = 200, statusText = "OK"): HttpResponse {
  return { status, statusText, body };
}
function json(value: unknown): HttpResponse {
  return texto(JSON.stringify(value));
}
const OK = json({ ok: true });
const VALIDO = json({ valido: true });

/**
 * Replaced by each call of `iniciar`; the helpers below read whichever platform is current when
 * they are called.
 */
let p: MemoryPlatform;
let titulos: string[];
let descartes: number;
let insignias: Array<[string, boolean]>;
let progreso: string[];
let dejarDeEscuchar: () => void;

// Limits of their own, so that the tests see which request gets which.
const LIMITES = { general: 1500, fullsync: 4000 };

/**
 * The clock is fixed at the moment `FECHA_LARGA` spells out, so the first log line of a run is
 * known in advance. `opciones` is spread after `now`, so a test can add a capacity or a version,
 * or even override the clock.
 */
function iniciar(respuestas: Respuestas, opciones: MemoryPlatformOptions = {}): void {
  p = memoryPlatform({ now: Date.UTC(2026, 0, 15, 10, 0, 0), ...opciones });
  establecerTiemposLimite(LIMITES);
  p.http.peer = async (req: HttpRequest) => {
    // Every reply comes in a later task, as over a network.
    await new Promise((resolve) => setTimeout(resolve, 1));
    // The cast is only for the type checker: a word outside the three keys finds nothing in
    // `respuestas` and falls through to the 404.
    const palabra = req.url.slice(BASE.length) as keyof Respuestas;
    return respuestas[palabra] ?? texto("", 404, "Not Found");
  };
}

/**
 * The callback looks up `progreso` when it is called, so it fills the array the current test
 * started with. The credentials are the ones `LOGIN` spells out.
 */
function opciones(dia = "3"): OpcionesSync {
  return {
    progreso: (t) => progreso.push(t),
    filtro: { dia, username: "ana", clave: "secreta" },
  };
}

/**
 * Each logged line ends with "|", so the split leaves one empty piece at the end, which the slice
 * drops: "a|b|" gives ["a", "b"]. With no log at all, the single empty piece is dropped too and
 * the list is empty.
 */
function lineasLog(): string[] {
  return (obtenerLog() ?? "").split("|").slice(0, -1);
}

function palabras(): string[] {
  return p.http.requests.map((r) => r.url.slice(BASE.length));
}

/**
 * The client has both waiting flags set and a no-sale mark. The mark's fields reappear in
 * `NOVENTA_5`, where the client number is added as `Id`. Tests compare the stored text with this
 * constant character by character.
 */
const CLIENTE_5 =
  '{"numero":"5","nombre":"VIEJO","ordenvisita":"1","tienePedido":true,"sincronizar":true,' +
  '"noVenta":{"chksum":"2","fecha":"2026-1-14T09:05:00","hora":"09:05:00","idPedido":"nv-5"}}';
/**
 * The number has blanks around it while the key and the order's `codigoCliente` are a plain 7, so
 * clearing this client's flag works only if codes are matched trimmed.
 */
const CLIENTE_7 = '{"numero":" 7 ","nombre":"KIOSCO","ordenvisita":"2","sincronizar":true}';

/** A device that has synced before: clients with flags and a mark, a catalogue, a company record. */
function sembrar(): void {
  // Sets option 1, so a test of another option must store its own after this call, or the run
  // would take the download path.
  const s = p.storage;
  s.setItem("opcionSync", "1");
  s.setItem("Cliente - 5", CLIENTE_5);
  s.setItem("Cliente - 7", CLIENTE_7);
  s.setItem("FueraRuta - 9", '{"numero":"9","nombre":"LEJOS"}');
  s.setItem("Articulo - A1", '{"numero":"A1","nombre":"VIEJO","variedades":[],"id":"A1"}');
  s.setItem("Seccion - S1", '{"id":"S1","nombre":"VIEJA"}');
  s.setItem("empresa", '{"razonsocial":"Antigua SA"}');
}

/**
 * p2 is stored before p1 on purpose of the comparison: the upload is expected in client order, 5
 * before 7, which storage order alone would not give. The negative quantity must arrive unchanged.
 */
function guardarPedidos(): void {
  p.storage.setItem(
    "Pedido - p2",
    '{"pedidoId":"p2","codigoCliente":"7","total":3,"lineas":{"l1":{"lineaId":"l1","cantidad":-2}}}',
  );
  p.storage.setItem("Pedido - p1", '{"pedidoId":"p1","codigoCliente":"5","total":12.5,"lineas":{}}');
}

/**
 * The packed form is a row of field names followed by one row of values per record, so p1 becomes
 * ["p1","5",12.5,{}] and the names travel once.
 */
const DATA_PEDIDOS =
  '[["pedidoId","codigoCliente","total","lineas"],["p1","5",12.5,{}],["p2","7",3,{"l1":{"lineaId":"l1","cantidad":-2}}]]';
const NOVENTA_5 =
  '[{"Id":"5","chksum":"2","fecha":"2026-1-14T09:05:00","hora":"09:05:00","idPedido":"nv-5"}]';

/**
 * A change replaces the whole field of the sample reply. A field set to undefined is dropped by
 * `JSON.stringify`, which is how a test makes a list absent.
 */
function descarga(cambios: Record<string, unknown> = {}): HttpResponse {
  return json({ ...DESCARGA, ...cambios });
}

/**
 * No blank separates the name from the date, because the run joins them directly: "Inicio sync
 * Pedidos15/01/2026 10:00".
 */
const INICIO: Record<string, string> = {
  "1": `Inicio sync Clientes/Precios${FECHA_LARGA}`,
  "2": `Inicio sync Pedidos${FECHA_LARGA}`,
  "3": `Inicio sync Total${FECHA_LARGA}`,
};
/**
 * The lines of a download that ends well, in order. A failed one stops after "Inicio llamada ajax"
 * and logs its failure text instead.
 */
const DESCARGA_OK = [
  "Inicio syncFull",
  "Inicio llamada ajax",
  "Inicio guardarClientesEnStorage",
  "Fin guardarClientesEnStorage",
  "Fin syncFull",
];

beforeEach(() => {
  titulos = [];
  descartes = 0;
  insignias = [];
  progreso = [];
  // The callback names the variables and not the arrays they hold. It is registered before the
  // test builds its platform, so the notices do not hang on which platform is in `p`.
  dejarDeEscuchar = escucharAvisos((aviso) => {
    if (aviso.tipo === "empresaGuardada") {
      titulos.push(aviso.nombre);
      descartes++;
    }
    if (aviso.tipo === "clienteMarcado") insignias.push([aviso.numero, aviso.sincronizar]);
  });
});

/** The run no longer shows the log on its progress line once it has ended. */
function expectProgresoSuelto(): void {
  // A copy is needed: `progreso` is extended in place, so comparing it with itself would pass even
  // if the run had left its listener behind.
  const antes = [...progreso];
  avisar({ tipo: "registro", mensaje: "después del sync" });
  expect(progreso).toEqual(antes);
}

// Each test registers its own listener, so leaving one behind would make later notices count in
// the arrays of another test. The limits are set outside the platform object, so a new platform
// does not undo them.
afterEach(() => {
  dejarDeEscuchar();
  establecerTiemposLimite();
});

const SIN_CONEXION =
  "No se pudo conectar con el servicio de datos, verifique la conexión a Internet de su dispositivo: " +
  "El código de error es 0 - Failed to fetch";

describe("every option", () => {
  it.each([
    ["1", "a wrong password", json({ valido: false }), [], "El usuario o la clave ingresada son incorrectos"],
    ["2", "a wrong password", json({ valido: false }), [], "El usuario o la clave ingresada son incorrectos"],
    ["3", "a wrong password", json({ valido: false }), [], "El usuario o la clave ingresada son incorrectos"],
    // The check logs its own message first; the run then logs its failure text.
    ["1", "no server", texto("", 0, "Failed to fetch"), [SIN_CONEXION], SIN_CONEXION],
    ["3", "no server", texto("", 0, "Failed to fetch"), [SIN_CONEXION], SIN_CONEXION],
  ])(
    "option %s with %s: stores the credentials, checks, changes nothing",
    async (op, _n, reply, antesDelFallo, mensaje) => {
      // Only the user check has a reply. A run that went on after the failed check would show a
      // second word in `palabras()`.
      iniciar({ usuariovalido: reply });
      sembrar();
      guardarPedidos();
      p.storage.setItem("opcionSync", op);
      // Taken after the option and the orders are stored, so that every difference found later
      // comes from the run.
      const antes = volcado(p.storage);
      const resultado = await sync(opciones());
      expect(resultado).toBe(`Error: ${mensaje}`);
      expect(palabras()).toEqual(["usuariovalido"]);
      expect(p.http.requests[0]?.params).toEqual([["data", LOGIN]]);
      // The failure text with its "Error: " prefix is logged by the run itself, and "Fin sync"
      // still follows it. The bare message comes before it only in the cases where the check logs
      // one of its own.
      expect(lineasLog()).toEqual([INICIO[op], ...antesDelFallo, resultado, "Fin sync"]);
      expect(progreso).toEqual(lineasLog());
      expectProgresoSuelto();
      // The user name is the one expected difference: the credentials are stored before the check,
      // so they stay even when the server refuses them.
      expect(volcado(p.storage)).toEqual({ ...antes, TD_USERNAME: "ana" });
      expect(await getLoginInfo()).toEqual({ username: "ana", password: "secreta" });
    },
  );

  it.each([
    ["no option stored", null],
    ["an unknown option", "4"],
  ])("%s runs the user check only", async (_n, op) => {
    iniciar({ usuariovalido: VALIDO });
    sembrar();
    // A missing option is read as the number 0 and "4" as 4. Neither has a name, so the log line
    // goes from "Inicio sync " straight to the date, and neither the upload nor the download
    // branch is entered.
    if (op === null) p.storage.removeItem("opcionSync");
    else p.storage.setItem("opcionSync", op);
    expect(await sync(opciones())).toBe("");
    expect(palabras()).toEqual(["usuariovalido"]);
    expect(lineasLog()).toEqual([`Inicio sync ${FECHA_LARGA}`, "Fin sync"]);
  });
});

// Capacity counts the characters of keys and values. The option and the first log line take 14 +
// 45 = 59, and the user name 14 more. A capacity of 58 therefore refuses the first line, while 73
// holds everything up to the user name and refuses the next line.
describe("a store that cannot take the log", () => {
  // Room for the option, then for the first log line, then for the user name.
  const primeraLinea = "opcionSync1log".length + `${INICIO["1"]}|`.length;
  const usuario = "TD_USERNAMEana".length;

  it.each([
    ["refusing the first line", primeraLinea - 1],
    ["refusing a later line", primeraLinea + usuario],
  ])("%s: the run still ends, resolves to why and resets the progress element", async (_n, capacidad) => {
    iniciar({ usuariovalido: texto("", 0, "Failed to fetch") }, { capacity: capacidad });
    p.storage.setItem("opcionSync", "1");
    // Both cases end with the storage message, by different ways. In the first, the opening log
    // line fails before any request. In the second, the check tries to log that the server is
    // unreachable, and the refusal of that line replaces the connection failure as the error the
    // run reports.
    await expect(sync(opciones())).resolves.toBe(
      'Error: No hay espacio en el dispositivo para guardar "log"',
    );
    expectProgresoSuelto();
  });
});

describe("option 2, Pedidos", () => {
  it("uploads every order (packed, by client) and every no-sale mark, then clears the sync flags", async () => {
    iniciar({ usuariovalido: VALIDO, pedidos: OK });
    sembrar();
    guardarPedidos();
    p.storage.setItem("opcionSync", "2");
    expect(await sync(opciones())).toBe("");
    // Request 0 is the user check, so the upload is request 1. The parameters are an array of
    // pairs, so their order is compared as well. `sinEnviar` is 0 because both stored orders are
    // in this very upload.
    expect(p.http.requests[1]).toEqual({
      method: "POST",
      url: `${BASE}pedidos`,
      // The login first: the server may refuse a stranger before it reads the orders.
      params: [
        ["login", LOGIN],
        ["data", DATA_PEDIDOS],
        ["noventa", NOVENTA_5],
        // What the phone still holds once these are in, for the office.
        ["estado", '{"sinEnviar":0,"version":"1.0.0"}'],
      ],
      timeoutMs: LIMITES.general,
    });
    expect(lineasLog()).toEqual([INICIO["2"], "Inicio syncPedidos", "Fin syncPedidos", "Fin sync"]);
    expect(progreso).toEqual(lineasLog());
    expect(JSON.parse(p.storage.getItem("Cliente - 5") as string)).toMatchObject({ sincronizar: false });
    expect(JSON.parse(p.storage.getItem("Cliente - 7") as string)).toMatchObject({ sincronizar: false });
    // One notice per client, in the order of the uploaded list: 5 for p1, then 7 for p2.
    expect(insignias).toEqual([
      ["5", false],
      ["7", false],
    ]);
    // The orders and marks stay, and travel again with the next run.
    expect(p.storage.getItem("Pedido - p1")).not.toBeNull();
    expect(await sync(opciones())).toBe("");
    // The second run makes its own user check as request 2, which puts its upload at 3;
    // `params[1]` is the data pair, after the login.
    expect(p.http.requests[3]?.params[1]).toEqual(["data", DATA_PEDIDOS]);
  });

  it("with nothing to send, asks nothing after the user check", async () => {
    // A good reply to "pedidos" is ready, so the missing request can only come from the run having
    // nothing to send.
    iniciar({ usuariovalido: VALIDO, pedidos: OK });
    p.storage.setItem("opcionSync", "2");
    expect(await sync(opciones())).toBe("");
    expect(palabras()).toEqual(["usuariovalido"]);
    expect(lineasLog()).toEqual([INICIO["2"], "Inicio syncPedidos", "Fin syncPedidos", "Fin sync"]);
  });

  it("with only a no-sale mark, sends the packed empty list and changes no flag", async () => {
    iniciar({ usuariovalido: VALIDO, pedidos: OK });
    sembrar();
    p.storage.setItem("opcionSync", "2");
    expect(await sync(opciones())).toBe("");
    // "[[]]" is the packed form of no records: one empty row of names. Flags are cleared only for
    // clients of uploaded orders, so client 5 keeps its exact text although its mark was accepted.
    expect(p.http.paramsOf(1)).toEqual({
      data: "[[]]",
      noventa: NOVENTA_5,
      login: LOGIN,
      estado: '{"sinEnviar":0,"version":"1.0.0"}',
    });
    expect(p.storage.getItem("Cliente - 5")).toBe(CLIENTE_5);
    expect(insignias).toEqual([]);
  });

  // An answer with status 200 counts as taken only when it holds a true `ok`; false, absent or a
  // bare null all end in the same refusal. A body that cannot be parsed has its own message, whose
  // end depends on the parser and is matched loosely.
  it.each([
    [
      "the server unreachable",
      texto("", 0, "Failed to fetch"),
      "Error: No se pudo completar la operación: 0 - Failed to fetch",
    ],
    [
      "a server error",
      texto("", 500, "Internal Server Error"),
      "Error: No se pudo completar la operación: 500 - Internal Server Error",
    ],
    ["ok false", json({ ok: false }), "Error: El servidor no aceptó los pedidos"],
    ["no ok at all", json({}), "Error: El servidor no aceptó los pedidos"],
    ["a JSON null", texto("null"), "Error: El servidor no aceptó los pedidos"],
    [
      "a reply that is no JSON",
      texto("OK"),
      /^Error: La respuesta del servidor no es un texto JSON válido \(.+\)$/,
    ],
  ])("with %s: the run fails with its text and every flag stays", async (_n, reply, fallo) => {
    iniciar({ usuariovalido: VALIDO, pedidos: reply });
    sembrar();
    guardarPedidos();
    p.storage.setItem("opcionSync", "2");
    const antes = volcado(p.storage);
    const resultado = await sync(opciones());
    expect(resultado).toMatch(fallo);
    // "Fin syncPedidos" is absent because the failure leaves the upload step before its last line;
    // the run's own "Fin sync" is still written.
    expect(lineasLog()).toEqual([INICIO["2"], "Inicio syncPedidos", resultado, "Fin sync"]);
    expect(volcado(p.storage)).toEqual({ ...antes, TD_USERNAME: "ana" });
    expect(insignias).toEqual([]);
  });
});

describe("option 1, Clientes/Precios", () => {
  it("downloads under the download's own limit and, before it returns, replaces catalogue, company record and clients", async () => {
    iniciar({ usuariovalido: VALIDO, fullsync: descarga() });
    sembrar();
    guardarPedidos();
    const resultado = await sync(opciones("3"));
    expect(resultado).toBe("");
    // The download carries an idle limit, `idleTimeoutMs`, where the upload has `timeoutMs`. The
    // two different numbers in `LIMITES` show that each request got its own.
    expect(p.http.requests[1]).toEqual({
      method: "GET",
      url: `${BASE}fullsync`,
      params: [["data", '{"dia":"3","username":"ana","password":"secreta"}']],
      idleTimeoutMs: LIMITES.fullsync,
      json: true,
    });
    expect(lineasLog()).toEqual([INICIO["1"], ...DESCARGA_OK, "Fin sync"]);
    expect(progreso).toEqual(lineasLog());
    expectProgresoSuelto();
    const guardado = volcado(p.storage);
    // The keys are compared in order too: articles, sections, route clients, then off-route
    // clients. The absence of A1, S1, 5 and 9 shows that each family was replaced and not merged.
    expect(Object.keys(guardado).filter((k) => /^(Cliente|FueraRuta|Articulo|Seccion) - /.test(k))).toEqual([
      "Articulo - B1",
      "Articulo - B2",
      "Seccion - S2",
      "Cliente - 8",
      "Cliente - 7",
      "FueraRuta - 11",
    ]);
    // `id` is a copy of `numero`, blanks included, although the key uses the trimmed code "B2".
    expect(guardado["Articulo - B2"]).toBe(
      '{"numero":" B2 ","nombre":"PAN","preventa1":2,"variedades":[{"id":1,"codigo":"01","detalle":"Blanco"}],"idseccion":"S2","id":" B2 "}',
    );
    expect(guardado["Seccion - S2"]).toBe('{"id":"S2","nombre":"LÁCTEOS"}');
    // The old records go; the orders stay, and the unsent one of 7 keeps its client marked.
    expect(guardado["Cliente - 7"]).toBe(
      '{"numero":"7","nombre":"KIOSCO","ordenvisita":"2","tienePedido":true,"sincronizar":true}',
    );
    expect(guardado["Cliente - 8"]).toBe('{"numero":" 8 ","nombre":"ALMACÉN","ordenvisita":"1"}');
    expect(guardado["Pedido - p1"]).toBeDefined();
    expect(guardado.empresa).toBe(DESCARGA.empresa);
    expect(titulos).toEqual(['Nueva "SA"']);
    expect(descartes).toBe(1);
    // These fixed tables are not part of the reply; the run writes them just before it starts the
    // download.
    expect(guardado["NoVenta - 3"]).toBe('{"Id":"3","Descripcion":"No quiso comprar","Codigo":"3"}');
    expect(guardado["TipoPedido - 2"]).toBe('{"Id":"2","Descripcion":"Diferido","Codigo":"2"}');
  });

  it("reads each list of the reply once", async () => {
    iniciar({ usuariovalido: VALIDO, fullsync: descarga() });
    sembrar();
    // The spy still calls the real `JSON.parse` and only records its arguments. Filtering them by
    // the four list texts leaves out the parse of the reply as a whole and those of stored
    // records; a list read twice would appear twice.
    const parse = vi.spyOn(JSON, "parse");
    try {
      expect(await sync(opciones())).toBe("");
      const listas = [DESCARGA.articulos, DESCARGA.secciones, DESCARGA.clientes, DESCARGA.fueraRuta];
      const leidas = parse.mock.calls.map(([t]) => t).filter((t) => listas.includes(t));
      expect(leidas).toEqual(listas);
    } finally {
      // `JSON.parse` is shared by all code, so the spy must go even when an expectation throws.
      parse.mockRestore();
    }
  });

  it.each([
    ["empty lists", { articulos: "[[]]", secciones: "[[]]" }],
    ["absent lists", { articulos: undefined, secciones: "" }],
  ])(
    "with %s of articles and sections: the catalogue stays, the clients are the reply's",
    async (_n, cambios) => {
      // Only catalogue and sections are kept when the reply has none. The client lists are still
      // replaced, which is why client 5 disappears in the same run that keeps A1 and S1.
      iniciar({ usuariovalido: VALIDO, fullsync: descarga(cambios) });
      sembrar();
      expect(await sync(opciones())).toBe("");
      const guardado = volcado(p.storage);
      expect(guardado["Articulo - A1"]).toBeDefined();
      expect(guardado["Seccion - S1"]).toBeDefined();
      expect(guardado["Cliente - 5"]).toBeUndefined();
      expect(guardado["Cliente - 8"]).toBeDefined();
    },
  );

  it("a company record that is not a text reads as none afterwards", async () => {
    iniciar({ usuariovalido: VALIDO, fullsync: descarga({ empresa: { razonsocial: "Objeto" } }) });
    sembrar();
    expect(await sync(opciones())).toBe("");
    // The object is stored as the empty text, and the name read back from it is the fallback,
    // which is also what the notice announces.
    expect(getNombreEmpresa()).toBe("Empresa sin Sincronizar");
    expect(titulos).toEqual(["Empresa sin Sincronizar"]);
  });

  // The first prefix marks a failed request, the second a reply that arrived but could not be
  // read, checked or stored.
  const sinCompletar = "No se pudo completar la operación syncClientes: ";
  const alObtener = "Error al obtener datos : ";
  // Record numbers in the messages count from 1 across the whole list, not within a piece: the bad
  // article at index 4321 is reported as 4322. Several rows break only a late list, such as the
  // clients, to show that the earlier ones were not written before the check reached it.
  it.each([
    ["a server error", texto("", 503, "Service Unavailable"), `${sinCompletar}503 - Service Unavailable`],
    [
      "no answer in time",
      texto("", 0, "Sin respuesta en 300 s"),
      `${sinCompletar}0 - Sin respuesta en 300 s`,
    ],
    [
      "a body that is no JSON",
      texto("<html>"),
      /^Error al obtener datos : La respuesta del servidor no es un texto JSON válido/,
    ],
    ["a reply that is no object", texto("[]"), `${alObtener}la respuesta del servidor no es un objeto`],
    [
      "clients that are not a text",
      descarga({ clientes: 5 }),
      `${alObtener}el campo clientes de la respuesta no es un texto`,
    ],
    [
      "off-route clients that are no JSON",
      descarga({ fueraRuta: "[[" }),
      /^Error al obtener datos : el campo fueraRuta de la respuesta no es un texto JSON/,
    ],
    [
      "clients that are no packed array",
      descarga({ clientes: '{"a":1}' }),
      /^Error al obtener datos : el campo clientes de la respuesta no es una lista empaquetada/,
    ],
    [
      "an enum index outside its enum",
      descarga({ secciones: '[["id",["S"]],[1]]' }),
      /^Error al obtener datos : el campo secciones .* no es una lista empaquetada/,
    ],
    [
      "an article without a code",
      descarga({ articulos: '[["nombre"],["X"]]' }),
      `${alObtener}No se guardó nada: el registro 1 de los artículos no tiene un texto en "numero"`,
    ],
    [
      "an article without a code in a later piece of a long catalogue",
      descarga({
        articulos: JSON.stringify([
          ["numero", "nombre"],
          ...Array.from({ length: 4500 }, (_, i) => [i === 4321 ? 7 : String(i), "X"]),
        ]),
      }),
      `${alObtener}No se guardó nada: el registro 4322 de los artículos no tiene un texto en "numero"`,
    ],
    [
      "a section without an id",
      descarga({ secciones: '[["id","nombre"],[7,"X"]]' }),
      `${alObtener}No se guardó nada: el registro 1 de las secciones no tiene un texto en "id"`,
    ],
    [
      "a client without a number",
      descarga({ clientes: '[["numero"],["1"],[2]]' }),
      `${alObtener}No se guardó nada: el registro 2 de los clientes de la ruta no tiene un texto en "numero"`,
    ],
  ])("with %s: logs it, fails the run with it and changes nothing", async (_n, reply, fallo) => {
    iniciar({ usuariovalido: VALIDO, fullsync: reply });
    sembrar();
    const antes = volcado(p.storage);
    const resultado = await sync(opciones());
    // The same failure is logged twice: bare by the download step, then with "Error: " in front by
    // the run. Removing the prefix gives the text expected on the first of those lines.
    const mensaje = resultado.slice("Error: ".length);
    expect(resultado.startsWith("Error: ")).toBe(true);
    expect(mensaje).toMatch(fallo);
    expect(lineasLog()).toEqual([
      INICIO["1"],
      "Inicio syncFull",
      "Inicio llamada ajax",
      mensaje,
      resultado,
      "Fin sync",
    ]);
    // Only the fixed tables and the credentials are new: the clients, their flags and marks, the catalogue
    // and the company record are as they were.
    const despues = volcado(p.storage);
    // Filtering out the fixed tables and the user name must leave exactly the earlier keys; the
    // next check then compares their values.
    expect(Object.keys(despues).filter((k) => !/^(NoVenta|TipoPedido) - |^TD_USERNAME$/.test(k))).toEqual(
      Object.keys(antes),
    );
    expect(despues).toMatchObject(antes);
    expect(titulos).toEqual([]);
    expect(descartes).toBe(0);
  });

  it.each([
    ["at the write", "atWrite"],
    ["at the commit", "atCommit"],
  ] as const)(
    "a store that refuses the new clients %s puts back the old catalogue, company record and clients",
    async (_n, refusal) => {
      // One name of 30000 characters cannot fit in a store of 20000, so the refusal comes at the
      // clients, after the articles, sections and company record in the order of replacement.
      // These must therefore be put back as well.
      const grande = "X".repeat(30000);
      iniciar(
        {
          usuariovalido: VALIDO,
          fullsync: descarga({
            clientes: JSON.stringify([
              ["numero", "nombre"],
              ["1", grande],
            ]),
          }),
        },
        { capacity: 20000, refusal },
      );
      sembrar();
      const antes = volcado(p.storage);
      const resultado = await sync(opciones());
      expect(resultado).toMatch(
        /^Error: Error al obtener datos : No hay espacio en el dispositivo para guardar/,
      );
      const guardado = volcado(p.storage);
      expect(guardado["Cliente - 5"]).toBe(CLIENTE_5);
      expect(guardado["Cliente - 7"]).toBe(CLIENTE_7);
      expect(guardado["FueraRuta - 9"]).toBe('{"numero":"9","nombre":"LEJOS"}');
      expect(guardado["Cliente - 1"]).toBeUndefined();
      // Only the run's log, the credentials and the fixed tables are new: the download took nothing.
      const cambiadas = Object.keys(guardado).filter((k) => guardado[k] !== antes[k]);
      // Catches keys that were added or whose text changed; the line after it catches keys that
      // were lost.
      expect(cambiadas.filter((k) => !/^(NoVenta|TipoPedido) - |^TD_USERNAME$|^log$/.test(k))).toEqual([]);
      expect(Object.keys(antes).filter((k) => !(k in guardado))).toEqual([]);
      expect(titulos).toEqual([]);
    },
  );
});

describe("option 3, Total", () => {
  it("uploads, then writes the tables and downloads", async () => {
    iniciar({ usuariovalido: VALIDO, pedidos: OK, fullsync: descarga() });
    sembrar();
    guardarPedidos();
    p.storage.setItem("opcionSync", "3");
    expect(await sync(opciones())).toBe("");
    expect(palabras()).toEqual(["usuariovalido", "pedidos", "fullsync"]);
    expect(lineasLog()).toEqual([
      INICIO["3"],
      "Inicio syncPedidos",
      "Fin syncPedidos",
      ...DESCARGA_OK,
      "Fin sync",
    ]);
    expect(p.storage.getItem("Cliente - 8")).not.toBeNull();
  });

  it("a refused upload skips the download and the tables", async () => {
    // `ok` is the number 0, so it is not a true `ok`. A good download reply is ready, so its
    // absence from the requests shows that the refusal ended the run.
    iniciar({ usuariovalido: VALIDO, pedidos: json({ ok: 0 }), fullsync: descarga() });
    sembrar();
    guardarPedidos();
    p.storage.setItem("opcionSync", "3");
    const antes = volcado(p.storage);
    expect(await sync(opciones())).toBe("Error: El servidor no aceptó los pedidos");
    expect(palabras()).toEqual(["usuariovalido", "pedidos"]);
    // No NoVenta or TipoPedido key appears: the tables belong to the download branch, which is not
    // reached.
    expect(volcado(p.storage)).toEqual({ ...antes, TD_USERNAME: "ana" });
  });
});

describe("syncPedidosConServidor", () => {
  // `estado` is left out, which the message type allows.
  const model: MensajePedidos = { data: "[[]]", noventa: "[]", login: LOGIN };

  it.each([
    ["a true ok", OK, ["éxito"]],
    ["ok false", json({ ok: false }), ["fallo: El servidor no aceptó los pedidos"]],
    [
      "an HTTP failure",
      texto("", 502, "Bad Gateway"),
      ["fallo: No se pudo completar la operación: 502 - Bad Gateway"],
    ],
  ])("with both actions and %s, runs exactly one of them", async (_n, reply, esperado) => {
    iniciar({ pedidos: reply });
    const llamadas: string[] = [];
    await syncPedidosConServidor(
      model,
      () => llamadas.push("éxito"),
      (m) => llamadas.push(`fallo: ${m}`),
    );
    expect(llamadas).toEqual(esperado);
    // This function writes no log lines of its own; its callers decide what to log.
    expect(lineasLog()).toEqual([]);
  });

  it("without a failure action, a refusal rejects", async () => {
    iniciar({ pedidos: json({ ok: "" }) });
    await expect(syncPedidosConServidor(model)).rejects.toThrow("El servidor no aceptó los pedidos");
  });
});

describe("syncPedido", () => {
  // Only the fields that travel here; the upload sends the order as stored, field for field.
  const pedido = { pedidoId: "p9", codigoCliente: "5", fecha: "15/01/2026", lineas: {} } as unknown as Pedido;

  it.each([
    ["ok true", OK, { enviado: true }],
    ["ok false", json({ ok: false }), { enviado: false, motivo: "El servidor no aceptó los pedidos" }],
    [
      "an HTTP failure",
      texto("", 502, "Bad Gateway"),
      { enviado: false, motivo: "No se pudo completar la operación: 502 - Bad Gateway" },
    ],
    ["a reply that is no JSON text", texto("<html>", 200, "OK"), { enviado: false }],
  ])(
    "sends the one order, login first and no no-sale mark; with %s answers so",
    async (_n, reply, esperado) => {
      iniciar({ pedidos: reply });
      // `sync` would store the credentials itself, but a single-order upload reads those already
      // held, so they must be there first.
      await setLoginInfo("ana", "secreta");
      // Only the listed fields are compared, so the row for an unreadable reply checks the refusal
      // and leaves its reason open. That case also shows that the promise resolves although the
      // inner request function rejects.
      expect(await syncPedido(pedido)).toMatchObject(esperado);
      expect(p.http.requests.map((r) => r.params)).toEqual([
        [
          ["login", LOGIN],
          ["data", '[["pedidoId","codigoCliente","fecha","lineas"],["p9","5","15/01/2026",{}]]'],
          ["noventa", "[]"],
          ["estado", '{"sinEnviar":0,"version":"1.0.0"}'],
        ],
      ]);
    },
  );

  it("tells the unsent orders it holds besides the one it sends, and its release", async () => {
    iniciar({ pedidos: OK }, { version: "4.2.0" });
    await setLoginInfo("ana", "secreta");
    guardarPedidos();
    p.storage.setItem("Pedido - p9", JSON.stringify(pedido));
    await syncPedido(pedido);
    // Three orders are stored: p1, p2 and p9. The one being sent is left out by its id, so 2
    // remain.
    expect(p.http.paramsOf(0).estado).toBe('{"sinEnviar":2,"version":"4.2.0"}');
  });
});
