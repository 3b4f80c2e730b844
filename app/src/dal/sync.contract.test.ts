// The app's sync run against the real reference server, in-process on a free loopback port, through
// the app's own HTTP port over fetch; on the store the test run names (SQLite, or PostgreSQL).
import { createServer } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeForm } from "../../../protocol/formEncoding.js";
import { unpack } from "../../../protocol/packedArray.js";
import { serializar } from "../../../protocol/serializar.js";
import { type RunningServer, SERVER_VERSION, startServer } from "../../../server/app.js";
import { guardarUsuario } from "../../../server/logins/users.js";
import { listarRecibidos } from "../../../server/store/received.js";
import { FIXTURE, makeFixtureDatabase, type TempDatabase } from "../../../server/store/testing.js";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory/index.js";
import { createWebHttp } from "../platform/web/http.js";
import { setUrlBase } from "../util/configuration.js";
import { obtenerCliente } from "./clientes.js";
import { getNombreEmpresa, setLoginInfo } from "./cuenta.js";
import { syncTracking } from "./envioPosiciones.js";
import { lineaPedido, pedido } from "./factory.js";
import { establecerNoVenta } from "./noVenta.js";
import { guardarPedido, guardarPedidoLinea } from "./pedidos.js";
import { serverInfo } from "./servidor.js";
import { sync } from "./syncRun.js";

const { username: USUARIO, password: CLAVE } = FIXTURE.usuario;
/**
 * Without a replacement implementation the spy lets every call through to the real fetch and only
 * records it, so the tests can read which addresses were asked for while the requests still
 * travel.
 */
const fetched = vi.spyOn(globalThis, "fetch");
/** The addresses the HTTP port asked for, in order. */
const urls = () => fetched.mock.calls.map(([url]) => String(url));

let tmp: TempDatabase;
/**
 * The database and the server are made once and shared by all the tests here, so received orders,
 * marks and positions pile up from one test to the next. Tests therefore pick out their own rows
 * by id or compare counts.
 */
let server: RunningServer;
let p: MemoryPlatform;
/**
 * Goes up by one before each test and is built into ids such as `nv-3`, which keeps them distinct
 * in the shared database.
 */
let semilla = 0;

function correr(
  opcion: string,
  username: string = USUARIO,
  clave: string = CLAVE,
  dia = "2",
): Promise<string> {
  // The option is not an argument of `sync`: it goes through storage and must be there before the
  // run starts. The run resolves to the empty text on success and to a text beginning "Error: " on
  // failure.
  p.storage.setItem("opcionSync", opcion);
  return sync({ filtro: { dia, username, clave } });
}

/** What the server answers to a full download, its lists unpacked. */
async function descargaDelServidor(dia: string) {
  const data = serializar({ dia, username: USUARIO, password: CLAVE });
  const reply = (await (
    await fetch(`${server.baseUrl}fullsync?${encodeForm([["data", data]])}`)
  ).json()) as Record<string, string>;
  // Each list arrives as a JSON text inside the JSON reply, hence the second parse before
  // unpacking. `empresa` is left as the text it came as, the form in which the app's copy is
  // compared.
  const lista = (campo: string) => unpack(JSON.parse(reply[campo] as string));
  return {
    articulos: lista("articulos"),
    secciones: lista("secciones"),
    clientes: lista("clientes"),
    fueraRuta: lista("fueraRuta"),
    empresa: reply.empresa,
  };
}

/**
 * Gives the keys in storage order, without sorting; the last test relies on that order.
 */
function claves(prefijo: string): string[] {
  const salida: string[] = [];
  for (let i = 0; i < p.storage.length; i++) {
    const key = p.storage.key(i) as string;
    if (key.startsWith(prefijo)) salida.push(key);
  }
  return salida;
}

beforeAll(async () => {
  tmp = await makeFixtureDatabase();
  // Port 0 makes the system pick a free port, so the address is known only from `baseUrl` once the
  // server has started.
  server = await startServer({ db: tmp.db, port: 0, appDir: null, log: () => {} });
});

afterAll(async () => {
  // The server goes first because it works on the database that the next line removes.
  await server.close();
  await tmp.remove();
});

beforeEach(() => {
  // Forgets the recorded calls but keeps the spy in place, so `urls()[0]` is the first request of
  // the current test.
  fetched.mockClear();
  semilla++;
  const http = createWebHttp();
  // Each test starts with a new platform and its own storage. Months count from 0, so the clock
  // reads 21 December 2026, 09:30 UTC. The first random number changes with the test, 0.03 in the
  // third.
  p = memoryPlatform({
    now: Date.UTC(2026, 11, 21, 9, 30, 0),
    peer: (request) => http.request(request),
    random: [semilla / 100, 0.37, 0.91],
  });
  // The chosen address lives in the platform's storage, so it has to be set again after each new
  // platform is made.
  setUrlBase(server.baseUrl);
});

describe("the app against the reference server", () => {
  it("option 1 stores exactly the day's clients, the catalogue and the company record the server sends", async () => {
    expect(await correr("1")).toBe("");
    const enviado = await descargaDelServidor("2");
    // The day's list keeps the server's own order, which is not ascending by number.
    expect(enviado.clientes.map((c) => c.numero)).toEqual(["2002", "2001"]);
    expect(enviado.articulos.map((a) => a.numero)).toEqual(["1001", "1002"]);
    // Each entry holds a key prefix, the records sent and the function that writes the text
    // expected in storage. Articles alone gain an `id` equal to their `numero`.
    const familias: Array<[string, Record<string, unknown>[], (r: Record<string, unknown>) => string]> = [
      ["Articulo", enviado.articulos, (a) => serializar({ ...a, id: a.numero })],
      ["Seccion", enviado.secciones, (s) => serializar(s)],
      ["Cliente", enviado.clientes, (c) => serializar(c)],
      ["FueraRuta", enviado.fueraRuta, (c) => serializar(c)],
    ];
    for (const [familia, lista, texto] of familias) {
      // Equal counts, together with finding every record below, rule out leftover or extra entries
      // of the family.
      expect(claves(`${familia} - `).length, familia).toBe(lista.length);
      for (const registro of lista) {
        // Sections are keyed by `id`, the other families by `numero`. The key is trimmed, while
        // the stored text keeps the value as sent.
        const id = String(familia === "Seccion" ? registro.id : registro.numero).trim();
        expect(p.storage.getItem(`${familia} - ${id}`)).toBe(texto(registro));
      }
    }
    expect(p.storage.getItem("empresa")).toBe(enviado.empresa);
    expect(getNombreEmpresa()).toBe(FIXTURE.empresa.razonsocial);
  });

  it("a wrong password is refused and nothing is downloaded", async () => {
    expect(await correr("1", USUARIO, "otra")).toBe("Error: El usuario o la clave ingresada son incorrectos");
    expect(claves("Cliente - ")).toEqual([]);
    // Cutting off the base address and the query leaves the endpoint word. The single entry proves
    // that the run stopped at the user check, before any `fullsync`.
    expect(urls().map((u) => u.slice(server.baseUrl.length).split("?")[0])).toEqual(["usuariovalido"]);
  });

  it("option 2 uploads every order and no-sale mark; the server keeps each once, the latest version", async () => {
    expect(await correr("1")).toBe("");
    const nuevo = pedido("2001");
    const linea = lineaPedido();
    Object.assign(linea, {
      idarticulo: "1001",
      codigoArticulo: "1001",
      cantidad: 3,
      precio: 12.5,
      unibulto: 1,
    });
    guardarPedido(nuevo);
    guardarPedidoLinea(nuevo.pedidoId, linea);
    establecerNoVenta("2002", "2026-12-21T09:30:00", "09:30:00", "3", `nv-${semilla}`);
    // Saving the order marks its client as waiting to be sent; the upload below turns the mark to
    // false.
    expect(obtenerCliente("2001")).toMatchObject({ sincronizar: true });

    expect(await correr("2")).toBe("");
    expect(obtenerCliente("2001")).toMatchObject({ sincronizar: false });
    const guardado = JSON.parse(p.storage.getItem(`Pedido - ${nuevo.pedidoId}`) as string);
    const recibido = () => listarRecibidos(tmp.db);
    const suyo = async () => (await recibido()).pedidos.filter((r) => r.pedidoId === nuevo.pedidoId);
    // Matching against an array also requires the same length, so a second copy of the order would
    // fail here.
    expect(await suyo()).toMatchObject([
      { usuario: USUARIO, codigoCliente: "2001", veces: 1, pedido: guardado },
    ]);
    expect((await recibido()).noVentas.filter((n) => n.idPedido === `nv-${semilla}`)).toMatchObject([
      { cliente: "2002", motivo: "3", fecha: "2026-12-21T09:30:00", hora: "09:30:00", veces: 1 },
    ]);

    // The next run sends the order again: still one order on the server, received twice.
    expect(await correr("2")).toBe("");
    expect(await suyo()).toMatchObject([{ veces: 2 }]);
  });

  it("option 3 uploads, then downloads the route again: the day's order and mark stay, none waiting", async () => {
    expect(await correr("1")).toBe("");
    const nuevo = pedido("2001", `opcion3-${semilla}`);
    guardarPedido(nuevo);
    establecerNoVenta("2002", "2026-12-21T09:30:00", "09:30:00", "1", `nv3-${semilla}`);
    expect(await correr("3")).toBe("");
    const recibido = await listarRecibidos(tmp.db);
    expect(recibido.pedidos.some((r) => r.pedidoId === nuevo.pedidoId)).toBe(true);
    expect(recibido.noVentas.some((n) => n.idPedido === `nv3-${semilla}`)).toBe(true);
    const cliente = obtenerCliente("2001") as Record<string, unknown>;
    expect(cliente).toMatchObject({ tienePedido: true });
    // The download replaced the client's record, so the mark is absent here, whereas after option
    // 2 it is present and false.
    expect(cliente.sincronizar).toBeUndefined();
    expect((obtenerCliente("2002") as Record<string, unknown>).noVenta).toMatchObject({
      idPedido: `nv3-${semilla}`,
    });
    expect(p.storage.getItem(`Pedido - ${nuevo.pedidoId}`)).not.toBeNull();
  });

  it("credentials with blanks and form characters travel intact", async () => {
    await guardarUsuario(tmp.db, { username: "ana maría", password: "a&b=c+d %ñ" });
    expect(await correr("2", "ana maría", "a&b=c+d %ñ")).toBe("");
    // The form encoding writes a blank as `+` and í as its two UTF-8 bytes, `%C3%AD`.
    expect(urls()[0]).toContain("ana+mar%C3%ADa");
  });

  it("the version request reads the server's version", async () => {
    const recibido: unknown[] = [];
    expect(await serverInfo((v) => recibido.push(v))).toBe(SERVER_VERSION);
    expect(recibido).toEqual([SERVER_VERSION]);
  });

  it("a position report reaches the server", async () => {
    // No sync run comes before this one to supply credentials, so they are stored directly.
    await setLoginInfo(USUARIO, CLAVE);
    // A database driver may return a count as text; `Number` makes the two readings comparable by
    // addition.
    const filas = async () =>
      Number(
        (
          await tmp.db.get<{ n: number }>(
            "SELECT COUNT(*) AS n FROM posiciones WHERE latitud = ?",
            [-31.4201],
          )
        )?.n,
      );
    const antes = await filas();
    await syncTracking([
      {
        codigocliente: "2001",
        pedidoid: null,
        latitud: -31.4201,
        longitud: -64.1888,
        velocidad: 0.8,
        tomada: "2016-03-07T08:59:30.000Z",
      },
    ]);
    expect(await filas()).toBe(antes + 1);
    // The fix's own time and what the phone held arrive beside the position.
    expect(
      await tmp.db.get("SELECT tomada, sin_enviar, version FROM posiciones WHERE latitud = ?", [-31.4201]),
    ).toEqual({ tomada: "2016-03-07T08:59:30.000Z", sin_enviar: 0, version: "1.0.0" });
  });

  it("with no server listening, the run fails with the status 0 and keeps the clients", async () => {
    expect(await correr("1")).toBe("");
    // Listening on port 0 yields a free port, and resolving only once the listener has closed
    // leaves nobody answering there.
    const puerto = await new Promise<number>((resolve) => {
      const libre = createServer().listen(0, "127.0.0.1", () => {
        const address = libre.address();
        libre.close(() => resolve(typeof address === "object" && address ? address.port : 0));
      });
    });
    // The final slash is needed because the endpoint's word is appended directly to the base
    // address.
    setUrlBase(`http://127.0.0.1:${puerto}/`);
    const resultado = await correr("1");
    expect(resultado).toMatch(/^Error: No se pudo conectar con el servicio de datos, .* es 0 - /);
    // The user check fails before anything is downloaded, so the clients of the first run remain,
    // in the order they were stored.
    expect(claves("Cliente - ")).toEqual(["Cliente - 2002", "Cliente - 2001"]);
  });
});
