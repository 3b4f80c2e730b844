/*
 * Drives the server client against a memory platform whose http.peer makes up the replies and
 * whose http.requests records what was sent. The tests follow a request from the stored address,
 * credentials and time limits, through one repeat when the server is busy, to the parsing of the
 * reply, and check which failures reach the log. Waits run on the platform's own timers, so a test
 * starts the call, lets the timer appear and only then advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getUrlServerOptions } from "../base/ajustesDeCompilacion.js";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory/index.js";
import { setLoginInfo } from "./cuenta.js";
import { obtenerLog } from "./logStore.js";
import {
  controlarUsuarioValido,
  establecerTiemposLimite,
  getUrlBase,
  leerListaEmpaquetada,
  leerListaEmpaquetadaSinBloquear,
  leerRespuestaSinBloquear,
  leerTramosEmpaquetadosSinBloquear,
  loginSerializado,
  obtenerTiemposLimite,
  pedirAlServidor,
  serverInfo,
  serverVersion,
  setUrlBase,
  textoDeFallo,
} from "./servidor.js";

/**
 * The checks append the status and its phrase to this text, as in "500 - Internal Server Error".
 */
const CONEXION =
  "No se pudo conectar con el servicio de datos, verifique la conexión a Internet de su dispositivo: " +
  "El código de error es ";

let p: MemoryPlatform;

/**
 * Each log entry ends with a bar, so splitting leaves an empty last piece that slice drops: "a|b|"
 * gives a and b, and an empty log gives no entries. A message holding a bar of its own would count
 * as two.
 */
function lineasLog(): string[] {
  return (obtenerLog() ?? "").split("|").slice(0, -1);
}

function texto(body: string, status = 200, statusText = "OK") {
  return { status, statusText, body };
}

function jsonReply(value: unknown) {
  return texto(JSON.stringify(value));
}

/**
 * Status 0 means that no HTTP answer came; the phrase then carries the cause.
 */
const noReply = texto("", 0, "Failed to fetch");

beforeEach(() => {
  p = memoryPlatform();
});

// Calling it with no argument brings back the configured limits, so that a limit set in one test
// does not shorten the requests of the next.
afterEach(() => {
  establecerTiemposLimite();
});

describe("the chosen server and the time limits", () => {
  it("choose option 1 until another is stored, and option 1 again for an empty text", () => {
    const [primera, , tercera] = getUrlServerOptions();
    expect(getUrlBase()).toBe(primera);
    setUrlBase(tercera as string);
    expect(getUrlBase()).toBe(tercera);
    setUrlBase("");
    expect(getUrlBase()).toBe(primera);
  });

  it("come from tandora.config.json: the first address, and a limit for the download of its own", async () => {
    // The configuration is read through an import, so the module cache is emptied first and
    // servidor.js is imported only after the mock is in place.
    vi.resetModules();
    vi.doMock("../../../tandora.config.json", () => ({
      default: {
        hostNube: "nube.example",
        hostDinamico: "ruta.example",
        ipRed: "10.0.0.1",
        urlBase: {},
        tiempoLimiteSegundos: 7,
        tiempoLimiteDescargaSegundos: 11,
        claveAdministrador: "zz",
      },
    }));
    try {
      // The platform must come from the same fresh set of modules as servidor.js. The
      // memoryPlatform imported at the top belongs to the earlier set, and installing that one
      // would not reach the new client.
      const memoria = (await import("../platform/memory/index.js")).memoryPlatform();
      const servidor = await import("./servidor.js");
      await servidor.pedirAlServidor("GET", "info", []);
      await servidor.pedirAlServidor("GET", "fullsync", []);
      // The 7 seconds become a limit on the whole info request. The 11 seconds become a limit on
      // the time without receiving, and the download has no overall limit.
      expect(memoria.http.requests.map((r) => [r.url, r.timeoutMs, r.idleTimeoutMs])).toEqual([
        ["http://nube.example:8889/info", 7000, undefined],
        ["http://nube.example:8889/fullsync", undefined, 11000],
      ]);
    } finally {
      // Runs even when a check fails, so that later imports do not get the mocked configuration.
      vi.doUnmock("../../../tandora.config.json");
      vi.resetModules();
    }
  });
});

describe("controlarUsuarioValido", () => {
  it("sends the stored credentials as one JSON text to the chosen base address, with the general limit", async () => {
    await setLoginInfo('ana "la" maría', "cl@ve ñ");
    p.http.peer = () => jsonReply({ valido: true });
    await controlarUsuarioValido();
    expect(p.http.requests).toEqual([
      {
        method: "GET",
        url: `${getUrlServerOptions()[0]}usuariovalido`,
        params: [["data", '{"username":"ana \\"la\\" maría","password":"cl@ve ñ"}']],
        timeoutMs: obtenerTiemposLimite().general,
      },
    ]);
    expect(lineasLog()).toEqual([]);
  });

  it("sends null credentials before any were stored, and honours the chosen option and time limit", async () => {
    const segunda = getUrlServerOptions()[1] as string;
    setUrlBase(segunda);
    establecerTiemposLimite({ general: 1500 });
    p.http.peer = () => jsonReply({ valido: 1 });
    await controlarUsuarioValido();
    // Before any login the names are still sent, with null values, instead of being left out of
    // the text.
    expect(p.http.requests[0]).toMatchObject({
      url: `${segunda}usuariovalido`,
      params: [["data", '{"username":null,"password":null}']],
      timeoutMs: 1500,
    });
  });

  // Any value that JavaScript takes as true passes, so the text "0" is accepted although the
  // number 0 is refused in the next table.
  it.each([
    ["1", "1"],
    ["true", "true"],
    ['the text "0"', '"0"'],
    ["a non-empty text", '"si"'],
  ])("passes when valido is %s", async (_name, valido) => {
    p.http.peer = () => texto(`{"valido":${valido}}`);
    await expect(controlarUsuarioValido()).resolves.toBeUndefined();
  });

  // A null reply and a list have no valido to read, and they end in the same wrong-credentials
  // message instead of a type error. These refusals stay out of the log, unlike the HTTP failures
  // below.
  it.each([
    ["0", '{"valido":0}'],
    ["false", '{"valido":false}'],
    ["the empty text", '{"valido":""}'],
    ["null", '{"valido":null}'],
    ["missing", "{}"],
    ["a JSON null reply", "null"],
    ["a reply that is a list", "[true]"],
  ])("fails without logging when valido is %s", async (_name, body) => {
    p.http.peer = () => texto(body);
    await expect(controlarUsuarioValido()).rejects.toThrow(
      new Error("El usuario o la clave ingresada son incorrectos"),
    );
    expect(lineasLog()).toEqual([]);
  });

  it.each([
    ["a server error", texto("boom", 500, "Internal Server Error"), "500 - Internal Server Error"],
    // HTTP/2 carries no reason phrase: the standard one stands in.
    ["a server error over HTTP/2", texto("boom", 500, ""), "500 - Internal Server Error"],
    ["an unknown status without a phrase", texto("", 599, ""), "599 - "],
    ["no server", noReply, "0 - Failed to fetch"],
    [
      "the time limit",
      texto("", 0, "Sin respuesta del servidor en 60 s"),
      "0 - Sin respuesta del servidor en 60 s",
    ],
  ])("an HTTP failure (%s) is logged and raised with the connection message", async (_n, reply, fin) => {
    p.http.peer = () => reply;
    await expect(controlarUsuarioValido()).rejects.toThrow(new Error(CONEXION + fin));
    expect(lineasLog()).toEqual([CONEXION + fin]);
  });

  it("a body that is no JSON text fails with a clear message, not logged", async () => {
    p.http.peer = () => texto("<html>");
    const fallo = await controlarUsuarioValido().catch((e: unknown) => e);
    // The part in brackets is matched loosely, since the reason for the parse failure is not what
    // this case fixes.
    expect(textoDeFallo(fallo)).toMatch(
      /^Error: La respuesta del servidor no es un texto JSON válido \(.+\)$/,
    );
    expect(lineasLog()).toEqual([]);
  });
});

describe("the device token", () => {
  it("is kept in the vault from a right user check, sent with every later login, and dropped for another user", async () => {
    await setLoginInfo("ana", "clave");
    p.http.peer = () => jsonReply({ valido: true, dispositivo: "tok-1" });
    await controlarUsuarioValido();
    expect(await p.vault.get("TD_DISPOSITIVO")).toBe("tok-1");
    expect(p.storage.getItem("TD_DISPOSITIVO")).toBeNull();
    // This reply brings no token, and the one kept from the first reply must survive it.
    p.http.peer = () => jsonReply({ valido: true });
    await controlarUsuarioValido();
    expect(p.http.paramsOf(1).data).toBe('{"username":"ana","password":"clave","dispositivo":"tok-1"}');
    expect(await loginSerializado()).toBe('{"username":"ana","password":"clave","dispositivo":"tok-1"}');
    // A new password for the same user keeps the token; only the change of user name below drops
    // it.
    await setLoginInfo("ana", "otra");
    expect(await p.vault.get("TD_DISPOSITIVO")).toBe("tok-1");
    await setLoginInfo("luis", "otra");
    expect(await loginSerializado()).toBe('{"username":"luis","password":"otra"}');
  });
});

describe("a busy server", () => {
  const ocupado = (status: number, retryAfterMs?: number) => ({
    ...texto('{"error":"El servidor está ocupado, reintente en 2 s"}', status, "Busy"),
    retryAfterMs,
  });

  it.each([429, 503])(
    "answering %i is asked once more after its Retry-After, in what is left of the limit",
    async (status) => {
      establecerTiemposLimite({ general: 10_000 });
      // Replies are handed out in order, and a request beyond the second would get the
      // no-connection reply.
      const respuestas = [ocupado(status, 2000), jsonReply({ valido: true })];
      p.http.peer = () => respuestas.shift() ?? noReply;
      const hecho = controlarUsuarioValido();
      // The call is left pending on purpose of the wait: the clock may be advanced only once the
      // client has read the busy reply and set its timer, or the wait would start after the
      // advance and never end.
      await vi.waitFor(() => expect(p.timers.pending).toBe(1));
      expect(p.http.requests).toHaveLength(1);
      p.timers.advance(2000);
      await expect(hecho).resolves.toBeUndefined();
      // The 2000 ms spent waiting come off the 10000, which leaves 8000 for the second request.
      expect(p.http.requests.map((r) => r.timeoutMs)).toEqual([10_000, 8000]);
    },
  );

  it("asks the download once more with its whole limit without receiving, which the wait does not use up", async () => {
    establecerTiemposLimite({ fullsync: 10_000 });
    const respuestas = [ocupado(503, 2000), texto("{}", 200, "OK")];
    p.http.peer = () => respuestas.shift() ?? noReply;
    const hecho = pedirAlServidor("GET", "fullsync", []);
    await vi.waitFor(() => expect(p.timers.pending).toBe(1));
    p.timers.advance(2000);
    expect((await hecho).status).toBe(200);
    // Here the limit counts time without receiving, so the second request gets the full 10000
    // again.
    expect(p.http.requests.map((r) => [r.timeoutMs, r.idleTimeoutMs])).toEqual([
      [undefined, 10_000],
      [undefined, 10_000],
    ]);
  });

  // A wait of 10000 equals the whole limit and leaves no time for a second request. The last case
  // shows that a Retry-After alone is not enough: the status has to be a busy one as well.
  it.each([
    ["a wait past the time limit", ocupado(503, 10_000)],
    ["no Retry-After", ocupado(503)],
    ["another refusal", { ...texto("", 500, "Internal Server Error"), retryAfterMs: 1000 }],
  ])("is not asked again after %s", async (_what, reply) => {
    establecerTiemposLimite({ general: 10_000 });
    p.http.peer = () => reply;
    await expect(controlarUsuarioValido()).rejects.toThrow(/El código de error es/);
    expect(p.http.requests).toHaveLength(1);
  });

  it("is asked only once more when it is still busy", async () => {
    establecerTiemposLimite({ general: 10_000 });
    p.http.peer = () => ocupado(503, 1000);
    const hecho = controlarUsuarioValido().catch((e: unknown) => e);
    await vi.waitFor(() => expect(p.timers.pending).toBe(1));
    // One advance is enough because the second busy reply is raised at once; another wait would
    // leave the promise pending.
    p.timers.advance(1000);
    expect(await hecho).toEqual(new Error(`${CONEXION}503 - Busy`));
    expect(p.http.requests).toHaveLength(2);
  });
});

describe("serverVersion / serverInfo", () => {
  it.each([serverVersion, serverInfo])(
    "asks info with no parameters and hands the version to the callback",
    async (pedir) => {
      p.http.peer = () => jsonReply({ version: { mayor: 4, texto: "4.0" } });
      const recibido: unknown[] = [];
      await expect(pedir((v) => recibido.push(v))).resolves.toEqual({ mayor: 4, texto: "4.0" });
      expect(recibido).toEqual([{ mayor: 4, texto: "4.0" }]);
      expect(p.http.requests).toEqual([
        {
          method: "GET",
          url: `${getUrlServerOptions()[0]}info`,
          params: [],
          timeoutMs: obtenerTiemposLimite().general,
        },
      ]);
      expect(lineasLog()).toEqual([]);
    },
  );

  it.each([
    [
      "an HTTP failure",
      texto("", 404, "Not Found"),
      /^No se pudo obtener informacion del servidor: 404 - Not Found$/,
    ],
    ["no server", noReply, /^No se pudo obtener informacion del servidor: 0 - Failed to fetch$/],
    [
      "a body that is no JSON",
      texto("v4"),
      /^No se pudo obtener informacion del servidor: La respuesta del servidor no es un texto JSON válido/,
    ],
    [
      "a JSON null",
      texto("null"),
      /^No se pudo obtener informacion del servidor: la respuesta del servidor es null$/,
    ],
  ])(
    "on %s: logs the message, passes it to the callback once, then raises it",
    async (_n, reply, mensaje) => {
      p.http.peer = () => reply;
      const recibido: unknown[] = [];
      const fallo = await serverVersion((v) => recibido.push(v)).catch((e: unknown) => e);
      expect(fallo).toBeInstanceOf(Error);
      const texto = (fallo as Error).message;
      expect(texto).toMatch(mensaje);
      // The callback receives the failure as plain text in the same argument that carries the
      // version on success, so a caller using it has to tell the two apart.
      expect(recibido).toEqual([texto]);
      expect(lineasLog()).toEqual([texto]);
    },
  );
});

describe("a large reply read without holding the page", () => {
  // In the first case the body is empty and would not parse, so the result can come only from
  // value.
  it.each([
    [
      "parsed by the device as it was received",
      { status: 200, statusText: "OK", body: "", value: { a: [1] } },
    ],
    ["as its text", { status: 200, statusText: "OK", body: '{"a":[1]}' }],
  ])("reads the same %s", async (_n, respuesta) => {
    expect(await leerRespuestaSinBloquear(respuesta)).toEqual({ a: [1] });
  });

  it("says where a text that is no JSON fails", async () => {
    await expect(leerRespuestaSinBloquear({ status: 200, statusText: "OK", body: '{"a":' })).rejects.toThrow(
      "La respuesta del servidor no es un texto JSON válido (el texto se corta antes de terminar)",
    );
  });
});

describe("a packed list read in pieces", () => {
  // The list after "tipo" is its table of values, and rows hold positions in it: row 0 is ["0", 0]
  // and reads as A, row 1 is ["1", 1] and reads as B. The row numbered mala gets 7, which is past
  // the two entries.
  const filas = (n: number, mala?: number) =>
    JSON.stringify([
      ["numero", "tipo", ["A", "B"]],
      ...Array.from({ length: n }, (_, i) => [String(i), i === mala ? 7 : i % 2]),
    ]);

  it.each([
    ["a short list", filas(3)],
    ["a list of many pieces", filas(4500)],
    ["an empty field", ""],
  ])("%s reads as the list read at once", async (_n, texto) => {
    const respuesta = { lista: texto };
    // The reader that works at once serves as the reference, so both must agree whatever the size
    // of the pieces.
    expect(await leerListaEmpaquetadaSinBloquear(respuesta, "lista")).toEqual(
      leerListaEmpaquetada(respuesta, "lista"),
    );
  });

  it.each([
    ["a short list", filas(3)],
    ["a list of many pieces", filas(4500)],
  ])("%s converted piece by piece reads as the list converted at once", async (_n, texto) => {
    const respuesta = { lista: texto };
    const desdes: number[] = [];
    // desde is the position in the whole list of the piece's first row. Adding i to it must give
    // the same numbering as one pass, so row 1 becomes "1:1:B" whichever piece holds it.
    const convertidos = await leerTramosEmpaquetadosSinBloquear(respuesta, "lista", (tramo, desde) => {
      desdes.push(desde);
      return tramo.map((fila, i) => `${desde + i}:${fila.numero}:${fila.tipo}`);
    });
    expect(convertidos).toEqual(
      leerListaEmpaquetada(respuesta, "lista").map((fila, i) => `${i}:${fila.numero}:${fila.tipo}`),
    );
    expect(desdes[0]).toBe(0);
    // Equal sizes mean that no starting position was handed out twice.
    expect(new Set(desdes).size).toBe(desdes.length);
  });

  it.each([
    ["a bad row in a later piece", filas(4500, 4321)],
    ["a text that is no JSON", `${filas(4500)}x`],
    ["no packed array", '{"a":1}'],
  ])("%s fails as the list read at once, with the same cause", async (_n, texto) => {
    const respuesta = { lista: texto };
    let esperado: Error | undefined;
    try {
      leerListaEmpaquetada(respuesta, "lista");
    } catch (error) {
      esperado = error as Error;
    }
    const fallo = await leerListaEmpaquetadaSinBloquear(respuesta, "lista").catch((error: Error) => error);
    expect(fallo).toBeInstanceOf(Error);
    // If the reading at once had not failed, esperado would be undefined and this check would fail
    // too.
    expect((fallo as Error).message).toBe(esperado?.message);
    // The causes are separate objects from two readings, so their texts are compared.
    expect(String((fallo as Error).cause)).toBe(String(esperado?.cause));
  });
});
