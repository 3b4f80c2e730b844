/*
 * Exercises importar end to end against a temporary database and files written to a temporary
 * folder. A test writes small CSV or JSON files, imports them, then reads the result back through
 * the download and login functions or through plain SQL, so a round trip covers parsing, checking
 * and storing together. base() supplies a consistent set of sections, articles, varieties,
 * clients, users and routes that other tests import first or extend with one faulty file. Failing
 * imports are judged both by their message and by counts(), which shows whether anything was
 * stored. Database and folder are made anew for each test, so no test relies on what another
 * stored.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { comprobarCredenciales, obtenerUsuario } from "../logins/users.js";
import { empresaTexto, listarArticulos, listarClientesDelDia, listarSecciones } from "../phones/download.js";
import type { Sql } from "../store/sql.js";
import { makeTempDatabase, type TempDatabase } from "../store/testing.js";
import { ImportError, importar, type Source } from "./importer.js";

/**
 * Set anew by beforeEach; the helpers below read them when called, so they can't be used while the
 * tests are still being declared.
 */
let temp: TempDatabase;
let dir: string;
beforeEach(async () => {
  temp = await makeTempDatabase();
  dir = mkdtempSync(join(tmpdir(), "tandora-import-"));
});
// The database is removed before the folder of input files. With force, a folder that is already
// gone doesn't make the cleanup fail.
afterEach(async () => {
  await temp.remove();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes the text as UTF-8 and answers the full path. The name matters: the importer puts it at
 * the start of its messages and picks the parser by its extension. A name used twice in one test
 * overwrites the earlier file.
 */
function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}
/**
 * Row counts of five tables in one row, compared before and after a failed import. Varieties
 * aren't among them.
 */
const counts = () =>
  temp.db.get(
    "SELECT (SELECT count(*) FROM secciones) s, (SELECT count(*) FROM articulos) a, (SELECT count(*) FROM clientes) c, (SELECT count(*) FROM rutas) r, (SELECT count(*) FROM usuarios) u",
  );

/**
 * A function and not a constant, because the files must be written into the folder of the running
 * test. The data holds awkward cases on purpose: doubled quotes inside a quoted cell, a decimal
 * comma, empty cells, a client number with spaces around it, and both semicolon and comma as
 * separators.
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
  // Follows base() through the whole import, then checks what the download functions answer for
  // it.
  it("reads CSV and JSON files and stores them in the form the app downloads", async () => {
    const summary = await importar(temp.db, base());
    // toEqual also rejects extra keys with a value, so this shows that neither removed nor
    // windows1252 is reported for a plain import.
    expect(summary).toEqual({
      secciones: 1,
      articulos: 2,
      variedades: 2,
      clientes: 1,
      usuarios: 1,
      rutas: 1,
    });
    expect(await listarSecciones(temp.db)).toEqual([{ id: "S1", nombre: "Panificados", numero: "100" }]);
    // The price "1250,50" comes back as the number 1250.5 and the empty bonif1 of P001 as 0, while
    // univenta stays text. P002 has an empty origen, and the expected article has none. The
    // varieties from their own file appear under P002, and P001 gets an empty list.
    expect(await listarArticulos(temp.db)).toEqual([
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
    // The client's number keeps its spaces, yet the route that names "3001" finds it: clients are
    // matched by the trimmed number. The tax status given as the text "5" comes back as a number,
    // and the visit order 10 as text.
    expect((await listarClientesDelDia(temp.db, "ana", "2")).clientes).toEqual([
      expect.objectContaining({
        numero: " 3001 ",
        situacioniva: 5,
        ordenvisita: "10",
        rubro: "pan",
        pedidoAnterior1: null,
      }),
    ]);
    // The password from the file must work for logging in, while the next check makes sure that
    // its plain text appears in no column of the users table.
    expect(await comprobarCredenciales(temp.db, "ana", "clave ana")).toBe("ana");
    expect(JSON.stringify(await temp.db.all("SELECT * FROM usuarios"))).not.toContain("clave ana");
  });

  // Each row holds the end of the test's title, a function that makes the sources, and the message
  // expected. The sources are functions because this table is built while tests are being
  // declared, before beforeEach has made the folder that file() writes to. Rows add one faulty
  // file to the valid base(), so the refusal must also hold back the good records.
  it.each<[string, () => Source[], RegExp]>([
    [
      "an unknown section",
      () => [
        ...base(),
        { kind: "articulos", file: file("a2.json", '[{"numero":"X1","nombre":"x","idseccion":"S9"}]') },
      ],
      /a2\.json articulos registro 1: artículo X1: ninguna sección tiene el id S9/,
    ],
    [
      "the same article twice",
      () => [
        ...base(),
        { kind: "articulos", file: file("a2.json", '[{"numero":"P001 ","nombre":"x","idseccion":"S1"}]') },
      ],
      /P001 aparece más de una vez/,
    ],
    [
      "a route to an unknown client",
      () => [
        ...base(),
        { kind: "rutas", file: file("r2.csv", "usuario,dia,cliente,ordenvisita\nana,3,9999,1\n") },
      ],
      /r2\.csv fila 2: no hay cliente 9999/,
    ],
    [
      "a previous order's line with a quantity but no article",
      () => [
        ...base(),
        {
          kind: "clientes",
          file: file(
            "c2.json",
            '[{"numero":"3002","nombre":"x","pedidoAnterior1":{"lineas":[{"resumen":"2 x P001","cantidad":2}]}}]',
          ),
        },
      ],
      /pedidoAnterior1\.lineas\[0\] codigoArticulo y cantidad van juntos/,
    ],
    [
      "a previous order's line with varieties that are not a list",
      () => [
        ...base(),
        {
          kind: "clientes",
          file: file(
            "c3.json",
            '[{"numero":"3003","nombre":"x","pedidoAnterior1":{"lineas":[{"resumen":"a","codigoArticulo":"P002","cantidad":3,"univenta":"2","variedades":{}}]}}]',
          ),
        },
      ],
      /pedidoAnterior1\.lineas\[0\] univenta debe ser/,
    ],
    [
      "a weekday 0",
      () => [
        ...base(),
        { kind: "rutas", file: file("r2.csv", "usuario,dia,cliente,ordenvisita\nana,0,3001,1\n") },
      ],
      /dia debe ser de "1" \(domingo\)/,
    ],
    [
      "a new user without a password",
      () => [...base(), { kind: "usuarios", file: file("u2.csv", "username,nombre\nluis,Luis\n") }],
      /u2\.csv fila 2: el usuario nuevo luis necesita una contraseña/,
    ],
    [
      "a row with a missing cell",
      () => [...base(), { kind: "secciones", file: file("s2.csv", "id,nombre\nS2\n") }],
      /fila 2: 1 celdas, y la fila de títulos tiene 2/,
    ],
    [
      "a quote not closed",
      () => [...base(), { kind: "secciones", file: file("s2.csv", 'id,nombre\nS2,"Bebidas\n') }],
      /no se cierran/,
    ],
    [
      "a file that is not JSON",
      () => [...base(), { kind: "bundle", file: file("b.json", "{") }],
      /no es un JSON válido/,
    ],
    [
      "users that are not JSON, without quoting the text (it holds passwords)",
      () => [
        ...base(),
        { kind: "usuarios", file: file("u.json", '[{"username":"luis","password":s3creta}]') },
      ],
      /u\.json: no es un JSON válido$/m,
    ],
    [
      "a file of another kind",
      () => [...base(), { kind: "clientes", file: file("c.xlsx", "") }],
      /debe ser un archivo \.json o \.csv/,
    ],
    [
      "a variety of an article neither imported nor stored",
      () => [
        ...base(),
        { kind: "variedades", file: file("v2.csv", "articulo,id,codigo,detalle\nZ9,1,01,x\n") },
      ],
      /Z9 no se importa ni está guardado/,
    ],
    [
      "an article with varieties of its own and in a varieties file",
      () => [
        ...base(),
        {
          kind: "articulos",
          file: file("a2.json", '[{"numero":"P003","nombre":"x","idseccion":"S1","variedades":[]}]'),
        },
        { kind: "variedades", file: file("v2.csv", "articulo,id,codigo,detalle\nP003,1,01,x\n") },
      ],
      /P003 tiene variedades en los dos archivos/,
    ],
    [
      "a company CSV with two rows",
      () => [...base(), { kind: "empresa", file: file("empresa.csv", "razonsocial\nUna\nOtra\n") }],
      /tiene 2 filas de empresa/,
    ],
    [
      "a tracking switch that is neither yes nor no",
      () => [
        ...base(),
        { kind: "empresa", file: file("empresa.csv", "razonsocial;trackinghabilitado\nUna;quizás\n") },
      ],
      /trackinghabilitado debe ser sí o no/,
    ],
    [
      "an active flag that is neither yes nor no",
      () => [...base(), { kind: "usuarios", file: file("u2.csv", "username,activo\nana,a veces\n") }],
      /activo debe ser sí o no/,
    ],
    [
      "a field the device sets",
      () => [
        ...base(),
        { kind: "clientes", file: file("c2.json", '[{"numero":"4","nombre":"x","tienePedido":true}]') },
      ],
      /tienePedido no es parte de un cliente/,
    ],
    [
      "a tax status 8",
      () => [
        ...base(),
        { kind: "clientes", file: file("c2.json", '[{"numero":"4","nombre":"x","situacioniva":8}]') },
      ],
      /situacioniva/,
    ],
    [
      "an article whose default discount is not whole",
      () => [
        ...base(),
        {
          kind: "articulos",
          file: file("a2.csv", "numero;nombre;univenta;bonif1;idseccion\nP003;x;0;5;S1\nP004;y;0;12,5;S1\n"),
        },
      ],
      /a2\.csv fila 3: bonif1 debe ser un número entero de -100 a 100, no "12,5"/,
    ],
    [
      "an article whose default discount is above 100",
      () => [
        ...base(),
        {
          kind: "articulos",
          file: file("a2.json", '[{"numero":"P003","nombre":"x","idseccion":"S1","bonif1":150}]'),
        },
      ],
      /a2\.json articulos registro 1: bonif1 debe ser un número entero de -100 a 100, no 150/,
    ],
    [
      "a name holding a NUL",
      () => [
        ...base(),
        { kind: "clientes", file: file("c2.json", '[{"numero":"4","nombre":"Bar\\u0000"}]') },
      ],
      /nombre no debe tener un carácter NUL/,
    ],
  ])("writes nothing when a file has %s", async (_name, sources, message) => {
    // The import runs twice because one promise is checked for its class and another for its text;
    // sources() simply writes the same files again. The pattern may match anywhere in the message,
    // which lists one problem per line. Equal counts afterwards show that the valid files of
    // base() weren't stored either.
    const before = await counts();
    const attempt = importar(temp.db, sources());
    await expect(attempt).rejects.toThrow(ImportError);
    await expect(importar(temp.db, sources())).rejects.toThrow(message);
    expect(await counts()).toEqual(before);
  });

  // Covers the failure that the checks can't foresee: the files are valid, and the database gives
  // up during the writes.
  it("writes nothing when the store fails halfway through the writes", async () => {
    // The routes go in last but one: everything before them must be undone.
    const failing = (db: Sql): Sql => ({
      dialecto: db.dialecto,
      // Reads and other writes go through to the real database, so the import gets as far as its
      // first route before it fails.
      all: (sql, params) => db.all(sql, params),
      get: (sql, params) => db.get(sql, params),
      run: (sql, params) =>
        sql.includes("INSERT INTO rutas")
          ? Promise.reject(new Error("the disk is full"))
          : db.run(sql, params),
      // The handle given inside the transaction has to be wrapped as well. The importer writes
      // through that inner handle, so without this the simulated failure would never be met.
      transaction: (fn, opts) => db.transaction((tx) => fn(failing(tx)), opts),
    });
    // After the rejection the sections, articles, clients and users written earlier in the
    // transaction must be gone. The same import through the real database then succeeds, which
    // shows that the failed one left nothing in its way.
    const before = await counts();
    await expect(importar(failing(temp.db), base())).rejects.toThrow("the disk is full");
    expect(await counts()).toEqual(before);
    expect(await importar(temp.db, base())).toMatchObject({ rutas: 1 });
  });

  // A chain of imports in which each step starts from what the one before stored, so the order of
  // the steps matters.
  it("with replace removes what the files no longer hold, and refuses to orphan stored articles", async () => {
    await importar(temp.db, base());
    const bundle = file(
      "b.json",
      JSON.stringify({
        secciones: [{ id: "S2", nombre: "Bebidas" }],
        articulos: [{ numero: "B1", nombre: "Agua", idseccion: "S2" }],
      }),
    );
    // The bundle holds S2 and B1 only. P001 and P002 are therefore removed, and then S1, which no
    // article uses any longer. Clients, users and routes aren't in the bundle, so replace doesn't
    // touch them and removed doesn't name them.
    const summary = await importar(temp.db, [{ kind: "bundle", file: bundle }], { replace: true });
    expect(summary.removed).toEqual({ articulos: 2, secciones: 1 });
    expect((await listarArticulos(temp.db)).map((a) => a.numero)).toEqual(["B1"]);
    const variedades = file("v.csv", "articulo,id,codigo,detalle\nB1,1,01,Sin gas\n");
    // B1 is already stored, so a varieties file alone is enough. The second file comes without
    // replace and still leaves only variety 2: the list given for an article takes the place of
    // its stored list rather than adding to it.
    await importar(temp.db, [{ kind: "variedades", file: variedades }], { replace: true });
    const otra = file("v3.csv", "articulo,id,codigo,detalle\nB1,2,02,Con gas\n");
    await importar(temp.db, [{ kind: "variedades", file: otra }]);
    expect((await listarArticulos(temp.db))[0]?.variedades).toEqual([
      { id: "2", codigo: "02", detalle: "Con gas" },
    ]);
    // Replacing the sections with S3 alone would remove S2 while the stored B1 still points to it.
    // The importer refuses and asks for the articles too.
    const sectionsOnly = file("s.json", JSON.stringify([{ id: "S3", nombre: "Otra" }]));
    await expect(
      importar(temp.db, [{ kind: "secciones", file: sectionsOnly }], { replace: true }),
    ).rejects.toThrow(/artículos guardados usan aún la sección S2/);
  });
});

describe("import, again", () => {
  // The varieties of one stored article as the download gives them, or undefined if the article
  // isn't there.
  const variedadesDe = async (numero: string) =>
    (await listarArticulos(temp.db)).find((a) => a.numero === numero)?.variedades as { detalle: string }[];

  // The second articles file has no varieties column. Leaving varieties out means "not mentioned",
  // unlike an empty list, which clears them.
  it("keeps what the files do not mention: articles imported again keep their varieties", async () => {
    await importar(temp.db, base());
    const articulos = file(
      "articulos2.csv",
      "numero;nombre;idseccion;preventa1\nP002;Facturas surtidas;S1;320\n",
    );
    // Only P002 is in this file, so the count is 1 and P001 stays stored, as the last check of
    // this test shows.
    expect(await importar(temp.db, [{ kind: "articulos", file: articulos }])).toEqual({ articulos: 1 });
    expect((await listarArticulos(temp.db)).find((a) => a.numero === "P002")).toMatchObject({
      nombre: "Facturas surtidas",
      preventa1: 320,
    });
    expect((await variedadesDe("P002")).map((v) => v.detalle)).toEqual(["Dulce de leche", "Crema"]);
    expect((await listarArticulos(temp.db)).map((a) => a.numero)).toEqual(["P001", "P002"]);
  });

  // Varieties can arrive without their article in the same import if the article is stored. P001
  // gains variety 7 here, and P002, which the file doesn't name, keeps its two.
  it("takes a varieties file alone for stored articles, replacing only theirs", async () => {
    await importar(temp.db, base());
    const variedades = file("v.csv", "articulo;id;codigo;detalle\nP001;7;07;Integral\n");
    expect(await importar(temp.db, [{ kind: "variedades", file: variedades }])).toEqual({ variedades: 1 });
    expect(await variedadesDe("P001")).toEqual([{ id: "7", codigo: "07", detalle: "Integral" }]);
    expect(await variedadesDe("P002")).toHaveLength(2);
    // An article may drop its varieties by listing none.
    const sin = file("a.json", '[{"numero":"P002","nombre":"Facturas","idseccion":"S1","variedades":[]}]');
    await importar(temp.db, [{ kind: "articulos", file: sin }]);
    expect(await variedadesDe("P002")).toEqual([]);
  });

  // Both orders are fixed by the expected lists, not left to the way a particular database
  // compares text.
  it("sends the route by the value of its visit order and the others by their names' characters, whatever the store", async () => {
    const clientes = [
      "Zapatería",
      "almacén chico",
      "Bar",
      "Ñandú",
      "bar",
      "Kiosco",
      "Ruta A",
      "Ruta B",
      "Ruta C",
      "Ruta D",
    ];
    // Clients are numbered from 4001 in list order, so Ruta A to Ruta D are 4007 to 4010. Those
    // four join 3001 on ana's route for day 2, and the first six stay off it.
    await importar(temp.db, [
      ...base(),
      {
        kind: "clientes",
        file: file(
          "c2.json",
          JSON.stringify(clientes.map((nombre, i) => ({ numero: String(4001 + i), nombre }))),
        ),
      },
      {
        kind: "rutas",
        file: file(
          "r2.csv",
          "usuario,dia,cliente,ordenvisita\nana,2,4007,010\nana,2,4008,9\nana,2,4009,123456789012345678901234567890\nana,2,4010,2\n",
        ),
      },
    ]);
    const { clientes: ruta, fueraRuta } = await listarClientesDelDia(temp.db, "ana", "2");
    // Compared as text, "010" would come before "2" and "9" would come last. By value the order is
    // 2, 9, 10, 10 and then the thirty-digit number, which is too large for a JavaScript number to
    // hold exactly. The strings themselves come back unchanged, leading zero included.
    expect(ruta.map((c) => c.ordenvisita)).toEqual(["2", "9", "010", "10", "123456789012345678901234567890"]);
    // Order by character code: capitals A to Z come before the small letters, so "Zapatería"
    // precedes "almacén chico", and "Ñ" comes after both. A Spanish dictionary order would give
    // another list.
    expect(fueraRuta.map((c) => c.nombre)).toEqual([
      "Bar",
      "Kiosco",
      "Zapatería",
      "almacén chico",
      "bar",
      "Ñandú",
    ]);
  });

  // The switch may be written as a word in a CSV file or as a number in JSON; both "no" and 0 come
  // out as the text "0". The decimal comma in "0,5" gives the number 0.5, and cuit stays text.
  it("reads the company record from a CSV row, and its switch as the app reads it", async () => {
    const empresa = file(
      "empresa.csv",
      "razonsocial;decimales;trackinghabilitado;cuit\nPanadería La Nueva S.R.L.;0,5;no;30-7\n",
    );
    expect(await importar(temp.db, [{ kind: "empresa", file: empresa }])).toEqual({ empresa: 1 });
    expect(JSON.parse(await empresaTexto(temp.db))).toEqual({
      razonsocial: "Panadería La Nueva S.R.L.",
      decimales: 0.5,
      trackinghabilitado: "0",
      cuit: "30-7",
    });
    // The second import replaces the whole company record: decimales and cuit, which this file
    // leaves out, are gone afterwards.
    const json = file("empresa.json", JSON.stringify({ razonsocial: "Otra", trackinghabilitado: 0 }));
    await importar(temp.db, [{ kind: "empresa", file: json }]);
    expect(JSON.parse(await empresaTexto(temp.db))).toEqual({ razonsocial: "Otra", trackinghabilitado: "0" });
  });

  // Upper case and accents are accepted, and an empty cell counts as active.
  it.each([
    ["Sí", true],
    ["NO", false],
    ["0", false],
    ["true", true],
    ["", true],
  ])("reads an active flag %j as %s, for users and clients alike", async (activo, esperado) => {
    // base() must go in first, since it stores the user, the client and the route that the next
    // two files refer to. The users file has no password column, which is accepted for ana because
    // she is already stored.
    await importar(temp.db, base());
    const usuarios = file("u.csv", `username;activo\nana;${activo}\n`);
    const clientes = file("c.csv", `numero;nombre;activo\n3001;Panadería;${activo}\n`);
    await importar(temp.db, [
      { kind: "usuarios", file: usuarios },
      { kind: "clientes", file: clientes },
    ]);
    // With "NO" or "0" the user reads back as inactive and the day's list is empty; otherwise
    // client 3001 is still on it.
    expect((await obtenerUsuario(temp.db, "ana"))?.activo).toBe(esperado);
    expect((await listarClientesDelDia(temp.db, "ana", "2")).clientes.length).toBe(esperado ? 1 : 0);
  });
});

describe("files as spreadsheets save them", () => {
  // "Kiosco Ñandú Ávila" in Córdoba, as Excel's plain "CSV" saves it on a Spanish Windows.
  const latin1 = Buffer.from(
    "numero;nombre;localidad\r\n4001;Kiosco Ñandú Ávila;Córdoba\r\n4002;Almacén;Salta\r\n",
    "latin1",
  );
  // Writes the raw bytes directly, because file() would encode the text as UTF-8 and the case
  // would be lost.
  const clientes = (name = "clientes_latin1.csv"): Source[] => {
    const path = join(dir, name);
    writeFileSync(path, latin1);
    return [{ kind: "clientes", file: path }];
  };

  // The encoding option is a fallback for files that fail as UTF-8, and the summary names those
  // files so that the user can look them over.
  it("reads a file that is not UTF-8 as Windows-1252 when told, and says so", async () => {
    const summary = await importar(temp.db, clientes(), { codificacion: "windows-1252" });
    expect(summary).toEqual({ clientes: 2, windows1252: ["clientes_latin1.csv"] });
    const rows = await temp.db.all<{ nombre: string; localidad: string }>(
      "SELECT nombre, localidad FROM clientes ORDER BY clave",
    );
    expect(rows).toEqual([
      { nombre: "Kiosco Ñandú Ávila", localidad: "Córdoba" },
      { nombre: "Almacén", localidad: "Salta" },
    ]);
    // A UTF-8 file stays UTF-8 with the option on.
    const utf8 = file("c.csv", "numero;nombre\n4003;Ñoño\n");
    // This file holds "Ñ" and "ñ" as valid UTF-8. Decoded as Windows-1252 the name would be
    // garbled without any error, so the option mustn't be applied to it. The summary has no
    // windows1252 key, as no file needed it.
    expect(
      await importar(temp.db, [{ kind: "clientes", file: utf8 }], { codificacion: "windows-1252" }),
    ).toEqual({
      clientes: 1,
    });
    expect(
      (await temp.db.get<{ nombre: string }>("SELECT nombre FROM clientes WHERE clave = '4003'"))?.nombre,
    ).toBe("Ñoño");
  });

  it("refuses a file that is not UTF-8 otherwise, naming it and its first bad row, and stores nothing", async () => {
    // catch turns the rejection into a value, so that the list of problems can be examined and not
    // just the message. Exactly one problem is expected: a file that can't be decoded gives no
    // records, so nothing further is said about its contents.
    const err = await importar(temp.db, [...base(), ...clientes()]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ImportError);
    expect((err as ImportError).problems).toEqual([
      expect.stringMatching(
        /^clientes_latin1\.csv: no está en UTF-8 \(fila 2 la primera vez\); si se guardó como Windows-1252/,
      ),
    ]);
    expect(await counts()).toEqual({ s: 0, a: 0, c: 0, r: 0, u: 0 });
  });

  // A number with a thousands separator is refused rather than interpreted, even where both
  // separators appear, whereas the plain "1250,50" of base() is read as 1250.5. The expected text
  // names file, row, field and reason.
  it.each([
    ["12.345,67", "lleva separador de miles"],
    ["12,345.67", "lleva separador de miles"],
    ["1.234.567", "lleva separador de miles"],
    ["doce", 'debe ser un número, no "doce"'],
  ])("refuses the price %s naming why", async (precio, motivo) => {
    const articulos = file("a.csv", `numero;nombre;preventa1;idseccion\nP1;Yerba;${precio};S1\n`);
    const secciones = file("s.csv", "id;nombre\nS1;Almacén\n");
    await expect(
      importar(temp.db, [
        { kind: "secciones", file: secciones },
        { kind: "articulos", file: articulos },
      ]),
    ).rejects.toThrow(`a.csv fila 2: preventa1 ${motivo}`);
  });

  // The header is row 1 and client 4001 is row 2, although its quoted cell spans two lines. The
  // blank row is 3, 4002 is 4, 4003 is 5 and the row without a number is 6. Counting lines of
  // text, or records alone, would send the user to the wrong row.
  it("names each row as the spreadsheet numbers it: blank rows count, a cell over two lines does not", async () => {
    const clientesCsv = file(
      "c.csv",
      'numero;nombre;observaciones\r\n4001;Uno;"dos\r\nlíneas"\r\n\r\n4002;;\r\n4003;Tres;\r\n;Cuatro;\r\n',
    );
    const err = (await importar(temp.db, [{ kind: "clientes", file: clientesCsv }]).catch(
      (e) => e,
    )) as ImportError;
    // Both faulty rows are reported in one go, in file order. Rows 2 and 5 are valid and cause no
    // message, yet the import as a whole is refused.
    expect(err.problems).toEqual(["c.csv fila 4: nombre falta", "c.csv fila 6: numero falta"]);
  });
});
