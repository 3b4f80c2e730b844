/*
 * Drives the office's pages through Fastify's inject, with no port opened, against one fixture
 * database that the whole file shares. Most tests sign in with sesion(), which gives the cookie
 * and the form token that a later change has to carry, then post a form and check both the answer
 * and what the tables or the phones' own sign-in say afterwards. State passes from test to test in
 * file order: the password given to ana among the forged requests is the one later uploads sign in
 * with, and imported sections and stored orders stay. Time is the variable at, which the apps
 * built here read through a function.
 */
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeForm } from "../../protocol/formEncoding.js";
import { packBest } from "../../protocol/packedArray.js";
import { buildApp } from "../app.js";
import { LIMITES_LOGIN } from "../logins/loginLimiter.js";
import { guardarUsuario, obtenerUsuario } from "../logins/users.js";
import { FIXTURE, makeFixtureDatabase, type TempDatabase } from "../store/testing.js";
import { guardarUsuarioOficina } from "./cuentas.js";
import { DURACION_SESION_MS } from "./sesiones.js";

let temp: TempDatabase;
let app: FastifyInstance;
/**
 * Apps receive () => at, not the value, so assigning it moves the clock of running apps at once. A
 * test that moves it has to put it back, or the later tests run at another time.
 */
let at = new Date("2026-12-22T10:00:00Z");
/**
 * Stored only as an office account, through guardarUsuarioOficina. The test that keeps the two
 * kinds of account apart depends on the phones' accounts having no clara.
 */
const clara = { username: "clara", password: "clave de clara" };
// The limits are tried on an app of their own; elsewhere wrong passwords are sent on purpose.
const limites = { ...LIMITES_LOGIN, porUsuario: 3 };
/**
 * Both limits are raised because the failures of many tests add up in the one database, and a lock
 * would turn an expected 401 or 303 into a 429.
 */
const sinLimite = { ...LIMITES_LOGIN, porUsuario: 10_000, porDireccion: 10_000 };

/**
 * The extras are spread last, so a test's own loginLimits replaces sinLimite. temp is read when
 * this is called, which is why it works only after beforeAll has filled it. Whoever builds an app
 * here closes it.
 */
const build = (extra: { trustProxy?: boolean; loginLimits?: typeof limites; bodyLimit?: number } = {}) =>
  buildApp({ db: temp.db, appDir: null, log: () => {}, now: () => at, loginLimits: sinLimite, ...extra });

beforeAll(async () => {
  // The order matters: the account needs the database, and build() reads temp.db.
  temp = await makeFixtureDatabase();
  await guardarUsuarioOficina(temp.db, { ...clara, nombre: "Clara" });
  app = await build();
});
afterAll(async () => {
  // The app is closed while its database still exists; removing the database first would pull it
  // from under a running app.
  await app.close();
  await temp.remove();
});

const form = (fields: Record<string, string>) => encodeForm(Object.entries(fields));
const FORM = { "content-type": "application/x-www-form-urlencoded" };

/**
 * Hands back the raw response without checking it, so that callers can expect a 303, a 401 or a
 * 429. The extra headers let a test pretend to come through a proxy.
 */
function entrar(a: FastifyInstance, cred: { username: string; password: string }, headers = {}) {
  return a.inject({
    method: "POST",
    url: "/oficina/entrar",
    headers: { ...FORM, ...headers },
    payload: form({ usuario: cred.username, clave: cred.password }),
  });
}

/** The session cookie ("name=value") and the form token of a signed-in office user. */
async function sesion(a: FastifyInstance = app): Promise<{ cookie: string; csrf: string }> {
  const r = await entrar(a, clara);
  expect(r.statusCode).toBe(303);
  // Set-Cookie goes on with attributes such as Path and HttpOnly after the first semicolon; a
  // browser sends back only the name=value before it.
  const cookie = String(r.headers["set-cookie"]).split(";")[0] as string;
  const page = await a.inject({ url: "/oficina/vendedores", headers: { cookie } });
  // Read from the hidden field that campoCsrf writes. The cast hides a miss: if the page held no
  // such field, csrf would be undefined and the tests that post it would be refused.
  const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1] as string;
  return { cookie, csrf };
}

/**
 * The defaults make a valid change for ana but leave out _csrf on purpose: a caller that passes
 * none is testing the refusal. Fields and headers given by the caller override the defaults.
 */
const cambiarClave = (s: { cookie: string }, fields: Record<string, string>, headers = {}) =>
  app.inject({
    method: "POST",
    url: "/oficina/vendedores/clave",
    headers: { ...FORM, cookie: s.cookie, ...headers },
    payload: form({ usuario: "ana", clave: "nueva", repetir: "nueva", ...fields }),
  });

/**
 * Asks the phones' own route, with the credentials as JSON inside the query, so a test sees
 * whether a change made in the office reaches the phones. Accepted sign-ins are compared with
 * toMatchObject because only valido matters there.
 */
const phoneLogin = async (cred: { username: string; password: string }) =>
  JSON.parse((await app.inject({ url: `/usuariovalido?${form({ data: JSON.stringify(cred) })}` })).body) as {
    valido: boolean;
  };

describe("sign-in", () => {
  it("sets an HttpOnly, SameSite=Strict cookie for the office's path, Secure over https", async () => {
    const plain = String((await entrar(app, clara)).headers["set-cookie"]);
    expect(plain).toMatch(/HttpOnly/);
    expect(plain).toMatch(/SameSite=Strict/);
    expect(plain).toMatch(/Path=\/oficina\//);
    // A browser does not keep a Secure cookie that arrives over plain http from an ordinary host,
    // so the attribute has to depend on the protocol of the request.
    expect(plain).not.toMatch(/Secure/);
    // Fastify heeds x-forwarded-proto only with trustProxy on; without it the injected request
    // would count as http and the cookie would come without Secure.
    const proxied = await build({ trustProxy: true });
    const secure = String(
      (await entrar(proxied, clara, { "x-forwarded-proto": "https" })).headers["set-cookie"],
    );
    await proxied.close();
    expect(secure).toMatch(/Secure/);
  });

  it("keeps the accounts apart: a salesperson cannot sign in, an office user cannot sync", async () => {
    // A phones' account with its right password gets the same 401 and the same text as a wrong
    // password, and no cookie.
    const r = await entrar(app, FIXTURE.usuario);
    expect(r.statusCode).toBe(401);
    expect(r.headers["set-cookie"]).toBeUndefined();
    expect(r.body).toContain("El usuario o la contraseña no son correctos.");
    expect(await phoneLogin(clara)).toEqual({ valido: false });
  });

  // Names that a database may reject outright: a NUL, half of a surrogate pair, which has no valid
  // UTF-8 form, and 101 characters, one past the limit. They have to end as an ordinary failed
  // sign-in and not as a server error.
  it.each([
    ["a NUL", "cla\u0000ra"],
    ["a lone surrogate", "clara\uD800"],
    ["a name past 100 characters", "c".repeat(101)],
  ])("refuses a user name with %s as a wrong one, on either store", async (_caso, username) => {
    const r = await entrar(app, { username, password: clara.password });
    expect(r.statusCode).toBe(401);
    expect(r.body).toContain("El usuario o la contraseña no son correctos.");
  });

  it("sends pages to the sign-in without a session and refuses changes", async () => {
    const page = await app.inject({ url: "/oficina/pedidos" });
    expect(page.statusCode).toBe(303);
    expect(page.headers.location).toBe("/oficina/entrar");
    // This cookie matches no session and the form has no token either. A page without a session
    // answers with a redirect, a change with 403.
    const change = await cambiarClave({ cookie: "tandora_oficina=inventada" }, {});
    expect(change.statusCode).toBe(403);
  });

  it("holds a session in the database: another instance on it knows it, a new office password ends it", async () => {
    const s = await sesion();
    // The second app shares no session object with the first, only the database, so its 200 shows
    // that the session was read from there.
    const other = await build();
    expect((await other.inject({ url: "/oficina/", headers: { cookie: s.cookie } })).statusCode).toBe(200);
    // The password stored is the same one clara already had: storing it is enough to end her open
    // sessions, whether or not it differs. Later tests can therefore go on signing in with the
    // same credentials.
    await guardarUsuarioOficina(temp.db, clara);
    expect((await other.inject({ url: "/oficina/", headers: { cookie: s.cookie } })).statusCode).toBe(303);
    await other.close();
  });

  it("locks the name after the phones' number of failures, even for the right password", async () => {
    // The counts live in the database that every test here shares: a name of its own is locked.
    const berta = { username: "berta", password: "clave de berta" };
    await guardarUsuarioOficina(temp.db, { ...berta, nombre: "Berta" });
    const locked = { username: "berta", password: "mal" };
    const separate = await build({ loginLimits: limites });
    const codes: number[] = [];
    // With porUsuario at 3, mal0, mal1 and mal2 each get 401. The fourth attempt has the right
    // password and still gets 429, because the lock is on the name and not on what is typed.
    for (let i = 0; i < limites.porUsuario; i++)
      codes.push((await entrar(separate, { ...locked, password: `mal${i}` })).statusCode);
    codes.push((await entrar(separate, berta)).statusCode);
    await separate.close();
    expect(codes).toEqual([401, 401, 401, 429]);
  });
});

describe("forged requests", () => {
  // The first two rows replace the session's token with a bad one. The last two keep the good
  // token, so it is the Origin or Sec-Fetch-Site header alone that gets them refused.
  it.each([
    ["no form token", { _csrf: "" }, {}],
    ["another token", { _csrf: "x".repeat(43) }, {}],
    ["a page of another site", {}, { origin: "https://malicioso.example" }],
    ["a cross-site fetch", {}, { "sec-fetch-site": "cross-site" }],
  ])("refuses %s and changes nothing", async (_name, fields, headers) => {
    const s = await sesion();
    // Comparing the stored hash before and after proves that the refusal came before the write;
    // the status alone would not show it.
    const before = await temp.db.get("SELECT hash FROM usuarios WHERE username = 'ana'");
    const r = await cambiarClave(s, { _csrf: s.csrf, ...fields }, headers);
    expect(r.statusCode).toBe(403);
    expect(await temp.db.get("SELECT hash FROM usuarios WHERE username = 'ana'")).toEqual(before);
  });

  it("takes the same change with the session's token from its own page, and audits it", async () => {
    const s = await sesion();
    // The origin names the same host and port as the Host header, so together with the right token
    // the change is accepted. From here on ana's password is "otra de ana", which the next tests
    // use.
    const r = await cambiarClave(
      s,
      { _csrf: s.csrf, clave: "otra de ana", repetir: "otra de ana" },
      {
        origin: "http://localhost:80",
        host: "localhost:80",
      },
    );
    expect(r.statusCode).toBe(303);
    expect(await phoneLogin({ username: "ana", password: FIXTURE.usuario.password })).toEqual({
      valido: false,
    });
    expect(await phoneLogin({ username: "ana", password: "otra de ana" })).toMatchObject({ valido: true });
    const audit = await app.inject({ url: "/oficina/auditoria", headers: { cookie: s.cookie } });
    expect(audit.body).toMatch(/<td>clara<\/td><td>Contraseña cambiada<\/td><td class="detalle">ana<\/td>/);
  });

  it("disables a salesperson, whose phone is then refused, and enables them again", async () => {
    const s = await sesion();
    const post = (activo: string) =>
      app.inject({
        method: "POST",
        url: "/oficina/vendedores/activo",
        headers: { ...FORM, cookie: s.cookie },
        payload: form({ _csrf: s.csrf, usuario: "ana", activo }),
      });
    expect((await post("0")).statusCode).toBe(303);
    expect((await obtenerUsuario(temp.db, "ana"))?.activo).toBe(false);
    expect(await phoneLogin({ username: "ana", password: "otra de ana" })).toEqual({ valido: false });
    // Enabling asks for no new password: the one from before works again. It also has to happen
    // for the tests that follow, since the escaping test uploads an order as ana.
    expect((await post("1")).statusCode).toBe(303);
    expect(await phoneLogin({ username: "ana", password: "otra de ana" })).toMatchObject({ valido: true });
  });
});

// Puts markup in a client's name, an order's id, its remarks and a variety code, then looks at the
// list and at the order's own page. The quote and bracket in the id would close an href attribute
// if they were written unescaped.
it("escapes what the database holds on every page that shows it", async () => {
  const marca = `<img src=x onerror="alert(1)">`;
  await temp.db.run("UPDATE clientes SET nombre = ? WHERE clave = '2001'", [marca]);
  const pedido = {
    pedidoId: `p"><b>1`,
    codigoCliente: "2001",
    fecha: "22/12/2026",
    tipoDePedido: "1",
    total: 10,
    observaciones: "<script>alert(2)</script>",
    lineas: {
      l1: {
        lineaId: "l1",
        codigoArticulo: "1001",
        cantidad: 1,
        variedades: { v: { codigoVariedad: "<i>" } },
      },
    },
  };
  const subida = await app.inject({
    method: "POST",
    url: "/pedidos",
    headers: FORM,
    payload: form({
      login: JSON.stringify({ username: "ana", password: "otra de ana" }),
      data: JSON.stringify(packBest([pedido])),
      noventa: "[]",
    }),
  });
  // An empty apartados means the order was stored as ana's own and not set aside, so the pages
  // below really have it to show.
  expect(JSON.parse(subida.body)).toMatchObject({ ok: true, apartados: [] });
  const s = await sesion();
  for (const url of [
    "/oficina/pedidos?desde=2026-12-22",
    `/oficina/pedidos/${encodeURIComponent(pedido.pedidoId)}`,
  ]) {
    const r: LightMyRequestResponse = await app.inject({ url, headers: { cookie: s.cookie } });
    expect(r.statusCode).toBe(200);
    // The first check fails on raw markup from any of the planted values. The second asks for the
    // client's name in escaped form, so a page that simply left the name out would not pass.
    expect(r.body).not.toMatch(/<img|<script|<b>|<i>/);
    expect(r.body).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
  }
});

describe("import", () => {
  async function subir(
    s: { cookie: string },
    fields: Record<string, string>,
    archivo: { name: string; text: string | Uint8Array<ArrayBuffer> },
    veces = 1,
    a: FastifyInstance = app,
  ) {
    const fd = new FormData();
    // Text fields go in before the files, so the token comes first in the body. The test of the
    // oversized form depends on this order.
    for (const [k, v] of Object.entries(fields)) fd.append(k, v);
    for (let i = 0; i < veces; i++)
      fd.append("secciones", new Blob([archivo.text], { type: "text/csv" }), archivo.name);
    // The Request is never sent; it only turns the form into multipart bytes. Its content-type has
    // to travel with them because it names the boundary that separates the parts.
    const request = new Request("http://localhost/", { method: "POST", body: fd });
    return a.inject({
      method: "POST",
      url: "/oficina/importar",
      headers: { cookie: s.cookie, "content-type": request.headers.get("content-type") as string },
      payload: Buffer.from(await request.arrayBuffer()),
    });
  }
  const secciones = async () => (await temp.db.all("SELECT id FROM secciones ORDER BY id")).map((r) => r.id);

  it("takes an upload under its own name only, whatever path the browser gave", async () => {
    const s = await sesion();
    // The answer speaks of secciones.csv without the folders, and S9 in the table shows that the
    // shortened name was still taken as a file of sections.
    const r = await subir(
      s,
      { _csrf: s.csrf },
      { name: "../../otra/secciones.csv", text: "id,nombre\nS9,Nueva\n" },
    );
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain("De secciones.csv:");
    expect(await secciones()).toContain("S9");
  });

  it("reads a Windows-1252 file when the clerk says so, refuses it otherwise in Spanish with its row, and audits which", async () => {
    const s = await sesion();
    // In latin1 the í is a single byte, the same as in Windows-1252, and followed by an a it is
    // not valid UTF-8. It stands in the second row, counting the header as the first, hence "fila
    // 2" in the refusal.
    const archivo = {
      name: "secciones.csv",
      text: new Uint8Array(Buffer.from("id;nombre\r\nS7;Panadería\r\n", "latin1")),
    };
    const rehusado = await subir(s, { _csrf: s.csrf }, archivo);
    expect(rehusado.statusCode).toBe(422);
    expect(rehusado.body).toContain("secciones.csv: no está en UTF-8 (fila 2 la primera vez)");
    expect(await secciones()).not.toContain("S7");
    const leido = await subir(s, { _csrf: s.csrf, codificacion: "windows-1252" }, archivo);
    expect(leido.statusCode).toBe(200);
    expect(leido.body).toContain("Leídos como Windows-1252: secciones.csv");
    expect(await temp.db.get<{ nombre: string }>("SELECT nombre FROM secciones WHERE id = 'S7'")).toEqual({
      nombre: "Panadería",
    });
    // Earlier imports have left rows of the same kind, so only the newest one, by id, is examined.
    const [ultima] = await temp.db.all<{ detalle: string }>(
      "SELECT detalle FROM oficina_auditoria WHERE accion = 'Importación' ORDER BY id DESC LIMIT 1",
    );
    expect(ultima?.detalle).toContain('"windows1252":["secciones.csv"]');
  });

  it("takes the clients' balances and open invoices, and writes neither when one file fails", async () => {
    const s = await sesion();
    // The balances file is good in both calls and only the invoices change, so an empty saldos
    // table after the first call can only come from the failure of the other file.
    const enviar = async (facturas: string) => {
      const fd = new FormData();
      fd.append("_csrf", s.csrf);
      fd.append("saldos", new Blob(["cliente;saldo;limitecredito\n2001;1500;5000\n"]), "saldos.csv");
      fd.append("facturas", new Blob([facturas]), "facturas.csv");
      const request = new Request("http://localhost/", { method: "POST", body: fd });
      return app.inject({
        method: "POST",
        url: "/oficina/importar",
        headers: { cookie: s.cookie, "content-type": request.headers.get("content-type") as string },
        payload: Buffer.from(await request.arrayBuffer()),
      });
    };
    const cabecera = "cliente;numero;fecha;vencimiento;importe\n";
    // The first invoice is valid and the second names client 9999, who does not exist. One bad row
    // is enough to hold back the good invoice's upload and the balances sent with it.
    const fallida = await enviar(
      `${cabecera}2001;A-1;2026-12-01;2026-12-31;1500\n9999;B-1;2026-12-01;2026-12-31;1\n`,
    );
    expect(fallida.statusCode).toBe(422);
    expect(fallida.body).toContain("no hay cliente 9999");
    expect(await temp.db.all("SELECT cliente FROM saldos")).toEqual([]);
    const r = await enviar(`${cabecera}2001;A-1;2026-12-01;2026-12-31;1500\n`);
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain("<li>saldos: 1</li>");
    // The file has no column for what is still owed; pendiente takes the whole importe, 1500.
    expect(await temp.db.all("SELECT cliente, numero, pendiente FROM facturas")).toEqual([
      { cliente: "2001", numero: "A-1", pendiente: 1500 },
    ]);
  });

  it("takes the salespeople's monthly targets, and writes none when a row fails", async () => {
    const s = await sesion();
    const enviar = async (objetivos: string) => {
      const fd = new FormData();
      fd.append("_csrf", s.csrf);
      fd.append("objetivos", new Blob([objetivos]), "objetivos.csv");
      const request = new Request("http://localhost/", { method: "POST", body: fd });
      return app.inject({
        method: "POST",
        url: "/oficina/importar",
        headers: { cookie: s.cookie, "content-type": request.headers.get("content-type") as string },
        payload: Buffer.from(await request.arrayBuffer()),
      });
    };
    const leer = () => temp.db.all("SELECT usuario, mes, importe FROM objetivos WHERE mes = '2031-05'");
    // Rows are counted with the header as 1, so ana is row 2 and the unknown user row 3. The valid
    // target for ana must not be written either.
    const fallida = await enviar("usuario;mes;objetivo\nana;2031-05;1000\nnadie;2031-05;5\n");
    expect(fallida.statusCode).toBe(422);
    expect(fallida.body).toContain("objetivos.csv fila 3: no hay usuario nadie");
    expect(await leer()).toEqual([]);
    // The month and the amount are written another way here: 05/2031 is stored as 2031-05, and
    // 1000,5 with a decimal comma as 1000.5.
    const r = await enviar("usuario;mes;objetivo\nana;05/2031;1000,5\n");
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain("<li>objetivos: 1</li>");
    expect(await leer()).toEqual([{ usuario: "ana", mes: "2031-05", importe: 1000.5 }]);
  });

  it("refuses an upload without the form's token and imports nothing", async () => {
    const s = await sesion();
    const before = await secciones();
    const r = await subir(s, {}, { name: "secciones.csv", text: "id,nombre\nS8,Otra\n" });
    expect(r.statusCode).toBe(403);
    expect(await secciones()).toEqual(before);
  });

  it("refuses a form without the token before reading its files, however large", async () => {
    const pequena = await build({ bodyLimit: 2_000 });
    try {
      const s = await sesion(pequena);
      // Ten characters of header and 1,000 rows of five make 5,010 bytes, well over the limit of
      // 2,000. The same file gives 403 without the token and 413 with it; if the files were read
      // first, both would give 413.
      const grande = { name: "secciones.csv", text: `id,nombre\n${"S7,x\n".repeat(1_000)}` };
      const sinToken = await subir(s, {}, grande, 1, pequena);
      expect(sinToken.statusCode).toBe(403);
      expect(sinToken.body).toContain("El formulario no es de esta sesión");
      const conToken = await subir(s, { _csrf: s.csrf }, grande, 1, pequena);
      expect(conToken.statusCode).toBe(413);
      expect(conToken.body).toContain("El archivo es demasiado grande.");
    } finally {
      await pequena.close();
    }
  });

  it("says so when a form holds too many files", async () => {
    const s = await sesion();
    // Twenty-one copies are one more than the form may hold. The whole upload is refused,
    // including the twenty that would have fitted, so S6 must not appear.
    const r = await subir(s, { _csrf: s.csrf }, { name: "secciones.csv", text: "id,nombre\nS6,Y\n" }, 21);
    expect(r.statusCode).toBe(413);
    expect(r.body).toContain("Se pueden enviar como mucho 20 archivos");
    expect(await secciones()).not.toContain("S6");
  });
});

describe("sessions end", () => {
  // Tells a live session from an ended one by the status: 200 is the page, 303 the way to the
  // sign-in.
  const abre = async (cookie: string) =>
    (await app.inject({ url: "/oficina/", headers: { cookie } })).statusCode;

  it("at sign-out, and the audit says so", async () => {
    const s = await sesion();
    const r = await app.inject({
      method: "POST",
      url: "/oficina/salir",
      headers: { ...FORM, cookie: s.cookie },
      payload: form({ _csrf: s.csrf }),
    });
    expect(r.statusCode).toBe(303);
    expect(String(r.headers["set-cookie"])).toMatch(/tandora_oficina=;/);
    // The old cookie is sent again on purpose: emptying it in the browser is not enough, the
    // session has to be over on the server too. Reading the audit then takes a new sign-in.
    expect(await abre(s.cookie)).toBe(303);
    const audit = await app.inject({
      url: "/oficina/auditoria",
      headers: { cookie: (await sesion()).cookie },
    });
    expect(audit.body).toContain("<td>clara</td><td>Salida</td>");
  });

  it("a working day after sign-in", async () => {
    const s = await sesion();
    const start = at;
    try {
      // One second before the end the session still opens the page; at exactly DURACION_SESION_MS
      // it no longer does. The visit in between does not prolong it, so the time runs from the
      // sign-in and not from the last use.
      at = new Date(start.getTime() + DURACION_SESION_MS - 1000);
      expect(await abre(s.cookie)).toBe(200);
      at = new Date(start.getTime() + DURACION_SESION_MS);
      expect(await abre(s.cookie)).toBe(303);
    } finally {
      at = start;
    }
  });
});

// URL parsers drop "." and ".." as path segments, even written as %2e, and a slash starts another
// segment. An id placed bare in the path would lead to a different page, so each case has its own
// client code to find its link by.
it.each([
  [".", "E1"],
  ["..", "E2"],
  ["%2e%2E", "E3"],
  ["a/b", "E4"],
])("links the order %s to its own page, as a browser reads the link", async (id, codigo) => {
  const ana = { username: "ana", password: "clave de ana 3" };
  // Stores ana again with a new password, which replaces the one from the tests above, so this
  // test signs in without depending on them.
  await guardarUsuario(temp.db, ana);
  const r = await app.inject({
    method: "POST",
    url: "/pedidos",
    headers: FORM,
    payload: form({
      login: JSON.stringify(ana),
      data: JSON.stringify(
        packBest([{ pedidoId: id, codigoCliente: codigo, fecha: "22/12/2026", lineas: {} }]),
      ),
      noventa: "[]",
    }),
  });
  expect(r.statusCode).toBe(200);
  const s = await sesion();
  const lista = await app.inject({ url: "/oficina/pedidos?desde=2026-12-22", headers: { cookie: s.cookie } });
  const href = new RegExp(`href="([^"]*)">${codigo}<`).exec(lista.body)?.[1] ?? "";
  // Undoes the HTML escaping of the attribute and resolves the link against the list's address, as
  // a browser does. This is the step that would collapse dot segments, so requesting the raw href
  // would prove nothing.
  const donde = new URL(href.replaceAll("&amp;", "&"), "http://localhost/oficina/pedidos");
  const pagina = await app.inject({ url: donde.pathname + donde.search, headers: { cookie: s.cookie } });
  expect(pagina.statusCode).toBe(200);
  expect(pagina.body).toContain(codigo);
  expect(pagina.body).not.toContain("No hay ningún pedido con ese identificador.");
});

it("lists records kept apart with their owner, and the no-sale visits with their reason", async () => {
  const luis = { username: "luis", password: "clave de luis" };
  const ana = { username: "ana", password: "clave de ana 2" };
  await guardarUsuario(temp.db, luis);
  await guardarUsuario(temp.db, ana);
  const subir = async (cred: typeof ana, total: number, noVentas: object[] = []) => {
    const r = await app.inject({
      method: "POST",
      url: "/pedidos",
      headers: FORM,
      payload: form({
        login: JSON.stringify(cred),
        data: JSON.stringify(
          packBest([
            { pedidoId: "compartido", codigoCliente: "2002", fecha: "22/12/2026", total, lineas: {} },
          ]),
        ),
        noventa: JSON.stringify(noVentas),
      }),
    });
    expect(r.statusCode).toBe(200);
  };
  // The order of the two uploads decides the owner: ana sends "compartido" first and keeps it, so
  // the copy luis sends under the same id is set apart. Her visit with chksum 2 is the one listed
  // below as "Sin dinero".
  await subir(ana, 10, [
    { Id: "2003", chksum: "2", fecha: "2026-12-22T09:00:00", hora: "09:00:00", idPedido: "nv1" },
  ]);
  await subir(luis, 99);
  const s = await sesion();
  const pedidos = await app.inject({
    url: "/oficina/pedidos?desde=2026-12-22&vendedor=luis",
    headers: { cookie: s.cookie },
  });
  // Text before the heading lists the orders luis owns, and text after it the records kept apart.
  // The row there shows his total of 99, then luis as sender and ana as owner.
  const [propios, apartados] = pedidos.body.split("Registros apartados");
  expect(propios).not.toContain("compartido");
  expect(apartados).toMatch(/<td class="n">\$ 99,00<\/td><td>luis<\/td><td>ana<\/td>/);
  const noVentas = await app.inject({
    url: "/oficina/noventas?desde=2026-12-22",
    headers: { cookie: s.cookie },
  });
  expect(noVentas.body).toMatch(/<td>2003 [^<]+<\/td>\s*<td>Sin dinero<\/td>/);
});

it("shows what the server doubts in an order on Hoy, in the list and on the order's page", async () => {
  // Two units at 5 make lines worth 10. A total of 10 with article 1001 raises no doubt; a total
  // of 1 with article Z9 raises two, the sum and the unknown article.
  const pedido = (pedidoId: string, total: number, codigoArticulo: string) => ({
    pedidoId,
    codigoCliente: "2003",
    fecha: "22/12/2026",
    total,
    lineas: { l1: { lineaId: "l1", codigoArticulo, cantidad: 2, precio: "5", bonif1: "" } },
  });
  // An account used by no other test, so that the figures on her row of Hoy come from these two
  // orders alone.
  await guardarUsuario(temp.db, { username: "sonia", password: "clave de sonia" });
  const r = await app.inject({
    method: "POST",
    url: "/pedidos",
    headers: FORM,
    payload: form({
      login: JSON.stringify({ username: "sonia", password: "clave de sonia" }),
      data: JSON.stringify(packBest([pedido("sin-dudas", 10, "1001"), pedido("con-dudas", 1, "Z9")])),
      noventa: "[]",
    }),
  });
  expect(r.statusCode).toBe(200);
  const s = await sesion();
  const ver = async (url: string) => (await app.inject({ url, headers: { cookie: s.cookie } })).body;
  // The row adds both orders, 10 + 1 = 11, doubtful or not. The last cell counts orders with
  // doubts and not the doubts themselves: con-dudas has two and counts once.
  expect(await ver("/oficina/")).toMatch(
    /<th scope="row">sonia<\/th><td class="n">2<\/td><td class="n">\$ 11,00<\/td><td class="n">0<\/td><td class="n">1<\/td>/,
  );
  const lista = await ver("/oficina/pedidos?desde=2026-12-22&vendedor=sonia");
  expect(lista).toContain('<th scope="col">Dudas</th>');
  // Cuts the page at each table row and picks the one that links to the order. The quote after the
  // id makes the match end there, so a longer id with the same beginning is not taken for it.
  const filaDe = (id: string) => lista.split("<tr>").find((fila) => fila.includes(`pedidos/${id}"`)) ?? "";
  expect(filaDe("con-dudas")).toContain(
    '<ul class="dudas"><li>Total $ 1,00 distinto de sus líneas: $ 10,00</li><li>Artículo desconocido en la línea 1: Z9</li></ul>',
  );
  expect(filaDe("sin-dudas")).not.toContain('class="dudas"');
  const pagina = await ver("/oficina/pedidos/con-dudas");
  expect(pagina).toMatch(
    /El servidor duda de este pedido<\/h2>\s*<ul><li>Total \$ 1,00 distinto de sus líneas: \$ 10,00<\/li><li>Artículo desconocido en la línea 1: Z9<\/li><\/ul>/,
  );
  expect(await ver("/oficina/pedidos/sin-dudas")).not.toContain("El servidor duda");
});

it("adds a salesperson only with the password typed twice alike, and never one that exists", async () => {
  const s = await sesion();
  const alta = (fields: Record<string, string>) =>
    app.inject({
      method: "POST",
      url: "/oficina/vendedores",
      headers: { ...FORM, cookie: s.cookie },
      payload: form({
        _csrf: s.csrf,
        usuario: "pedro",
        nombre: "Pedro <P>",
        clave: "de pedro",
        repetir: "de pedro",
        ...fields,
      }),
    });
  const distintas = await alta({ repetir: "otra" });
  expect(distintas.statusCode).toBe(400);
  expect(distintas.body).toContain("Las dos contraseñas no coinciden; no se cambió nada.");
  expect(await obtenerUsuario(temp.db, "pedro")).toBeUndefined();
  expect((await alta({})).statusCode).toBe(303);
  // The name is stored just as it was typed, brackets included; escaping happens when the list is
  // written, as the last check shows. toEqual also makes sure that obtenerUsuario hands out
  // nothing more, such as the hash.
  expect(await obtenerUsuario(temp.db, "pedro")).toEqual({
    username: "pedro",
    nombre: "Pedro <P>",
    activo: true,
  });
  expect(await phoneLogin({ username: "pedro", password: "de pedro" })).toMatchObject({ valido: true });
  const repetido = await alta({ clave: "pisada", repetir: "pisada" });
  expect(repetido.statusCode).toBe(400);
  // The first password still works after the refused repeat, so the existing account was not
  // overwritten with "pisada".
  expect(await phoneLogin({ username: "pedro", password: "de pedro" })).toMatchObject({ valido: true });
  const lista = await app.inject({ url: "/oficina/vendedores", headers: { cookie: s.cookie } });
  expect(lista.body).toContain("<td>Pedro &lt;P&gt;</td>");
});

describe("stock", () => {
  async function subirStock(
    s: { cookie: string },
    fields: Record<string, string>,
    archivo?: { name: string; text: string },
  ) {
    const fd = new FormData();
    for (const [k, v] of Object.entries(fields)) fd.append(k, v);
    if (archivo) fd.append("existencias", new Blob([archivo.text], { type: "text/csv" }), archivo.name);
    const request = new Request("http://localhost/", { method: "POST", body: fd });
    return app.inject({
      method: "POST",
      url: "/oficina/existencias",
      headers: { cookie: s.cookie, "content-type": request.headers.get("content-type") as string },
      payload: Buffer.from(await request.arrayBuffer()),
    });
  }
  // Turns rows into plain arrays sorted by article, which lets a test compare the whole table at
  // once and notice rows left over as well as rows missing.
  const stockDe = async () =>
    (await temp.db.all("SELECT articulo, variedad, stock FROM existencias ORDER BY articulo")).map((r) => [
      r.articulo,
      r.variedad,
      r.stock,
    ]);

  it("imports the stock file alone with when it was counted, audits it, and refuses a broken one whole", async () => {
    const s = await sesion();
    // The time counted is taken as UTC and shown unchanged. A stock of 0 is stored as a row of its
    // own and not skipped, and an empty variety stays an empty string.
    const r = await subirStock(
      s,
      { _csrf: s.csrf, contado: "2026-12-22T07:30" },
      { name: "stock.csv", text: "numero;variedad;stock\n1001;;12\n1002;;0\n" },
    );
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain("2 artículos y variedades.");
    expect(r.body).toContain("contado el 2026-12-22 07:30 (UTC)");
    expect(await stockDe()).toEqual([
      ["1001", "", 12],
      ["1002", "", 0],
    ]);
    const auditoria = await temp.db.all<{ accion: string }>(
      "SELECT accion FROM oficina_auditoria WHERE accion = 'Importación de stock'",
    );
    expect(auditoria).toHaveLength(1);

    // The message counts records without the header, so the only data row is record 1. The stock
    // from the good import has to remain as it was, not emptied to make room for the broken file.
    const mala = await subirStock(
      s,
      { _csrf: s.csrf },
      { name: "stock.csv", text: "numero,stock\n1001,<b>x</b>\n" },
    );
    expect(mala.statusCode).toBe(422);
    expect(mala.body).toContain("stock record 1: stock must be a number");
    expect(await stockDe()).toEqual([
      ["1001", "", 12],
      ["1002", "", 0],
    ]);
    // This file is well formed, so the 403 can only come from the lack of a token.
    expect((await subirStock(s, {}, { name: "stock.csv", text: "numero,stock\n1001,1\n" })).statusCode).toBe(
      403,
    );
  });
});
