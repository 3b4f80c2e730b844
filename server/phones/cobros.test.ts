/*
 * Drives the payment upload and the receipt series through the whole app with injected requests,
 * then reads the stored payments back from the database. One fixture database serves all the tests
 * and nothing is cleared between them: the payments `ana` uploads first are what the upload by
 * `luis` later clashes with. New cases need identifiers and receipt numbers of their own, and a
 * place after the tests whose leftovers they use.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeForm } from "../../protocol/formEncoding.js";
import { buildApp } from "../app.js";
import { LIMITES_LOGIN } from "../logins/loginLimiter.js";
import { guardarUsuario } from "../logins/users.js";
import { listarCobrosDelDia, MOTIVO_COBRO_AJENO, MOTIVO_RECIBO_USADO } from "../store/cobros.js";
import { FIXTURE, makeFixtureDatabase, type TempDatabase } from "../store/testing.js";

let temp: TempDatabase;
let app: FastifyInstance;
const at = new Date("2027-01-04T18:00:00Z");

beforeAll(async () => {
  temp = await makeFixtureDatabase();
  await guardarUsuario(temp.db, { username: "luis", password: "clave de luis" });
  // Each request here carries a login, one of them with a wrong password, so the login limits are
  // raised far above what the tests reach.
  app = await buildApp({
    db: temp.db,
    allowedOrigins: [],
    log: () => {},
    // A fixed clock, on the same UTC date as the `fecha` that cobro() writes.
    now: () => at,
    appDir: null,
    loginLimits: { ...LIMITES_LOGIN, porUsuario: 10_000, porDireccion: 10_000 },
  });
});
afterAll(async () => {
  await app.close();
  await temp.remove();
});

const ana = FIXTURE.usuario;
const luis = { username: "luis", password: "clave de luis" };
const form = (params: Record<string, unknown>) =>
  encodeForm(Object.entries(params).map(([k, v]) => [k, JSON.stringify(v)] as const));

const subir = (cobros: object[], login: object = ana) =>
  app.inject({
    method: "POST",
    url: "/cobros",
    headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
    payload: form({ login, data: cobros }),
  });

/**
 * Not a mere look: each call is a full download and uses up the user's next series number.
 */
async function serie(login: object = ana): Promise<unknown> {
  const r = await app.inject({ method: "GET", url: `/fullsync?${form({ data: { dia: "2", ...login } })}` });
  expect(r.statusCode).toBe(200);
  return (JSON.parse(r.body) as { serieRecibos?: unknown }).serieRecibos;
}

/**
 * A valid cheque payment: the 1000 and 500 applied add up to its 1500. `extra` is spread last and
 * replaces whole fields, so another method or amount must bring the fields that go with it, as the
 * cash payment below does.
 */
function cobro(cobroId: string, recibo: string, extra: object = {}) {
  return {
    cobroId,
    recibo,
    cliente: "2001",
    fecha: "2027-01-04",
    hora: "10:15:00",
    importe: 1500,
    metodo: "cheque",
    chequeNumero: "00012345",
    chequeBanco: "Banco Nación",
    chequeFecha: "2027-01-10",
    referencia: null,
    aplicado: [
      { factura: "A-0001", importe: 1000 },
      { factura: "A-0002", importe: 500 },
    ],
    observaciones: "",
    ...extra,
  };
}

describe("receipt series", () => {
  it("hands every download a series never given before, each user their own", async () => {
    const series = [await serie(), await serie(), await serie(luis), await serie()];
    expect(series).toEqual([`${ana.username}-1`, `${ana.username}-2`, "luis-1", `${ana.username}-3`]);
  });
});

describe("cobros", () => {
  it("stores a payment once however often it is sent, and shows it on its day", async () => {
    const primero = await subir([
      cobro("c-1", "ana-1-0001"),
      cobro("c-2", "ana-1-0002", {
        metodo: "efectivo",
        chequeNumero: null,
        chequeBanco: null,
        chequeFecha: null,
        aplicado: [],
        importe: 300,
      }),
    ]);
    expect(primero.statusCode).toBe(200);
    expect(JSON.parse(primero.body)).toEqual({ guardados: ["c-1", "c-2"], apartados: [] });
    // A repeat is answered as stored again, and the day's list below still has c-1 once.
    const otra = await subir([cobro("c-1", "ana-1-0001")]);
    expect(JSON.parse(otra.body)).toEqual({ guardados: ["c-1"], apartados: [] });
    const delDia = await listarCobrosDelDia(temp.db, "2027-01-04");
    expect(delDia.map((c) => [c.cobroId, c.usuario, c.importe, c.aplicado.length])).toEqual([
      ["c-1", ana.username, 1500, 2],
      ["c-2", ana.username, 300, 0],
    ]);
  });

  it("keeps apart another user's identifier and a receipt number already used", async () => {
    // Each payment breaks one rule alone: c-1 is an identifier of `ana` under an unused receipt
    // number, c-3 a new identifier with the receipt number of her c-1.
    const r = await subir([cobro("c-1", "luis-1-0001"), cobro("c-3", "ana-1-0001")], luis);
    expect(JSON.parse(r.body)).toEqual({
      guardados: [],
      apartados: [
        { id: "c-1", motivo: MOTIVO_COBRO_AJENO },
        { id: "c-3", motivo: MOTIVO_RECIBO_USADO },
      ],
    });
    expect((await listarCobrosDelDia(temp.db, "2027-01-04", "luis")).length).toBe(0);
  });

  // The third case applies 1500 against 100 paid. The last one empties `aplicado`, so that its
  // zero amount is not refused for applying more than was paid.
  it.each([
    ["a cheque without its bank", cobro("x", "r", { chequeBanco: null })],
    ["a transfer without its reference", cobro("x", "r", { metodo: "transferencia" })],
    ["more applied than paid", cobro("x", "r", { importe: 100 })],
    ["no amount", cobro("x", "r", { importe: 0, aplicado: [] })],
  ])("refuses %s, storing nothing of the upload", async (_caso, malo) => {
    const antes = (await listarCobrosDelDia(temp.db, "2027-01-04")).length;
    // The valid c-9 goes first: an unchanged count shows that it was not stored either.
    const r = await subir([cobro("c-9", "ana-2-0001"), malo]);
    expect(r.statusCode).toBe(400);
    expect((await listarCobrosDelDia(temp.db, "2027-01-04")).length).toBe(antes);
  });

  it("refuses a stranger", async () => {
    const r = await subir([cobro("c-8", "ana-2-0008")], { username: ana.username, password: "mala" });
    expect(r.statusCode).toBe(401);
  });
});
