/*
 * Imports the salespeople's monthly targets from CSV and JSON and checks them by month. The users
 * ana and beto are stored before each test, since a target for an unknown user is refused. Some
 * targets are first saved with `guardarObjetivos`, to show which ones an import overwrites, keeps
 * or removes. Accepted files are read back through `objetivos`, refused ones go through
 * `problemas`, which hands back the list of messages.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { guardarObjetivos, listarObjetivos } from "../store/supervision.js";
import { makeTempDatabase, type TempDatabase } from "../store/testing.js";
import { ImportError, importar } from "./importer.js";

let temp: TempDatabase;
let dir: string;
// `file` needs `dir`, so the directory is made before the users' list is written and imported.
beforeEach(async () => {
  temp = await makeTempDatabase();
  dir = mkdtempSync(join(tmpdir(), "tandora-objetivos-"));
  await importar(temp.db, [
    { kind: "usuarios", file: file("usuarios.csv", "username;password\nana;clave-ana\nbeto;clave-beto\n") },
  ]);
});
afterEach(async () => {
  await temp.remove();
  rmSync(dir, { recursive: true, force: true });
});

function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

/**
 * Turns the month's user and amount pairs into a plain object, so a month without targets compares
 * equal to {}.
 */
const objetivos = async (mes: string) => Object.fromEntries(await listarObjetivos(temp.db, mes));

/**
 * Returns the messages of a refused import. Any other error is passed on, and an import that goes
 * through throws too, so a case cannot pass because nothing was refused.
 */
async function problemas(text: string, name = "objetivos.csv"): Promise<string[]> {
  try {
    await importar(temp.db, [{ kind: "objetivos", file: file(name, text) }]);
  } catch (err) {
    if (err instanceof ImportError) return err.problems;
    throw err;
  }
  throw new Error("the import was taken");
}

describe("importing the salespeople's monthly targets", () => {
  it("sets each target from CSV as the page does, updates it on the next import and names a user imported with it", async () => {
    // Beto's target is not in the file below; without `replace` it must stay at 50.
    await guardarObjetivos(temp.db, [{ usuario: "beto", mes: "2027-01", importe: 50 }]);
    const resumen = await importar(temp.db, [
      {
        kind: "objetivos",
        file: file("objetivos.csv", "usuario;mes;objetivo\nana;2027-01;150000\nana;02/2027;12500,5\n"),
      },
    ]);
    expect(resumen).toEqual({ objetivos: 2 });
    // The month may be written 02/2027 and the amount with a decimal comma: that row is stored as
    // 12500.5 under 2027-02.
    expect(await objetivos("2027-01")).toEqual({ ana: 150000, beto: 50 });
    expect(await objetivos("2027-02")).toEqual({ ana: 12500.5 });

    // Caro is created by the same call that sets her target, so the check for unknown users has to
    // count the users being imported. Her target of 0 is a valid amount and is stored, not taken
    // as missing.
    await importar(temp.db, [
      {
        kind: "usuarios",
        file: file("nuevos.json", JSON.stringify([{ username: "caro", password: "x-caro" }])),
      },
      {
        kind: "objetivos",
        file: file(
          "objetivos.json",
          JSON.stringify([
            { usuario: "ana", mes: "2027-01", objetivo: 160000 },
            { usuario: "caro", mes: "2027-01", objetivo: 0 },
          ]),
        ),
      },
    ]);
    expect(await objetivos("2027-01")).toEqual({ ana: 160000, beto: 50, caro: 0 });
  });

  it.each([
    [
      "an unknown salesperson",
      "usuario;mes;objetivo\nzoe;2027-01;100\n",
      "objetivos.csv fila 3: no hay usuario zoe (se crean con --usuarios o user-add)",
    ],
    [
      "a month that is not one",
      "usuario;mes;objetivo\nana;2027-13;100\n",
      "objetivos.csv fila 3: mes debe ser un mes AAAA-MM (2027-01)",
    ],
    ["a missing amount", "usuario;mes;objetivo\nana;2027-01;\n", "objetivos.csv fila 3: objetivo falta"],
    [
      "a negative amount",
      "usuario;mes;objetivo\nana;2027-01;-5\n",
      "objetivos.csv fila 3: objetivo no puede ser menor que 0",
    ],
    [
      "a word for an amount",
      "usuario;mes;objetivo\nana;2027-01;mucho\n",
      'objetivos.csv fila 3: objetivo debe ser un número, no "mucho"',
    ],
    [
      "a field of another record",
      "usuario;mes;objetivo;cliente\nana;2027-01;100;3001\n",
      "objetivos.csv fila 3: campos desconocidos cliente",
    ],
    [
      "the same target twice",
      "usuario;mes;objetivo\nana;2027-01;100\nana;01/2027;200\n",
      "objetivos: el objetivo de ana en 2027-01 aparece más de una vez",
    ],
  ])("refuses %s, in Spanish with its row, and writes none of the file", async (_caso, csv, problema) => {
    // Without the g flag only the first line break is replaced, which puts a good row for beto
    // right after the header. The faulty row thus becomes "fila 3", and beto's row shows whether
    // part of the file was written.
    const conBuena = csv.replace(/\n/, "\nbeto;2027-01;999\n");
    // `toContain` wants one message equal to the whole text and lets the list hold others. In the
    // repeated target, 2027-01 and 01/2027 count as the same month.
    expect(await problemas(conBuena)).toContain(problema);
    expect(await objetivos("2027-01")).toEqual({});
  });

  it("with replace, removes the other targets of the months the file names and keeps the other months'", async () => {
    // Beto has one target in the month the file names and one in a month it does not.
    await guardarObjetivos(temp.db, [
      { usuario: "beto", mes: "2027-01", importe: 50 },
      { usuario: "beto", mes: "2026-12", importe: 70 },
    ]);
    const resumen = await importar(
      temp.db,
      [{ kind: "objetivos", file: file("objetivos.csv", "usuario;mes;objetivo\nana;2027-01;100\n") }],
      { replace: true },
    );
    // `removed` counts beto's 50 for 2027-01 alone; his 70 for 2026-12 lies outside the file's
    // months and is kept.
    expect(resumen).toEqual({ objetivos: 1, removed: { objetivos: 1 } });
    expect(await objetivos("2027-01")).toEqual({ ana: 100 });
    expect(await objetivos("2026-12")).toEqual({ beto: 70 });
  });
});
