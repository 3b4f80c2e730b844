/*
 * Checks over HTTP that a login carrying a remembered device's token is judged apart from wrong
 * guesses at the same user. The tests mostly store a user, log in once to obtain a token, send
 * wrong passwords through one app instance and then ask a freshly built one, so that only what the
 * database holds can explain the answer. All tests share one database, so each takes user names
 * and addresses of its own to keep the failures of one from reaching another.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeForm } from "../../protocol/formEncoding.js";
import { buildApp } from "../app.js";
import { guardarUsuarioOficina } from "../office/cuentas.js";
import { openDatabase } from "../store/db.js";
import type { Db } from "../store/sql.js";
import { ALMACEN_DE_PRUEBA, makeFixtureDatabase, type TempDatabase } from "../store/testing.js";
import { LIMITES_LOGIN } from "./loginLimiter.js";
import { establecerActivo, guardarUsuario } from "./users.js";

let temp: TempDatabase;
// Another instance's opening of the database (PostgreSQL); on SQLite the one opening.
let other: Db;
/**
 * Every instance built is noted here, so that afterAll can close them all.
 */
const apps: FastifyInstance[] = [];
// Short steps, so that a slowed name lets the next check in soon.
const limites = { ...LIMITES_LOGIN, pasoMs: 20, pasoMaximoMs: 20 };

beforeAll(async () => {
  temp = await makeFixtureDatabase();
  other = ALMACEN_DE_PRUEBA === "postgres" ? await openDatabase(temp.location) : temp.db;
});
// The apps are closed before the database they use. The second opening is closed only when it is a
// separate one.
afterAll(async () => {
  for (const app of apps) await app.close();
  if (other !== temp.db) await other.close();
  await temp.remove();
});

/** A new server instance: nothing of the earlier ones in its memory, as after a restart. */
async function instancia(db: Db = other): Promise<FastifyInstance> {
  const app = await buildApp({ db, log: () => {}, appDir: null, loginLimits: limites });
  apps.push(app);
  return app;
}

type Cred = { username: string; password: string; dispositivo?: string };

/**
 * Answers the parsed body on a 200 and the bare status otherwise, so a test can expect 429
 * directly. A wrong password is a 200 with `valido` false, which keeps "wrong" distinct from
 * "refused unheard".
 */
async function check(app: FastifyInstance, cred: Cred, remoteAddress: string) {
  const r = await app.inject({
    method: "GET",
    url: `/usuariovalido?${encodeForm([["data", JSON.stringify(cred)]])}`,
    remoteAddress,
  });
  return r.statusCode === 200
    ? (JSON.parse(r.body) as { valido: boolean; dispositivo?: string })
    : r.statusCode;
}

/** The device token handed at a right login. */
async function recordar(app: FastifyInstance, cred: Cred, remoteAddress: string): Promise<string> {
  const r = await check(app, cred, remoteAddress);
  expect(r).toEqual({ valido: true, dispositivo: expect.any(String) });
  return (r as { dispositivo: string }).dispositivo;
}

/**
 * Each password differs, so no attempt is a mere repeat, and the addresses take turns: 100 guesses
 * from two addresses make 50 from each.
 */
async function adivinar(app: FastifyInstance, username: string, veces: number, desde: readonly string[]) {
  for (let i = 0; i < veces; i++)
    await check(app, { username, password: `adivina ${i}` }, desde[i % desde.length] as string);
}

describe("a remembered phone", () => {
  it("is served at once after 100 wrong passwords for its user from two addresses, on another instance; a new phone waits a step and gets in", async () => {
    const sara = { username: "sara", password: "clave de sara" };
    await guardarUsuario(temp.db, sara);
    const token = await recordar(await instancia(temp.db), sara, "10.20.0.1");
    const extranos = ["10.21.0.1", "10.21.0.2"];
    await adivinar(await instancia(temp.db), "sara", 100, extranos);

    const nueva = await instancia();
    // Without its token, the right password is refused where the guesses came from.
    expect(await check(nueva, sara, "10.21.0.1")).toBe(429);
    // With it, served even there, and it keeps the token it has.
    expect(await check(await instancia(), { ...sara, dispositivo: token }, "10.21.0.1")).toEqual({
      valido: true,
    });
    // A new phone from an address of its own is not locked out: it waits its turn.
    expect(await check(await instancia(), sara, "10.22.0.1")).toMatchObject({ valido: true });
  });

  it.each([
    ["a new password", async () => guardarUsuario(other, { username: "tomas", password: "otra de tomas" })],
    [
      "a disabled user, enabled again",
      async () => {
        // The user ends up enabled, so the refusal expected later cannot come from a disabled
        // account.
        await establecerActivo(other, "tomas", false);
        await guardarUsuario(other, { username: "tomas", activo: true });
      },
    ],
  ])("is forgotten after %s", async (_what, cambiar) => {
    const tomas = { username: "tomas", password: "clave de tomas" };
    // Both cases use this user, so the password is put back: after the first case it is another
    // one.
    await guardarUsuario(temp.db, tomas);
    const token = await recordar(await instancia(temp.db), tomas, "10.23.0.1");
    await adivinar(await instancia(temp.db), "tomas", 5, ["10.23.0.9"]);
    // Shows that the token works from the guessing address before the change; otherwise the 429
    // below would prove nothing about the change.
    expect(await check(await instancia(), { ...tomas, dispositivo: token }, "10.23.0.9")).toEqual({
      valido: true,
    });
    await cambiar();
    // Whatever the password now, the old token no longer sets the login apart from the guesses.
    for (const password of [tomas.password, "otra de tomas"]) {
      // In either case one of the two passwords is wrong, yet both get 429 and not `valido` false:
      // the login is refused before its password is judged.
      expect(await check(await instancia(), { ...tomas, password, dispositivo: token }, "10.23.0.9")).toBe(
        429,
      );
    }
  });

  it("is only its own user's: another user's token, or one the server never gave, counts as none", async () => {
    const ursula = { username: "ursula", password: "clave de ursula" };
    const vera = { username: "vera", password: "clave de vera" };
    await guardarUsuario(temp.db, ursula);
    await guardarUsuario(temp.db, vera);
    const deVera = await recordar(await instancia(temp.db), vera, "10.24.0.1");
    await adivinar(await instancia(temp.db), "ursula", 5, ["10.24.0.9"]);
    // Three ways to fail the lookup in dispositivoDe: a stored token whose row names another user,
    // a token without a row, and one of 200 characters, over the limit of 100, which is not looked
    // up at all.
    for (const dispositivo of [deVera, "inventado", "x".repeat(200)]) {
      expect(await check(await instancia(), { ...ursula, dispositivo }, "10.24.0.9")).toBe(429);
    }
  });

  it("has its own wrong passwords lock only itself", async () => {
    const walter = { username: "walter", password: "clave de walter" };
    await guardarUsuario(temp.db, walter);
    const app = await instancia(temp.db);
    const token = await recordar(app, walter, "10.25.0.1");
    // Exactly as many failures as the limit, each still answered as a wrong password. Only the
    // next login with the token is refused, though its password is right.
    for (let i = 0; i < limites.porUsuario; i++)
      expect(await check(app, { ...walter, password: `mal ${i}`, dispositivo: token }, "10.25.0.1")).toEqual({
        valido: false,
      });
    expect(await check(await instancia(), { ...walter, dispositivo: token }, "10.25.0.1")).toBe(429);
    // The same phone without its token, or another, is not locked by them.
    expect(await check(await instancia(), walter, "10.25.0.1")).toMatchObject({ valido: true });
  });
});

describe("the office's remembered browser", () => {
  // Every sign-in comes from the same address, so the cookie alone can make the difference between
  // two of them.
  const entrar = (app: FastifyInstance, clave: string, cookie?: string) =>
    app.inject({
      method: "POST",
      url: "/oficina/entrar",
      headers: { "content-type": "application/x-www-form-urlencoded", ...(cookie ? { cookie } : {}) },
      payload: encodeForm([
        ["usuario", "clara"],
        ["clave", clave],
      ]),
      remoteAddress: "10.26.0.1",
    });

  it("signs in after five wrong passwords for its user from its own address, where a new browser is refused", async () => {
    await guardarUsuarioOficina(temp.db, { username: "clara", password: "clave de clara" });
    const first = await entrar(await instancia(temp.db), "clave de clara");
    expect(first.statusCode).toBe(303);
    // The header may be one string or an array, and flat() makes a list of either. Only the
    // name=value part before the first semicolon is kept, as a browser would send it back.
    const cookies = [first.headers["set-cookie"]].flat().map((c) => String(c).split(";")[0] as string);
    const dispositivo = cookies.find((c) => c.startsWith("tandora_dispositivo=")) as string;
    expect(dispositivo).toMatch(/^tandora_dispositivo=[\w-]{40,}$/);
    const extrano = await instancia(temp.db);
    // 401 is a wrong password, 303 the redirect after a right one, and 429 a refusal whatever the
    // password.
    for (let i = 0; i < limites.porUsuario; i++)
      expect((await entrar(extrano, `mal ${i}`)).statusCode).toBe(401);
    expect((await entrar(await instancia(), "clave de clara")).statusCode).toBe(429);
    const again = await entrar(await instancia(), "clave de clara", dispositivo);
    expect(again.statusCode).toBe(303);
    // It keeps the cookie it has: no new one is set.
    expect(String(again.headers["set-cookie"])).not.toContain("tandora_dispositivo=");
  });
});
