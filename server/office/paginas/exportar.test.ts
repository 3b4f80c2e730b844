/*
 * Drives the Exportar page through the whole application, with in-process requests against a
 * temporary fixture database. One office account signs in during the setup, and its cookie goes
 * with each later request. The application's clock is the shared variable at, which the first test
 * moves forward to separate two exports. That test depends on its order: upload, export by days,
 * change one order, export by arrival, and then read the audit entries of both. The second checks
 * that an impossible date is refused.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeForm } from "../../../protocol/formEncoding.js";
import { buildApp } from "../../app.js";
import { parseCsv } from "../../catalogue/csv.js";
import { exportadoDespuesDe } from "../../store/exportaciones.js";
import { guardarSubida } from "../../store/received.js";
import { makeFixtureDatabase, type TempDatabase } from "../../store/testing.js";
import { guardarUsuarioOficina } from "../cuentas.js";

let temp: TempDatabase;
let app: FastifyInstance;
/**
 * Months count from zero, so 11 is December. The dates are built in local time, as are the times
 * the page prints.
 */
let at = new Date(2026, 11, 22, 10);
let cookie = "";

beforeAll(async () => {
  temp = await makeFixtureDatabase();
  // The account has to exist before the sign-in below, whose cookie the tests need.
  await guardarUsuarioOficina(temp.db, { username: "clara", password: "clave de clara", nombre: "Clara" });
  // The arrow function reads the variable on each call, so assigning to at later moves the
  // application's clock.
  app = await buildApp({ db: temp.db, appDir: null, log: () => {}, now: () => at });
  const r = await app.inject({
    method: "POST",
    url: "/oficina/entrar",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: encodeForm([
      ["usuario", "clara"],
      ["clave", "clave de clara"],
    ]),
  });
  // Keeps the name=value pair before the first semicolon, since the attributes do not belong in a
  // request. Sign-in can set two cookies; the session's is set first, so it is the one kept.
  cookie = String(r.headers["set-cookie"]).split(";")[0] as string;
});
afterAll(async () => {
  // The application is closed first because it still uses the database that is removed next.
  await app.close();
  await temp.remove();
});

/**
 * Only the id and the quantity vary, so sending the same id with another quantity stands for a
 * changed order.
 */
const pedido = (pedidoId: string, cantidad: number) => ({
  pedidoId,
  codigoCliente: "2001",
  fecha: "21/12/2026",
  total: 0,
  lineas: { l1: { lineaId: "l1", codigoArticulo: "1001", cantidad } },
});
/**
 * Sends just the parameters given, which lets a test leave out the dates or the form.
 */
const bajar = (query: Record<string, string>) =>
  app.inject({ url: `/oficina/exportar/archivo?${encodeForm(Object.entries(query))}`, headers: { cookie } });

describe("the Exportar page", () => {
  it("streams the spreadsheet form, records the export, and takes next what arrived or changed since", async () => {
    await guardarSubida(temp.db, "ana", [pedido("a", 1), pedido("b", 1)], [], new Date(2026, 11, 21, 9));
    const page = await app.inject({ url: "/oficina/exportar", headers: { cookie } });
    expect(page.body).toContain("aún no hubo ninguna");

    // Both orders arrived on the 21st at 9:00, within the single day asked for.
    const dia = await bajar({
      archivo: "pedidos.csv",
      desde: "2026-12-21",
      hasta: "2026-12-21",
      forma: "hoja",
    });
    expect(dia.statusCode).toBe(200);
    expect(dia.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(dia.body.startsWith("\uFEFF")).toBe(true);
    expect(parseCsv(dia.body, { separador: ";" }).records.map((r) => r.pedidoId)).toEqual(["a", "b"]);
    // Holds because the reply was read to its end, which is when the export is recorded.
    expect(await exportadoDespuesDe(temp.db, { pedidoId: "a" })).toBe(true);

    // Order a is sent again at 11:00, after the export at 10:00 and before this new time. Order b
    // is unchanged since then, so the export by arrival must hold only a, with its quantity of 7.
    at = new Date(2026, 11, 22, 12);
    await guardarSubida(temp.db, "ana", [pedido("a", 7)], [], new Date(2026, 11, 22, 11));
    expect(await exportadoDespuesDe(temp.db, { pedidoId: "a" })).toBe(false);
    expect((await app.inject({ url: "/oficina/exportar", headers: { cookie } })).body).toContain(
      "tras la última exportación (22/12/2026 10:00:00)",
    );
    const llegada = await bajar({ archivo: "pedidos.csv", por: "llegada", forma: "csv" });
    const filas = parseCsv(llegada.body).records;
    expect(filas.map((r) => [r.pedidoId, r.cantidad])).toEqual([["a", "7"]]);
    expect(llegada.body.startsWith("pedidoId,usuario,")).toBe(true);

    const auditoria = await temp.db.all<{ detalle: string }>(
      "SELECT detalle FROM oficina_auditoria WHERE accion = 'Exportación' ORDER BY id",
    );
    // The second range starts at the exact moment of the first export. The ISO texts are computed
    // because their UTC hour depends on the zone of the machine.
    expect(auditoria.map((a) => a.detalle)).toEqual([
      "pedidos.csv, planilla, del 2026-12-21 al 2026-12-21",
      `pedidos.csv, CSV, recibidos desde ${new Date(2026, 11, 22, 10).toISOString()} hasta ${at.toISOString()}`,
    ]);
  });

  it("refuses days it cannot read before writing anything", async () => {
    // The text has the right shape but February has no day 30, so this exercises the calendar and
    // not just the pattern.
    const r = await bajar({ archivo: "pedidos.csv", desde: "2026-02-30" });
    expect(r.statusCode).toBe(400);
    expect(r.body).toContain("Las fechas deben tener la forma AAAA-MM-DD.");
  });
});
