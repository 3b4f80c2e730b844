/*
 * Exercises the login rules through the HTTP app: how many guesses get checked, who waits behind
 * whom, when known credentials stop counting, and how an upload's login is found in its body. Two
 * servers over one database stand for two instances, so a test can change a user or use up a limit
 * through one and look at the effect on the other. Failure counts stay in that database between
 * tests, so tests keep to their own addresses and mostly to their own users. Most requests are
 * injected whole; the last group opens real sockets, because there it matters which part of a body
 * has arrived.
 */
import { randomBytes, scryptSync } from "node:crypto";
import { once } from "node:events";
import { type IncomingMessage, request } from "node:http";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeForm } from "../../protocol/formEncoding.js";
import { packBest } from "../../protocol/packedArray.js";
import { buildApp } from "../app.js";
import { MAX_LOGIN } from "../phones/params.js";
import { openDatabase } from "../store/db.js";
import { listarRecibidos } from "../store/received.js";
import type { Db } from "../store/sql.js";
import { ALMACEN_DE_PRUEBA, FIXTURE, makeFixtureDatabase, type TempDatabase } from "../store/testing.js";
import { LIMITES_LOGIN, type LoginLimits } from "./loginLimiter.js";
import { guardarUsuario } from "./users.js";

let temp: TempDatabase;
// What another server instance uses: on PostgreSQL a second opening of the database. Instances share
// only a PostgreSQL database; on SQLite the second server of these tests shares the one opening.
let other: Db;
const apps: FastifyInstance[] = [];
const ana = FIXTURE.usuario;

beforeAll(async () => {
  temp = await makeFixtureDatabase();
  other = ALMACEN_DE_PRUEBA === "postgres" ? await openDatabase(temp.location) : temp.db;
});
// Servers close before the databases they use. On SQLite `other` and `temp.db` are one object, and
// the guard keeps that shared opening from being closed here ahead of `temp.remove()`.
afterAll(async () => {
  for (const app of apps) await app.close();
  if (other !== temp.db) await other.close();
  await temp.remove();
});

/**
 * Registers each app as soon as it is built, so afterAll closes it even when the test that asked
 * for it fails halfway.
 */
async function server(db: Db, loginLimits?: LoginLimits): Promise<FastifyInstance> {
  const app = await buildApp({ db, log: () => {}, appDir: null, loginLimits });
  apps.push(app);
  return app;
}

// Every test uses addresses of its own: the counts are in the database that all of them share.
const check = (app: FastifyInstance, cred: object, remoteAddress: string) =>
  app.inject({
    method: "GET",
    url: `/usuariovalido?${encodeForm([["data", JSON.stringify(cred)]])}`,
    remoteAddress,
  });
/**
 * Gives the status code in place of the boolean when the reply is not 200, so a 503 from a busy
 * server is never mistaken for a wrong password: `toBe(false)` fails on it and shows the number.
 */
const valido = async (app: FastifyInstance, cred: object, remoteAddress: string) => {
  const r = await check(app, cred, remoteAddress);
  return r.statusCode === 200 ? (JSON.parse(r.body) as { valido: boolean }).valido : r.statusCode;
};
/**
 * Takes pairs rather than an object because the tests below depend on the order of the fields and
 * on sending one name twice.
 */
const subir = (app: FastifyInstance, params: [string, string][], remoteAddress: string) =>
  app.inject({
    method: "POST",
    url: "/pedidos",
    headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
    payload: encodeForm(params),
    remoteAddress,
  });

/** The reply to an upload of the one order `pedidoId`, stored. */
function almacenado(pedidoId: string) {
  return { ok: true, guardados: { pedidos: [pedidoId], noventa: [] }, apartados: [] };
}

function pedido(pedidoId: string) {
  return { pedidoId, codigoCliente: "2001", fecha: "22/12/2026", lineas: {} };
}

/** A user whose stored hash is dearer than the tests' own, so that each check of it takes a while. */
async function usuarioLento(db: Db, username: string, password: string): Promise<void> {
  // The row is written directly, not through `guardarUsuario`, so that the cost of the hash can be
  // chosen here.
  const salt = randomBytes(16);
  const params = { N: 2 ** 13, r: 8, p: 1 };
  // scrypt needs about 128 * N * r bytes, here 128 * 8192 * 8 = 8 MiB; `maxmem` allows twice that
  // and grows along with N and r.
  const hash = scryptSync(password, salt, 32, { ...params, maxmem: 256 * params.N * params.r });
  // The params text must describe the hash beside it. N is taken from `params` but r and p are
  // written out, so a change to either has to be made in both places. `activo` is 1 because a
  // login of an inactive user is never accepted.
  await db.run(
    "INSERT INTO usuarios (username, hash, salt, params, nombre, activo) VALUES (?, ?, ?, ?, ?, 1)",
    [username, hash, salt, `N=${params.N},r=8,p=1`, ""],
  );
}

describe("guesses sent all at once", () => {
  // Over its limit a key goes slowly: at most one more check a step apart while a request may wait.
  const lento = { ...LIMITES_LOGIN, pasoMs: 200, pasoMaximoMs: 200, esperaMaximaMs: 1000 };
  // 1000 / 200 + 1 = 6: slow checks start at 0, 200, 400 and so on up to 1000 ms. `pasoMaximoMs`
  // equals `pasoMs`, so the doubling of steps cannot change this count.
  const pasos = lento.esperaMaximaMs / lento.pasoMs + 1;
  it("verify at most the limit's number and the slow steps, through two instances of one database", async () => {
    const [a, b] = [await server(temp.db, lento), await server(other, lento)];
    await guardarUsuario(temp.db, { username: "pablo", password: "clave de pablo" });
    // Each guess has a user name of its own, so no name gets near its limit of failures and only
    // the address's count can slow them. Even guesses go to one instance and odd ones to the
    // other.
    const guesses = Array.from({ length: 300 }, (_, i) =>
      check(i % 2 === 0 ? a : b, { username: `n${i}`, password: `guess ${i}` }, "10.2.0.1"),
    );
    const replies = await Promise.all(guesses);
    // A checked wrong guess is a 200 with `valido` false, and one refused unchecked is a 503. Both
    // must occur, or the bound below would prove nothing.
    expect(new Set(replies.map((r) => r.statusCode))).toEqual(new Set([200, 503]));
    // Both instances waited their steps, each on its own: the count is shared, the steps too.
    const checked = replies.filter((r) => r.statusCode === 200).length;
    // With the default limit of 20 per address this is 20 + 6 = 26 checks out of 300, for both
    // instances together.
    expect(checked).toBeLessThanOrEqual(LIMITES_LOGIN.porDireccion + pasos);
    expect(replies.find((r) => r.statusCode === 503)?.json().error).toMatch(
      /^El servidor está ocupado, reintente en \d+ s$/,
    );

    // At one user name from many addresses, the right password among them: few are checked.
    const atPablo = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        check(
          i % 2 === 0 ? a : b,
          { username: "pablo", password: i === 299 ? "clave de pablo" : `guess ${i}` },
          `10.3.${i % 250}.1`,
        ),
      ),
    );
    // The 300 guesses spread over 250 addresses, at most two from each, so neither an address nor
    // a name-and-address pair reaches its limit. Only the count of the name itself holds them
    // back: 5 + 6 = 11 checks.
    expect(atPablo.filter((r) => r.statusCode === 200).length).toBeLessThanOrEqual(
      LIMITES_LOGIN.porUsuario + pasos,
    );
  }, 60_000);

  it("queue behind each other and never in front of a known phone, nor do large bodies without a known login", async () => {
    // The limits are set out of reach, and the queue of one address holds more than the 300
    // guesses and 200 bodies together, so nothing is locked, slowed or turned away for lack of
    // room. What is left to observe is the order of service.
    const many = { ...LIMITES_LOGIN, porUsuario: 10_000, porDireccion: 10_000, enEsperaPorDireccion: 1000 };
    const from = "10.5.0.1";
    const app = await server(temp.db, many);
    await usuarioLento(temp.db, "lento", "clave lenta");
    // This first check makes the credentials known to this server. Later requests with them are
    // answered before the limiter is asked, so they never join the queue built up below.
    expect(await valido(app, ana, from)).toBe(true);
    let answered = 0;
    // Passwords differ because a wrong one already checked is refused from memory, without costing
    // a check. The promises are not awaited here, so the queue is still full when the known upload
    // is sent.
    const guesses = Array.from({ length: 300 }, (_, i) =>
      check(app, { username: "lento", password: `guess ${i}` }, from).then((r) => {
        answered++;
        return r;
      }),
    );
    // Bodies whose data would be refused if it were read: the wrong login refuses them first.
    const junk = `${"[".repeat(100)}${"x".repeat(500_000)}`;
    // The login comes last, behind two fields of half a million characters each, so it has to be
    // found past the bulk of the body.
    const bodies = Array.from({ length: 200 }, (_, i) =>
      subir(
        app,
        [
          ["data", junk],
          ["noventa", junk],
          ["login", JSON.stringify({ username: "nadie", password: `body ${i}` })],
        ],
        from,
      ),
    );
    const known = await subir(
      app,
      [
        ["login", JSON.stringify(ana)],
        ["data", JSON.stringify(packBest([pedido("p-known")]))],
        ["noventa", "[]"],
      ],
      from,
    );
    // Must be read before the next await, since the counter goes on rising while the guesses
    // finish.
    const answeredBeforeKnown = answered;
    expect([known.statusCode, JSON.parse(known.body)]).toEqual([200, almacenado("p-known")]);
    expect(await valido(app, ana, from)).toBe(true);
    const replies = await Promise.all(guesses);
    // Fewer than 150 of the 300 guesses may have been answered by then; an upload waiting its turn
    // in the queue would come after nearly all of them.
    expect(answeredBeforeKnown).toBeLessThan(replies.length / 2);
    expect(new Set(replies.map((r) => r.statusCode))).toEqual(new Set([200]));
    expect(new Set((await Promise.all(bodies)).map((r) => r.statusCode))).toEqual(new Set([401]));
  }, 120_000);
});

describe("a known phone", () => {
  it("is not stopped by wrong passwords from its address, five for its name or twenty in all", async () => {
    const app = await server(temp.db, { ...LIMITES_LOGIN, pasoMs: 20, pasoMaximoMs: 20 });
    await guardarUsuario(temp.db, { username: "olga", password: "clave de olga" });
    // Not used until the address is over its limit, so that its right credentials are still
    // unknown to this server at that point.
    await guardarUsuario(temp.db, { username: "ines", password: "clave de ines" });
    const olga = { username: "olga", password: "clave de olga" };
    expect(await valido(app, olga, "10.4.0.1")).toBe(true);
    // The fifth failure reaches `porUsuario` and locks this name at this address for a minute. The
    // right password still passes on the next line because known credentials are looked up before
    // any lock.
    for (let i = 0; i < 5; i++)
      expect(await valido(app, { ...olga, password: `x${i}` }, "10.4.0.1")).toBe(false);
    expect(await valido(app, olga, "10.4.0.1")).toBe(true);
    // The credentials became known through the other endpoint, so this also shows that an upload
    // is served from the same memory while the pair is locked.
    const subida = await subir(
      app,
      [
        ["data", JSON.stringify(packBest([pedido("p-olga")]))],
        ["noventa", "[]"],
        ["login", JSON.stringify(olga)],
      ],
      "10.4.0.1",
    );
    expect(subida.statusCode).toBe(200);
    // With the five failures above, the address reaches its limit of 20 after the fifteenth of
    // these; the rest are checked 20 ms apart. Sending them one by one lets each failure be
    // counted before the next request.
    for (let i = 0; i < 20; i++) await check(app, { username: `m${i}`, password: "x" }, "10.4.0.1");
    expect(await valido(app, olga, "10.4.0.1")).toBe(true);
    // Right credentials this server has not verified yet wait a step at that address, and get in.
    expect(await valido(app, { username: "ines", password: "clave de ines" }, "10.4.0.1")).toBe(true);
  });

  it("stops being known at once on another instance when its password changes or its user is disabled", async () => {
    const [a, b] = [await server(temp.db), await server(other)];
    const raul = { username: "raul", password: "clave de raul" };
    await guardarUsuario(temp.db, raul);
    const at = "10.6.0.1";
    // Both instances must know the credentials first; otherwise the refusals below would only show
    // an ordinary check failing.
    expect([await valido(a, raul, at), await valido(b, raul, at)]).toEqual([true, true]);

    await guardarUsuario(other, { username: "raul", password: "otra clave" });
    // The digest of known credentials includes the stored hash, which each request reads afresh,
    // so the new hash makes the old entry miss on both sides. These two failures stay under the
    // limit of five, and the right logins that follow clear them for the name.
    expect([await valido(a, raul, at), await valido(b, raul, at)]).toEqual([false, false]);
    const nueva = { username: "raul", password: "otra clave" };
    expect([await valido(a, nueva, at), await valido(b, nueva, at)]).toEqual([true, true]);

    await guardarUsuario(other, { username: "raul", activo: false });
    expect([await valido(a, nueva, at), await valido(b, nueva, at)]).toEqual([false, false]);
    await guardarUsuario(temp.db, { username: "raul", activo: true });
    // The refusals given while the user was disabled are remembered under digests made with
    // `activo` false, so they no longer match once the row is active again.
    expect([await valido(a, nueva, at), await valido(b, nueva, at)]).toEqual([true, true]);
  });
});

describe("the login of an upload", () => {
  // The three cases below upload this same order, so a repeated upload has to be answered as
  // stored just like the first.
  const data = JSON.stringify(packBest([pedido("p-orden")]));
  it.each([
    [
      "first",
      [
        ["login", JSON.stringify(ana)],
        ["data", data],
        ["noventa", "[]"],
      ],
    ],
    [
      "between",
      [
        ["data", data],
        ["login", JSON.stringify(ana)],
        ["noventa", "[]"],
      ],
    ],
    [
      "last",
      [
        ["data", data],
        ["noventa", "[]"],
        ["login", JSON.stringify(ana)],
      ],
    ],
  ] as [string, [string, string][]][])("is found wherever it comes: %s", async (_where, params) => {
    const r = await subir(await server(temp.db), params, "10.7.0.1");
    expect([r.statusCode, JSON.parse(r.body)]).toEqual([200, almacenado("p-orden")]);
    expect((await listarRecibidos(temp.db)).pedidos.some((p) => p.pedidoId === "p-orden")).toBe(true);
  });

  // These are faults in the form of the request, answered with 400, unlike wrong credentials,
  // which get 401. Each case uses the valid user's data, so the message must come from the field's
  // name, length or repetition. The long password alone fills `MAX_LOGIN`, and the JSON around it
  // takes the login over the cap.
  it.each([
    [
      "a name that only ends in login",
      [
        ["xlogin", JSON.stringify(ana)],
        ["data", data],
        ["noventa", "[]"],
      ],
      /login is missing/,
    ],
    [
      "a login longer than the cap",
      [
        ["login", JSON.stringify({ ...ana, password: "x".repeat(MAX_LOGIN) })],
        ["data", data],
      ],
      /login is longer than 4096 bytes/,
    ],
    [
      "a login given twice",
      [
        ["login", JSON.stringify(ana)],
        ["data", data],
        ["login", JSON.stringify(ana)],
      ],
      /given more than once/,
    ],
  ] as [string, [string, string][], RegExp][])("refuses %s with 400", async (_name, params, message) => {
    const r = await subir(await server(temp.db), params, "10.8.0.1");
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body).error).toMatch(message);
  });
});

describe("an upload that sends its login first", () => {
  /** Sends the head of a body announced as 10 MB and answers the reply that comes before the rest. */
  async function headOnly(app: FastifyInstance, login: object, rest?: string): Promise<[number, string]> {
    // A real socket is needed because an injected request hands over its payload whole. Port 0
    // lets the system pick a free one, and these requests count under the loopback address.
    const address = await app.listen({ host: "127.0.0.1", port: 0 });
    const head = `${encodeForm([["login", JSON.stringify(login)]])}&data=${"x".repeat(1000)}`;
    // Without `rest` the announced 10 MB never come, so a server that waited for the whole body
    // would never answer. With it the length must be exact; `length` counts characters, which
    // equal bytes only while the text is ASCII.
    const req = request(`${address}/pedidos`, {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        "content-length": String(rest === undefined ? 10 * 1024 * 1024 : head.length + rest.length),
      },
    });
    req.write(head);
    // The pause lets the server see the head alone for a while before the body is completed.
    if (rest !== undefined) setTimeout(() => req.end(rest), 200);
    const [res] = (await once(req, "response")) as [IncomingMessage];
    let body = "";
    for await (const chunk of res) body += chunk;
    // Without `rest` the request was never ended; dropping it frees the connection, which could
    // otherwise hold up `app.close()`.
    req.destroy();
    return [res.statusCode ?? 0, body];
  }

  it("is refused before the rest of its body arrives when the login is wrong", async () => {
    const app = await server(temp.db);
    const [status, body] = await headOnly(app, { ...ana, password: "no" });
    expect([status, JSON.parse(body).ok]).toEqual([401, false]);
  });

  it("is read on to its end when the login is right", async () => {
    const app = await server(temp.db);
    // Starts with `&` because it continues a body already begun. The extra field `x` is one the
    // upload must tolerate.
    const rest = `&noventa=%5B%5D&x=${"y".repeat(1000)}`;
    const data = encodeForm([["data", JSON.stringify(packBest([pedido("p-cabeza")]))]]);
    const address = await app.listen({ host: "127.0.0.1", port: 0 });
    const r = await fetch(`${address}/pedidos`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `${encodeForm([["login", JSON.stringify(ana)]])}&${data}${rest}`,
    });
    expect([r.status, await r.json()]).toEqual([200, almacenado("p-cabeza")]);
    // A body sent in chunks, with no length announced, is still cut at the limit.
    const small = await buildApp({ db: temp.db, log: () => {}, appDir: null, bodyLimit: 2000 });
    // Built without `server()`, which takes no `bodyLimit`, so it has to be registered for closing
    // here.
    apps.push(small);
    const chunked = await fetch(`${await small.listen({ host: "127.0.0.1", port: 0 })}/pedidos`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      duplex: "half",
      body: new ReadableStream({
        // The chunks carry 1003 bytes and then 1004 each, so the second takes the total to 2007,
        // past the limit of 2000. With no length in the headers, only counting what arrives can
        // reveal it. No login is sent, yet the expected answer is the 413 for size.
        start(c) {
          for (let i = 0; i < 5; i++)
            c.enqueue(new TextEncoder().encode(`${i === 0 ? "" : "&"}x${i}=${"y".repeat(1000)}`));
          c.close();
        },
      }),
    } as RequestInit);
    expect(chunked.status).toBe(413);
    // And a wrong one whose body does arrive whole is refused all the same.
    const [status] = await headOnly(await server(temp.db), { ...ana, password: "no" }, rest);
    // The reply is the same 401 whether the server answers on the head or after the remainder has
    // come in.
    expect(status).toBe(401);
  });
});
