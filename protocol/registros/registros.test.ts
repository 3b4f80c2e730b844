/*
 * Holds the record schemas to exact answers: what a good value reads as, and the whole sentence a
 * bad one is refused with. The order, no-sale, position, credentials and filter cases go through
 * the readers of the wire module, and `leido` turns a refusal into its text so that a table row
 * can hold either outcome. The catalogue cases at the end call valibot directly and build the
 * "field: message" text themselves. Sentences are compared in full, so rewording a message in the
 * schemas breaks the rows that quote it.
 */
import * as v from "valibot";
import { describe, expect, it } from "vitest";
import { esquemaFiltroDescarga } from "../endpoints.js";
import { leerCredenciales, leerPedidos, leerRegistro, leerRegistros, WireError } from "../wire.js";
import { esquemaArticulo } from "./articulo.js";
import { sinLista } from "./campos.js";
import { esquemaCliente } from "./cliente.js";
import { esquemaNoVenta } from "./noVenta.js";
import { esquemaPosicion } from "./posicion.js";

// What the server reads of one record: the record as the schema gives it back, or the message.
function leido(leer: () => unknown): unknown {
  try {
    return leer();
  } catch (err) {
    // Only a WireError counts as a refusal. Another error, such as a TypeError inside a reader, is
    // thrown on and fails the test as itself rather than as a puzzling difference between two
    // texts.
    if (!(err instanceof WireError)) throw err;
    return err.message;
  }
}

/**
 * `campos` is spread last, so a row replaces a whole field: giving `lineas` drops the default line
 * rather than merging with it. Giving `fecha: undefined` overwrites the day too, and the schema
 * then tells it as "missing".
 */
const pedido = (campos: Record<string, unknown>) => ({
  pedidoId: "p1",
  codigoCliente: "2001",
  fecha: "22/12/2026",
  lineas: { l: { lineaId: "l", variedades: { v: { cantidad: 1 } } } },
  ...campos,
});

describe("an uploaded order", () => {
  it("is given back as sent: its fields in their order, a field of a later app, a variety map left null", () => {
    // `total` goes first although the schema declares it near the end, and `nuevo` is declared
    // nowhere. Writing `lineas` again changes its value but not its place, so it still comes
    // before `nuevo`.
    const sent = { total: 5, ...pedido({ nuevo: { a: 1 } }), lineas: { l: { variedades: null } } };
    const [back] = leerPedidos([sent]);
    // Identity, not equality: parsing with the schema would build a new object and turn the null
    // `variedades` into {}. The caller must get the very object it sent.
    expect(back).toBe(sent);
    expect(Object.keys(back as object)).toEqual([
      "total",
      "pedidoId",
      "codigoCliente",
      "fecha",
      "lineas",
      "nuevo",
    ]);
  });

  // A null in the third place means the order is accepted. Limits are tried on both sides, 200
  // against 201 and 2000 against 2001. The emoji is two UTF-16 units, but the surrogate check uses
  // the `u` flag, which sees a whole pair as one character and lets it pass.
  it.each([
    ["an identifier of 200 characters", { pedidoId: "p".repeat(200) }, null],
    [
      "an identifier of 201 characters",
      { pedidoId: "p".repeat(201) },
      "order 1: pedidoId is longer than 200 characters",
    ],
    ["a character outside the basic plane, a whole pair", { pedidoId: "p-😀" }, null],
    ["a blank client code", { codigoCliente: "  " }, "order 1: codigoCliente must not be empty"],
    ["a day that is a number", { fecha: 22122026 }, "order 1: fecha must be a text, not a number"],
    ["no day", { fecha: undefined }, "order 1: fecha must be a text, not missing"],
    ["lines that are an array", { lineas: [] }, "order 1: lineas must be an object of lines, not an array"],
    ["a line that is an array", { lineas: { l: [] } }, "order 1: line l must be an object, not an array"],
    [
      "a line's varieties that are an array",
      { lineas: { l: { variedades: [] } } },
      "order 1: line l: variedades must be an object, not an array",
    ],
    [
      "a variety line that is a text",
      { lineas: { l: { variedades: { v: "1" } } } },
      "order 1: line l: variety v must be an object, not a text",
    ],
    ["fields of other kinds than this app writes", { horaIn: 9, total: "x", vales: null }, null],
    ["a revision", { revision: 7 }, null],
    ["no revision, as a packed upload lists an older order among newer ones", { revision: null }, null],
    [
      "a revision that is a text",
      { revision: "7" },
      "order 1: revision must be a whole number from 1, not a text",
    ],
    ["a revision of 0", { revision: 0 }, "order 1: revision must be a whole number from 1, not 0"],
    ["a revision of 2.5", { revision: 2.5 }, "order 1: revision must be a whole number from 1, not 2.5"],
    [
      "a client code of a million characters",
      { codigoCliente: "c".repeat(1_000_000) },
      "order 1: codigoCliente is longer than 200 characters",
    ],
    ["remarks of 2,000 characters", { observaciones: "o".repeat(2000) }, null],
    [
      "remarks of 2,001 characters",
      { observaciones: "o".repeat(2001) },
      "order 1: observaciones is longer than 2000 characters",
    ],
    [
      "an article code of 201 characters",
      { lineas: { l: { codigoArticulo: "a".repeat(201) } } },
      "order 1: line l: codigoArticulo is longer than 200 characters",
    ],
  ])("with %s: %s", (_caso, campos, mensaje) => {
    const resultado = leido(() => leerPedidos([pedido(campos)]));
    // An unexpected refusal fails here as well, because `resultado` is then a sentence, whose
    // length is far from 1.
    if (mensaje === null) expect(resultado).toHaveLength(1);
    else expect(resultado).toBe(mensaje);
  });

  it("is named by its place in the upload", () => {
    // The first order is good and the second is the array, so index 1 is told as "order 2". The
    // fault is in the record itself, with no field to name, hence no colon before "must be".
    expect(leido(() => leerPedidos([pedido({}), []]))).toBe("order 2 must be an object, not an array");
  });
});

describe("an uploaded no-sale mark", () => {
  // Has exactly the declared fields, so it also serves as the expected output once an unknown
  // field is dropped.
  const marca = { Id: "2001", chksum: "2", fecha: "22/12/2026", hora: "09:05:00", idPedido: "nv1" };
  // Takes the whole list, not one mark, so that a case can also pass something that is no array.
  // `sinLista` is needed because an object schema alone would take an array for an object.
  const leer = (valor: unknown) =>
    leido(() =>
      leerRegistros(sinLista(esquemaNoVenta), valor, { lista: "noventa", registro: "no-sale record" }),
    );

  it.each([
    ["a field no server knows, dropped", { ...marca, nuevo: 1 }, [marca]],
    [
      "a reason code that is a number",
      { ...marca, chksum: 2 },
      "no-sale record 1: chksum must be a text, not a number",
    ],
    ["a blank client", { ...marca, Id: " " }, "no-sale record 1: Id must not be empty"],
    [
      "a client of 201 characters",
      { ...marca, Id: "2".repeat(201) },
      "no-sale record 1: Id is longer than 200 characters",
    ],
    [
      "an identifier of 201 characters",
      { ...marca, idPedido: "n".repeat(201) },
      "no-sale record 1: idPedido is longer than 200 characters",
    ],
  ])("with %s", (_caso, valor, esperado) => {
    expect(leer([valor])).toEqual(esperado);
  });

  it("must come in an array", () => {
    // The bare mark is refused as a list, so the message begins with the `lista` name and not with
    // "no-sale record 1".
    expect(leer(marca)).toBe("noventa must be an array, not an object");
  });
});

describe("a position report", () => {
  // Unlike the no-sale reader above, this one wraps the single report in a list itself, so
  // refusals name "position 1".
  const leer = (valor: unknown) =>
    leido(() => leerRegistros(sinLista(esquemaPosicion), [valor], { lista: "data", registro: "position" }));

  // Accepted rows spell out all eight fields because absent optional ones must come back as null,
  // while `extra` must be gone. The limits are inclusive: -90 and 180 pass, 90.5 and -180.01 do
  // not. A bad count is quoted when it is a number (-1) and named by its kind otherwise ("a
  // text").
  it.each([
    [
      "the edges of the globe, no speed nor client",
      { latitud: -90, longitud: 180, extra: 1 },
      [
        {
          codigocliente: null,
          pedidoid: null,
          latitud: -90,
          longitud: 180,
          velocidad: null,
          tomada: null,
          sinEnviar: null,
          version: null,
        },
      ],
    ],
    [
      "the fix's own time, the unsent orders and the release of a newer phone",
      { latitud: 1, longitud: 2, tomada: "2027-01-04T09:15:00.000Z", sinEnviar: 3, version: "4.1.0" },
      [
        {
          codigocliente: null,
          pedidoid: null,
          latitud: 1,
          longitud: 2,
          velocidad: null,
          tomada: "2027-01-04T09:15:00.000Z",
          sinEnviar: 3,
          version: "4.1.0",
        },
      ],
    ],
    [
      "a fix time that is no time",
      { latitud: 0, longitud: 0, tomada: "ayer" },
      "position 1: tomada must be an ISO time",
    ],
    [
      "a negative count of unsent orders",
      { latitud: 0, longitud: 0, sinEnviar: -1 },
      "position 1: sinEnviar must be a whole number from 0 or null, not -1",
    ],
    [
      "a count of unsent orders that is a text",
      { latitud: 0, longitud: 0, sinEnviar: "2" },
      "position 1: sinEnviar must be a whole number from 0 or null, not a text",
    ],
    [
      "a latitude past the pole",
      { latitud: 90.5, longitud: 0 },
      "position 1: latitud must be a number from -90 to 90",
    ],
    [
      "a longitude past the antimeridian",
      { latitud: 0, longitud: -180.01 },
      "position 1: longitud must be a number from -180 to 180",
    ],
    [
      "a longitude that is a text",
      { latitud: 0, longitud: "1" },
      "position 1: longitud must be a number from -180 to 180",
    ],
    [
      "a speed that is a text",
      { latitud: 0, longitud: 0, velocidad: "5" },
      "position 1: velocidad must be a number or null, not a text",
    ],
    [
      "a client code that is a number",
      { latitud: 0, longitud: 0, codigocliente: 2001 },
      "position 1: codigocliente must be a text or null, not a number",
    ],
  ])("with %s", (_caso, valor, esperado) => {
    expect(leer(valor)).toEqual(esperado);
  });
});

describe("the credentials and the download's filter", () => {
  // The password's schema checks only that it is a text, so a NUL and half a pair come through
  // unchanged, while the user name has the checks of any uploaded text. `dispositivo` has no null
  // default, so it is not among the fields read from {}.
  it.each([
    [
      "a password holding any character",
      { username: "ana", password: "a\u0000\uD800" },
      { username: "ana", password: "a\u0000\uD800" },
    ],
    ["no fields, read as null", {}, { username: null, password: null }],
    [
      "a user name holding half of a surrogate pair",
      { username: "ana\uDC00" },
      "login: username must not hold half of a surrogate pair",
    ],
    ["an array", [], "login must be a credentials object, not an array"],
  ])("%s", (_caso, valor, esperado) => {
    expect(leido(() => leerCredenciales("login", valor))).toEqual(esperado);
  });

  // Accepted days come out as trimmed text, so 7 gives "7". Refused ones are quoted as JSON, which
  // is why the text "8" keeps its quotes in the message and the number 1.5 has none.
  it.each([
    ["a weekday as a whole number", 7, "7"],
    ["a weekday with blanks around it", " 3 ", "3"],
    ["weekday 8", "8", 'data: dia must be a weekday from "1" to "7", not "8"'],
    ["a weekday with decimals", 1.5, 'data: dia must be a weekday from "1" to "7", not 1.5'],
  ])("reads %s", (_caso, dia, esperado) => {
    const filtro = leido(() =>
      leerRegistro(sinLista(esquemaFiltroDescarga), { dia, username: "ana" }, "data"),
    );
    // A text here is the refusal; otherwise only the day of the filter read is compared.
    expect(typeof filtro === "string" ? filtro : (filtro as { dia: string }).dia).toBe(esperado);
  });
});

describe("the catalogue records as the server sends them", () => {
  // The least an article may hold: these three fields are required and the others optional.
  const articulo = { numero: "P1", nombre: "YERBA", variedades: [] };
  it.each([
    ["a field no schema declares, kept", esquemaArticulo, { ...articulo, color: "verde" }, null],
    ["a sale unit given as the number 1", esquemaArticulo, { ...articulo, univenta: 1 }, null],
    [
      "a sale unit 2",
      esquemaArticulo,
      { ...articulo, univenta: "2" },
      'univenta: must be "1" (by the bulk) or "0" (by the unit)',
    ],
    [
      "varieties that are an object",
      esquemaArticulo,
      { ...articulo, variedades: {} },
      "variedades: must be an array",
    ],
    [
      "a name holding a NUL",
      esquemaArticulo,
      { ...articulo, nombre: "YER\u0000BA" },
      "nombre: must not hold a NUL character",
    ],
    [
      "a tax status 8",
      esquemaCliente,
      { numero: "1", situacioniva: 8 },
      "situacioniva: must be a tax status from 1 to 7",
    ],
    [
      "a visit order that is not digits",
      esquemaCliente,
      { numero: "1", ordenvisita: "1a" },
      "ordenvisita: must be digits",
    ],
    [
      "a previous order that is an array",
      esquemaCliente,
      { numero: "1", pedidoAnterior1: [] },
      "pedidoAnterior1: must be an object, not an array",
    ],
  ])("%s", (_caso, esquema: v.GenericSchema, valor, mensaje) => {
    const r = v.safeParse(esquema, valor);
    // Equality with the input shows that `color` is kept and that the sale unit stays the number 1
    // instead of becoming "1". A refusal must give exactly one issue: a second complaint about the
    // same value would fail the row.
    if (mensaje === null) expect(r.output).toEqual(valor);
    else expect(r.issues?.map((i) => `${v.getDotPath(i)}: ${i.message}`)).toEqual([mensaje]);
  });
});
