/*
 * Imports account files, balances and open invoices, and checks what the clients' download then
 * carries. A new database with clients 3001 and 3002 and a temporary directory are made before
 * each test; the sources are written to that directory and passed to `importar` by path. Accepted
 * imports are read back through `listarClientesDelDia`, so both the stored ledger and the form the
 * download gives it are covered. Refused imports are compared with the tables directly, since
 * there the point is that nothing was written.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listarClientesDelDia } from "../phones/download.js";
import { makeTempDatabase, type TempDatabase } from "../store/testing.js";
import { ImportError, importar, type Source } from "./importer.js";

/**
 * Both are set anew before each test, and the helpers below read them when called, so no helper
 * can run while the test file is still loading.
 */
let temp: TempDatabase;
let dir: string;
// The directory has to exist before `file` writes the client list into it. The clients go in first
// because a balance for a number that is not stored is refused, as the 9999 case below shows.
beforeEach(async () => {
  temp = await makeTempDatabase();
  dir = mkdtempSync(join(tmpdir(), "tandora-cuentas-"));
  await importar(temp.db, [
    {
      kind: "clientes",
      file: file("clientes.csv", "numero;nombre\n3001;Panadería La Nueva\n3002;Almacén Don José\n"),
    },
  ]);
});
afterEach(async () => {
  await temp.remove();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writing the same name twice in one test overwrites the earlier file, so two different sources of
 * one import need different names.
 */
function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

/**
 * Looks among the clients outside the route of a user no test creates; a number that is not there
 * gives undefined.
 */
const cliente = async (numero: string) =>
  (await listarClientesDelDia(temp.db, "nadie", "1")).fueraRuta.find((c) => c.numero === numero);

/**
 * Client 3002 has a negative balance and an empty limit, which must come out as null and not as 0.
 */
const saldosCsv = () => file("saldos.csv", "cliente;saldo;limitecredito\n3001;15000,50;20000\n3002;-200;\n");
/**
 * The later invoice is written first, so that the oldest-first order cannot come from the file's
 * own order. Its date is day first: 10/12/2026 is read as 2026-12-10.
 */
const facturasCsv = () =>
  file(
    "facturas.csv",
    "cliente;numero;fecha;vencimiento;importe;pendiente\n" +
      "3001;A-0002;10/12/2026;2027-01-09;9000;9000\n" +
      "3001;A-0001;2026-11-20;2026-12-20;8000;6000,50\n",
  );

describe("importing the clients' accounts", () => {
  it("stores balances, limits and open invoices from CSV, and the download carries them oldest first", async () => {
    const resumen = await importar(temp.db, [
      { kind: "saldos", file: saldosCsv() },
      { kind: "facturas", file: facturasCsv() },
    ]);
    expect(resumen).toEqual({ saldos: 2, facturas: 2 });
    // `toMatchObject` ignores extra fields of the client, but the invoice list must match in
    // length and order.
    expect(await cliente("3001")).toMatchObject({
      saldo: 15000.5,
      limitecredito: 20000,
      facturas: [
        {
          numero: "A-0001",
          fecha: "2026-11-20",
          vencimiento: "2026-12-20",
          importe: 8000,
          pendiente: 6000.5,
        },
        { numero: "A-0002", fecha: "2026-12-10", vencimiento: "2027-01-09", importe: 9000, pendiente: 9000 },
      ],
    });
    expect(await cliente("3002")).toMatchObject({ saldo: -200, limitecredito: null });
    // A client without open invoices gets no list, not an empty one. The line before has already
    // proved that 3002 was found, so `?.` cannot hide a missing client.
    expect((await cliente("3002"))?.facturas).toBeUndefined();
  });

  it("takes JSON too; each import replaces the ledger of its kind, and an invoice without pendiente owes it all", async () => {
    await importar(temp.db, [
      { kind: "saldos", file: saldosCsv() },
      { kind: "facturas", file: facturasCsv() },
    ]);
    // The second file names 3002 alone, so the two invoices of 3001 must go, while the balances,
    // another kind, stay.
    await importar(temp.db, [
      {
        kind: "facturas",
        file: file(
          "f.json",
          JSON.stringify([
            { cliente: "3002", numero: "B-1", fecha: "2026-12-01", vencimiento: "2026-12-31", importe: 500 },
          ]),
        ),
      },
    ]);
    expect((await cliente("3001"))?.facturas).toBeUndefined();
    expect((await cliente("3001"))?.saldo).toBe(15000.5);
    // The file gave no `pendiente`; it is filled from `importe`, 500.
    expect((await cliente("3002"))?.facturas).toEqual([
      { numero: "B-1", fecha: "2026-12-01", vencimiento: "2026-12-31", importe: 500, pendiente: 500 },
    ]);
  });

  it("sends no account field at all when the company imported none", async () => {
    const c = await cliente("3001");
    // Without this check the loop would say nothing about a client that was really found.
    expect(c).toBeDefined();
    for (const campo of ["saldo", "limitecredito", "facturas"]) expect(c).not.toHaveProperty(campo);
  });

  // The sources are functions because this table is built before `beforeEach` has set `dir`. Rows
  // are counted with the header as row 1, so the first data row is "fila 2".
  it.each<[string, () => Source[], RegExp]>([
    [
      "an unknown client",
      () => [{ kind: "saldos", file: file("s.csv", "cliente;saldo\n9999;10\n") }],
      /s\.csv fila 2: no hay cliente 9999/,
    ],
    [
      "an amount that is no number",
      () => [{ kind: "saldos", file: file("s.csv", "cliente;saldo\n3001;diez\n") }],
      /s\.csv fila 2: saldo debe ser un número, no "diez"/,
    ],
    [
      "a negative limit",
      () => [{ kind: "saldos", file: file("s.csv", "cliente;saldo;limitecredito\n3001;1;-5\n") }],
      /limitecredito no puede ser menor que 0/,
    ],
    [
      "a day that does not exist",
      () => [
        {
          kind: "facturas",
          file: file("f.csv", "cliente;numero;fecha;vencimiento;importe\n3001;A;2026-02-30;2026-03-30;1\n"),
        },
      ],
      /f\.csv fila 2: fecha debe ser un día AAAA-MM-DD o DD\/MM\/AAAA/,
    ],
    [
      "a due day before the invoice's",
      () => [
        {
          kind: "facturas",
          file: file("f.csv", "cliente;numero;fecha;vencimiento;importe\n3001;A;2026-03-30;2026-03-01;1\n"),
        },
      ],
      /vencimiento no puede ser anterior a fecha/,
    ],
    [
      "an invoice without amount",
      () => [
        {
          kind: "facturas",
          file: file("f.csv", "cliente;numero;fecha;vencimiento\n3001;A;2026-03-01;2026-03-30\n"),
        },
      ],
      /importe falta/,
    ],
    [
      "an invoice twice",
      () => [
        {
          kind: "facturas",
          file: file(
            "f.csv",
            "cliente;numero;fecha;vencimiento;importe\n3001;A;2026-03-01;2026-03-30;1\n3001;A;2026-03-01;2026-03-30;2\n",
          ),
        },
      ],
      /la factura A del cliente 3001 aparece más de una vez/,
    ],
    [
      "a balance in a client file",
      () => [{ kind: "clientes", file: file("c.csv", "numero;nombre;saldo\n3003;Nuevo;10\n") }],
      /saldo se importa aparte/,
    ],
  ])("refuses %s and writes nothing", async (_caso, sources, problema) => {
    await importar(temp.db, [{ kind: "saldos", file: saldosCsv() }]);
    const antes = await temp.db.all("SELECT * FROM saldos ORDER BY cliente");
    // A good balance file goes ahead of the faulty source in the same call, so a refusal has to
    // cover the whole call and not just the bad file. If the import were taken, `error` would hold
    // its summary and the `ImportError` check would fail.
    const error = await importar(temp.db, [{ kind: "saldos", file: saldosCsv() }, ...sources()]).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ImportError);
    expect((error as ImportError).message).toMatch(problema);
    expect(await temp.db.all("SELECT * FROM saldos ORDER BY cliente")).toEqual(antes);
    expect(await temp.db.all("SELECT * FROM facturas")).toEqual([]);
  });
});
