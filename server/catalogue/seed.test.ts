/*
 * Checks the generated demo company in memory, with no database. The catalogue feeds the clients
 * and the clients feed the routes, so they are built in that order, once, and the tests below
 * share them without changing them.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEMO_USER, demoCatalogo, demoClientes, demoCuentas, demoRutas } from "./seed.js";

const { secciones, articulos } = demoCatalogo();
const clientes = demoClientes(articulos);
const rutas = demoRutas(DEMO_USER, clientes);

type Anterior = { total: number; lineas: Array<{ resumen: string }> };

describe("the demo company", () => {
  it("gives every article a name of its own", () => {
    const nombres = articulos.map((a) => a.nombre);
    expect(new Set(nombres).size).toBe(nombres.length);
  });

  it("totals each previous order as its lines add up", () => {
    // Every fourth of the 155 clients is given one previous order and every eighth a second, 39 +
    // 20 = 59; the filter drops the absent ones.
    const anteriores = clientes.flatMap((c) =>
      [c.pedidoAnterior1, c.pedidoAnterior2].filter(
        (p): p is Anterior => typeof p === "object" && p !== null,
      ),
    );
    expect(anteriores.length).toBeGreaterThan(30);
    for (const { total, lineas } of anteriores) {
      const centavos = lineas.reduce((suma, { resumen }) => {
        // "$ 1.234,50" at the end of the text loses its dots, turns its comma into a point and
        // counts as 123450 centavos.
        const importe = /\$ ([\d.]+,\d\d)$/.exec(resumen)?.[1] ?? "";
        return suma + Math.round(Number(importe.replaceAll(".", "").replace(",", ".")) * 100);
      }, 0);
      expect(Math.round(total * 100)).toBe(centavos);
    }
  });

  it("gives each client a tax status from 1 to 7, each one with its text on the phone", () => {
    expect(clientes.filter((c) => ![1, 2, 3, 4, 5, 6, 7].includes(Number(c.situacioniva)))).toEqual([]);
  });

  it("makes what the README says it makes", () => {
    // Runs of whitespace become one space, so the sentence matches however the README wraps it.
    const readme = readFileSync(join(import.meta.dirname, "..", "..", "README.md"), "utf8").replace(
      /\s+/g,
      " ",
    );
    const activos = clientes.filter((c) => c.activo).length;
    // Day "2" is Monday; "1" is Sunday.
    const lunes = rutas.filter((r) => r.dia === "2").length;
    const dias = new Set(rutas.map((r) => r.dia)).size;
    expect(dias).toBe(7);
    expect(readme).toContain(
      `(\`seed-demo\`: ${articulos.length} articles in ${secciones.length} sections, ${clientes.length} clients of which ${activos} active, a route of ${lunes} clients for every day of the week, user "demo" with password "demo")`,
    );
  });

  it("gives a third of the active clients an account: some overdue, some over their limit, balances as their invoices add up", () => {
    const hoy = new Date("2027-01-04T12:00:00Z");
    const { saldos, facturas } = demoCuentas(clientes, hoy);
    // Rounded up because the first of each three is taken: 150 active clients give 50 accounts,
    // 151 would give 51.
    expect(saldos.length).toBe(Math.ceil(clientes.filter((c) => c.activo).length / 3));
    for (const s of saldos) {
      const suyas = facturas.filter((f) => f.cliente === s.cliente);
      expect(suyas.length).toBeGreaterThan(0);
      // Compared in whole centavos, as sums of decimal fractions drift.
      expect(Math.round(s.saldo * 100)).toBe(suyas.reduce((t, f) => t + Math.round(f.pendiente * 100), 0));
    }
    // ISO dates sort as text; an invoice due on `hoy` itself is not yet overdue.
    const vencidas = facturas.filter((f) => f.vencimiento < "2027-01-04").length;
    expect(vencidas).toBeGreaterThan(5);
    expect(facturas.length - vencidas).toBeGreaterThan(5);
    // A client without a limit counts as unlimited, so never over it.
    expect(
      saldos.filter((s) => s.saldo > (s.limitecredito ?? Number.POSITIVE_INFINITY)).length,
    ).toBeGreaterThan(2);
    expect(saldos.filter((s) => s.limitecredito == null).length).toBeGreaterThan(0);
    // Each call starts its random source afresh, so the same day must give equal data.
    expect(demoCuentas(clientes, hoy)).toEqual({ saldos, facturas });
  });
});
