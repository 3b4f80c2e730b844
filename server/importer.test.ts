/*
 * Runs the importer and the exporter against a temporary database and real files. The import tests
 * start from one valid set of sources, then add a single bad source or replace what was stored,
 * and read the result back through the catalogue functions. The export test stores uploads with
 * chosen arrival times and checks which of them each date range returns. The database and folder
 * are made anew for each test, so no test depends on another's data.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listarArticulos, listarClientesDelDia, listarSecciones } from "./catalogue.js";
import { exportarCsv, exportarJson } from "./exporter.js";
import { ImportError, importar, type Source } from "./importer.js";
import { guardarSubida } from "./received.js";
import { makeTempDatabase, type TempDatabase } from "./testing.js";
import { comprobarCredenciales, guardarUsuario } from "./users.js";

let temp: TempDatabase;
let dir: string;
beforeEach(async () => {
  temp = await makeTempDatabase();
  dir = mkdtempSync(join(tmpdir(), "tandora-import-"));
});
afterEach(() => {
  temp.remove();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writing a name again replaces its content, so base() can be called twice within one test.
 */
function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}
/**
 * One row with the sizes of five tables, compared before and after a failed import to show that
 * nothing was written.
 */
const counts = () =>
  temp.db
    .prepare(
      "SELECT (SELECT count(*) FROM secciones) s, (SELECT count(*) FROM articulos) a, (SELECT count(*) FROM clientes) c, (SELECT count(*) FROM rutas) r, (SELECT count(*) FROM usuarios) u",
    )
    .get();

/**
 * A valid set in which the rows refer to one another: articles to S1, varieties to P002, the route
 * to ana and client 3001. It is a function because dir has no value until beforeEach has run. The
 * files differ on purpose: the first two use semicolons, with a decimal comma in 1250,50, the
 * other CSV files use commas, and the clients are JSON.
 */
const base = () =>
  [
    { kind: "secciones", file: file("secciones.csv", "id;nombre;numero\nS1;Panificados;100\n") },
    {
      kind: "articulos",
      file: file(
        "articulos.csv",
        'numero;nombre;preventa1;univenta;unibulto;bonif1;idseccion;origen\nP001;"Pan ""lactal"" grande";1250,50;0;1;;S1;Córdoba\nP002;Facturas;300;1;12;5;S1;\n',
      ),
    },
    {
      kind: "variedades",
      file: file("variedades.csv", "articulo,id,codigo,detalle\nP002,1,01,Dulce de leche\nP002,2,02,Crema\n"),
    },
    {
      kind: "clientes",
      file: file(
        "clientes.json",
        JSON.stringify([
          {
            numero: " 3001 ",
            nombre: "Panadería La Nueva",
            situacioniva: "5",
            observaciones: "Abre a las 7",
            rubro: "pan",
          },
        ]),
      ),
    },
    { kind: "usuarios", file: file("usuarios.csv", "username,password,nombre\nana,clave ana,Ana Pérez\n") },
    { kind: "rutas", file: file("rutas.csv", "usuario,dia,cliente,ordenvisita\nana,2,3001,10\n") },
  ] satisfies Source[];

describe("import", () => {
  it("reads CSV and JSON files and stores them in the form the app downloads", async () => {
    const summary = await importar(temp.db, base());
    expect(summary).toEqual({
      secciones: 1,
      articulos: 2,
      variedades: 2,
      clientes: 1,
      usuarios: 1,
      rutas: 1,
    });
    // The section's numero stays the text "100", as the CSV cell held it.
    expect(listarSecciones(temp.db)).toEqual([{ id: "S1", nombre: "Panificados", numero: "100" }]);
    // Each field has its own form: "1250,50" becomes the number 1250.5 and unibulto a number,
    // while univenta stays text. P001's empty bonif1 becomes 0. The unknown column origen is kept
    // for P001, but P002's empty cell must give no field at all, since an empty string would fail
    // this comparison.
    expect(listarArticulos(temp.db)).toEqual([
      {
        numero: "P001",
        nombre: 'Pan "lactal" grande',
        preventa1: 1250.5,
        univenta: "0",
        unibulto: 1,
        bonif1: 0,
        idseccion: "S1",
        variedades: [],
        origen: "Córdoba",
      },
      {
        numero: "P002",
        nombre: "Facturas",
        preventa1: 300,
        univenta: "1",
        unibulto: 12,
        bonif1: 5,
        idseccion: "S1",
        variedades: [
          { id: "1", codigo: "01", detalle: "Dulce de leche" },
          { id: "2", codigo: "02", detalle: "Crema" },
        ],
      },
    ]);
    // The client's numero keeps its spaces, yet the route that names 3001 still finds it. The text
    // "5" of situacioniva becomes a number, and ordenvisita stays text.
    expect(listarClientesDelDia(temp.db, "ana", "2").clientes).toEqual([
      expect.objectContaining({
        numero: " 3001 ",
        situacioniva: 5,
        ordenvisita: "10",
        rubro: "pan",
        pedidoAnterior1: null,
      }),
    ]);
    expect(await comprobarCredenciales(temp.db, "ana", "clave ana")).toBe("ana");
    // The sign-in above works, yet the password's text must not appear in the stored row.
    expect(JSON.stringify(temp.db.prepare("SELECT * FROM usuarios").all())).not.toContain("clave ana");
  });

  // Each case adds one faulty source to the valid set, so the failure comes from that source
  // alone. The sources are functions because this table is built before beforeEach has set dir.
  // The repeated article is written "P001 " with a space, so it must be matched after trimming. In
  // the users case the $ ends the match right after "JSON", so a message that went on to quote the
  // file would fail.
  it.each<[string, () => Source[], RegExp]>([
    [
      "an unknown section",
      () => [
        ...base(),
        { kind: "articulos", file: file("a2.json", '[{"numero":"X1","nombre":"x","idseccion":"S9"}]') },
      ],
      /no section has the id S9/,
    ],
    [
      "the same article twice",
      () => [
        ...base(),
        { kind: "articulos", file: file("a2.json", '[{"numero":"P001 ","nombre":"x","idseccion":"S1"}]') },
      ],
      /P001 appears more than once/,
    ],
    [
      "a route to an unknown client",
      () => [
        ...base(),
        { kind: "rutas", file: file("r2.csv", "usuario,dia,cliente,ordenvisita\nana,3,9999,1\n") },
      ],
      /no client 9999/,
    ],
    [
      "a weekday 0",
      () => [
        ...base(),
        { kind: "rutas", file: file("r2.csv", "usuario,dia,cliente,ordenvisita\nana,0,3001,1\n") },
      ],
      /dia must be/,
    ],
    [
      "a new user without a password",
      () => [...base(), { kind: "usuarios", file: file("u2.csv", "username,nombre\nluis,Luis\n") }],
      /luis needs a password/,
    ],
    [
      "a row with a missing cell",
      () => [...base(), { kind: "secciones", file: file("s2.csv", "id,nombre\nS2\n") }],
      /line 2: 1 cells, the header has 2/,
    ],
    [
      "a quote not closed",
      () => [...base(), { kind: "secciones", file: file("s2.csv", 'id,nombre\nS2,"Bebidas\n') }],
      /not closed/,
    ],
    [
      "a file that is not JSON",
      () => [...base(), { kind: "bundle", file: file("b.json", "{") }],
      /not valid JSON/,
    ],
    [
      "users that are not JSON, without quoting the text (it holds passwords)",
      () => [
        ...base(),
        { kind: "usuarios", file: file("u.json", '[{"username":"luis","password":s3creta}]') },
      ],
      /u\.json: is not valid JSON$/m,
    ],
    [
      "a file of another kind",
      () => [...base(), { kind: "clientes", file: file("c.xlsx", "") }],
      /must be a .json or a .csv/,
    ],
    [
      "a variety of an article not imported",
      () => [
        ...base(),
        { kind: "variedades", file: file("v2.csv", "articulo,id,codigo,detalle\nZ9,1,01,x\n") },
      ],
      /Z9 is not among/,
    ],
    [
      "a field the device sets",
      () => [
        ...base(),
        { kind: "clientes", file: file("c2.json", '[{"numero":"4","nombre":"x","tienePedido":true}]') },
      ],
      /tienePedido is not part of a client/,
    ],
    [
      "a tax status 8",
      () => [
        ...base(),
        { kind: "clientes", file: file("c2.json", '[{"numero":"4","nombre":"x","situacioniva":8}]') },
      ],
      /situacioniva/,
    ],
  ])("writes nothing when a file has %s", async (_name, sources, message) => {
    const before = counts();
    const attempt = importar(temp.db, sources());
    await expect(attempt).rejects.toThrow(ImportError);
    // The import runs a second time because the first promise was used to check the error's class.
    // It must fail again with the expected message, so the first failure cannot have left anything
    // that changes the outcome.
    await expect(importar(temp.db, sources())).rejects.toThrow(message);
    expect(counts()).toEqual(before);
  });

  it("with replace removes what the files no longer hold, and refuses to orphan stored articles", async () => {
    await importar(temp.db, base());
    const bundle = file(
      "b.json",
      JSON.stringify({
        secciones: [{ id: "S2", nombre: "Bebidas" }],
        articulos: [{ numero: "B1", nombre: "Agua", idseccion: "S2" }],
      }),
    );
    // The bundle holds S2 and B1 only, so S1, P001 and P002 go. The result names no clients or
    // routes as removed, as the bundle has no such lists.
    const summary = await importar(temp.db, [{ kind: "bundle", file: bundle }], { replace: true });
    expect(summary.removed).toEqual({ articulos: 2, secciones: 1 });
    expect(listarArticulos(temp.db).map((a) => a.numero)).toEqual(["B1"]);
    // These files bring no articles, so B1 stays stored and still points to S2. Replacing the
    // sections with S3 alone would leave B1 without its section, so the import is refused.
    const sectionsOnly = file("s.json", JSON.stringify([{ id: "S3", nombre: "Otra" }]));
    await expect(
      importar(temp.db, [{ kind: "secciones", file: sectionsOnly }], { replace: true }),
    ).rejects.toThrow(/stored articles still use the section S2/);
  });
});

describe("export-orders", () => {
  it("exports by the day of first arrival, as JSON and as one CSV row per line", async () => {
    await guardarUsuario(temp.db, { username: "ana", password: "x" });
    // Every order says 22/12/2026 in fecha, whatever day it arrives, so a filter that used this
    // field instead of the arrival time would fail below.
    const pedido = (pedidoId: string, observaciones: string) => ({
      pedidoId,
      codigoCliente: "3001",
      fecha: "22/12/2026",
      observaciones,
      total: 10,
      lineas: {
        // A field of the order's own in a line does not change the order's columns.
        l1: { lineaId: "l1", codigoArticulo: "P001", cantidad: -2, variedades: {}, usuario: "otro" },
        l2: {
          lineaId: "l2",
          codigoArticulo: "P002",
          cantidad: 3,
          variedades: { v1: { codigoVariedad: "01", idvariedad: "1", cantidad: 3 } },
        },
      },
    });
    // The upload's Id and chksum come out of the export as cliente and motivo.
    const noVenta = {
      Id: "3002",
      chksum: "2",
      fecha: "2026-12-21T09:05:00",
      hora: "09:05:00",
      idPedido: "nv1",
    };
    // Month 11 is December in a JavaScript Date. Order a arrives on the 21st and again on the
    // 22nd, and b only on the 22nd; the repeat raises veces to 2 but keeps the first arrival.
    guardarSubida(temp.db, "ana", [pedido("a", "=HYPERLINK(1)")], [noVenta], new Date(2026, 11, 21, 12));
    guardarSubida(temp.db, "ana", [pedido("b", "")], [], new Date(2026, 11, 22, 12));
    guardarSubida(temp.db, "ana", [pedido("a", "=HYPERLINK(1)")], [], new Date(2026, 11, 22, 13));

    // The same day at both ends covers that whole day, as the end of the range becomes the start
    // of the 22nd.
    const json = JSON.parse(exportarJson(temp.db, { from: "2026-12-21", to: "2026-12-21" }));
    expect(json.pedidos.map((p: { pedidoId: string; veces: number }) => [p.pedidoId, p.veces])).toEqual([
      ["a", 2],
    ]);
    expect(json.noVentas).toEqual([
      expect.objectContaining({ idPedido: "nv1", cliente: "3002", motivo: "2" }),
    ]);

    // Order a is left out although it came again on the 22nd, because its first arrival was the
    // day before.
    const { pedidos, noVentas } = exportarCsv(temp.db, { from: "2026-12-22" });
    const rows = pedidos.trim().split("\r\n");
    // The header and one row for each of b's two lines.
    expect(rows).toHaveLength(3);
    // The second column stays ana although line l1 carries usuario "otro". The gap after l1 is the
    // idarticulo that the line lacks, and the quantity -2 is written as it is.
    expect(rows[1]).toMatch(/^b,ana,3001,22\/12\/2026,.*,l1,,P001,-2,/);
    // The varieties share one cell as JSON, with the quotes doubled as CSV requires.
    expect(rows[2]).toContain('"[{""codigoVariedad"":""01"",""idvariedad"":""1"",""cantidad"":3}]"');
    // Only the header is left, since the no-sale mark arrived on the 21st.
    expect(noVentas.trim().split("\r\n")).toHaveLength(1);
    const all = exportarCsv(temp.db);
    // Text that starts with = gets an apostrophe in front, so a spreadsheet shows it instead of
    // running it as a formula.
    expect(all.pedidos).toContain(",'=HYPERLINK(1),");
    expect(all.noVentas).toContain("nv1,ana,3002,2,Sin dinero,");
    // JavaScript would turn 30 February into 2 March; localDay sees that the month changed and
    // refuses the date.
    expect(() => exportarJson(temp.db, { from: "2026-02-30" })).toThrow(/not a date/);
  });
});
