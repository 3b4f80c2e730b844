/*
 * Drives the office's payment pages over injected HTTP requests, from the sign-in form to the day
 * list, the day's closing and the CSV and JSON exports. One database and one app serve all the
 * tests: the setup creates the accounts, signs clara in, keeps her cookie and stores five
 * payments. The tests only read, so their order does not matter, but a payment added to the setup
 * shifts the totals they expect.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeForm } from "../../protocol/formEncoding.js";
import type { Cobro } from "../../protocol/registros/cobro.js";
import { buildApp } from "../app.js";
import { LIMITES_LOGIN } from "../logins/loginLimiter.js";
import { guardarUsuario } from "../logins/users.js";
import { guardarCobros } from "../store/cobros.js";
import { FIXTURE, makeFixtureDatabase, type TempDatabase } from "../store/testing.js";
import { guardarUsuarioOficina } from "./cuentas.js";

let temp: TempDatabase;
let app: FastifyInstance;
let cookie: string;
const at = new Date("2027-01-04T18:00:00Z");
const ana = FIXTURE.usuario.username;

/**
 * The time comes from the length of cobroId, so ids of different lengths get different times: "1"
 * gives 10:01:00 and "333" gives 10:03:00. The default recibo carries ana's name, which is why the
 * payment of luis passes its own.
 */
const cobro = (
  cobroId: string,
  metodo: Cobro["metodo"],
  importe: number,
  extra: Partial<Cobro> = {},
): Cobro => ({
  cobroId,
  recibo: `${ana}-1-${cobroId}`,
  cliente: "2001",
  fecha: "2027-01-04",
  hora: `10:0${cobroId.length % 10}:00`,
  importe,
  metodo,
  chequeNumero: null,
  chequeBanco: null,
  chequeFecha: null,
  referencia: null,
  aplicado: [],
  observaciones: "",
  ...extra,
});

beforeAll(async () => {
  temp = await makeFixtureDatabase();
  await guardarUsuario(temp.db, { username: "luis", password: "clave de luis" });
  await guardarUsuarioOficina(temp.db, { username: "clara", password: "clave de clara", nombre: "Clara" });
  app = await buildApp({
    db: temp.db,
    appDir: null,
    log: () => {},
    // The same fixed moment stamps the stored payments, so no result depends on the day the tests
    // run.
    now: () => at,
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
  // Only the name=value pair before the first semicolon goes back in a request's cookie header;
  // the attributes after it are for the browser.
  cookie = String(r.headers["set-cookie"]).split(";")[0] as string;
  await guardarCobros(
    temp.db,
    ana,
    [
      cobro("1", "cheque", 1500, {
        chequeNumero: "00012345",
        chequeBanco: "Banco <Sur>",
        chequeFecha: "2027-01-10",
        aplicado: [
          { factura: "A-0001", importe: 1000 },
          { factura: "A-0002", importe: 500 },
        ],
      }),
      cobro("22", "efectivo", 300.5),
      cobro("333", "transferencia", 200, { referencia: "=1+1" }),
    ],
    at,
  );
  await guardarCobros(temp.db, "luis", [cobro("4444", "efectivo", 50, { recibo: "luis-1-0001" })], at);
  // Dated one day earlier than the rest, so it must stay out of every total for 2027-01-04 and be
  // the only payment in the JSON of 2027-01-03.
  await guardarCobros(temp.db, ana, [cobro("55555", "efectivo", 9, { fecha: "2027-01-03" })], at);
});
afterAll(async () => {
  await app.close();
  await temp.remove();
});

const ver = (url: string) => app.inject({ url: `/oficina/${url}`, headers: { cookie } });

describe("Cobranzas", () => {
  it("shows the day's payments per salesperson with totals by method and the invoices each settled", async () => {
    const r = await ver("cobranzas?dia=2027-01-04");
    expect(r.statusCode).toBe(200);
    // 1500 + 300.50 + 200 from ana and 50 from luis make 2050.50.
    expect(r.body).toContain("4 cobro(s) del 2027-01-04 por $ 2.050,50");
    // Cuts out ana's section, which must come before that of luis. Without the cut, a match in the
    // other section could satisfy the checks below.
    const deAna = r.body.slice(r.body.indexOf(`<h2>${ana}</h2>`), r.body.indexOf("<h2>luis</h2>"));
    expect(deAna).toContain("A-0001: $ 1.000,00; A-0002: $ 500,00");
    expect(deAna).toContain("A cuenta: $ 300,50");
    expect(deAna).toMatch(/Efectivo<\/th><td class="n">1<\/td><td class="n">\$ 300,50/);
    expect(deAna).toMatch(/Total<\/th><td class="n">3<\/td><td class="n">\$ 2.000,50/);
    // Received text is escaped, never markup.
    expect(deAna).toContain("Banco &lt;Sur&gt;");
    expect((await ver("cobranzas?dia=2027-01-04&vendedor=luis")).body).toContain("1 cobro(s)");
  });

  it("closes a salesperson's day: cash and cheques to hand over, transfers to confirm", async () => {
    const r = await ver(`cobranzas/cierre?dia=2027-01-04&vendedor=${ana}`);
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain("Efectivo: $ 300,50 (1 cobro(s))");
    expect(r.body).toContain("Cheques: $ 1.500,00 (1 cheque(s))");
    // Cash and cheques only, 300.50 + 1500; the transfer of 200 is listed apart because there is
    // nothing to hand over.
    expect(r.body).toContain("Total a entregar: $ 1.800,50");
    expect(r.body).toContain("Transferencias: $ 200,00 (1)");
  });

  it("exports the day as CSV, formulas disarmed, and as JSON", async () => {
    const csv = await ver(`cobranzas.csv?dia=2027-01-04&vendedor=${ana}`);
    expect(csv.headers["content-type"]).toMatch(/text\/csv/);
    const filas = csv.body.trim().split("\r\n");
    // A heading line and ana's three payments.
    expect(filas.length).toBe(4);
    expect(filas[1]).toContain("A-0001:1000|A-0002:500");
    // The leading apostrophe makes a spreadsheet read the reference as text and not work it out as
    // a formula.
    expect(filas[3]).toContain("'=1+1");
    const json = JSON.parse((await ver("cobranzas.json?dia=2027-01-03")).body) as Cobro[];
    expect(json.map((c) => c.cobroId)).toEqual(["55555"]);
  });

  // A word in place of a date, a date without its leading zeros, and a closing that names no
  // salesperson.
  it.each(["cobranzas?dia=ayer", "cobranzas.csv?dia=2027-1-4", "cobranzas/cierre?dia=2027-01-04"])(
    "refuses %s",
    async (url) => {
      expect((await ver(url)).statusCode).toBe(400);
    },
  );
});
