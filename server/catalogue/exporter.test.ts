/*
 * Runs the order and no-sale exports against a fixture database and checks the text they give.
 * Each test stores uploads through guardarSubida with a chosen arrival time, exports a selection
 * and reads the result back with JSON.parse or parseCsv, so quoting and separators are checked by
 * a real round trip. The cases cover selection by day, doubts, damaged orders, formula cells and
 * the spreadsheet form. The last group chains exports by arrival: an export is read, then recorded
 * with anotarExportacion, and what was recorded decides what the next one takes and what
 * exportadoDespuesDe answers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  anotarExportacion,
  exportadoDespuesDe,
  type Seleccion,
  ultimaExportacion,
} from "../store/exportaciones.js";
import { guardarSubida } from "../store/received.js";
import { makeFixtureDatabase, type TempDatabase } from "../store/testing.js";
import { parseCsv } from "./csv.js";
import {
  exportarCsv,
  exportarJson,
  exportarJsonEnPartes,
  pedidosCsvEnPartes,
  seleccionDeDias,
} from "./exporter.js";

let temp: TempDatabase;
// Order ids such as "a" and "b" come back in several tests with other contents, and row counts are
// exact, so no test can share stored orders with another.
beforeEach(async () => {
  temp = await makeFixtureDatabase();
});
afterEach(() => temp.remove());

/**
 * Neither line has a price, so the lines add up to 0 while the total says 10. The server doubts
 * such an order; a test that wants one without doubts must set the total to 0.
 */
const pedido = (pedidoId: string, observaciones: string, codigoCliente = "2001") => ({
  pedidoId,
  codigoCliente,
  fecha: "22/12/2026",
  observaciones,
  total: 10,
  lineas: {
    // A field of the order's own in a line does not change the order's columns.
    l1: { lineaId: "l1", codigoArticulo: "1002", cantidad: -2, variedades: {}, usuario: "otro" },
    l2: {
      lineaId: "l2",
      codigoArticulo: "1001",
      cantidad: 3,
      variedades: { v1: { codigoVariedad: "01", idvariedad: "1", cantidad: 3 } },
    },
  },
});
/**
 * The export shows Id as the client and chksum as the reason: "2002" and "2" come out as `cliente`
 * and `motivo`.
 */
const noVenta = { Id: "2002", chksum: "2", fecha: "2026-12-21T09:05:00", hora: "09:05:00", idPedido: "nv1" };
/**
 * parseCsv leaves empty cells out of a record, so an empty column reads as undefined here, not as
 * "". Its problems are dropped too: a row with a wrong number of cells would simply be missing
 * from the result.
 */
const filas = (csv: string) => parseCsv(csv).records;

describe("export-orders", () => {
  it("exports by the day of first arrival, as JSON and as one CSV row per line", async () => {
    // Months count from 0 in Date, so 11 is December: this upload arrives at noon on the 21st.
    await guardarSubida(
      temp.db,
      "ana",
      [pedido("a", "=HYPERLINK(1)")],
      [noVenta],
      new Date(2026, 11, 21, 12),
    );
    await guardarSubida(temp.db, "ana", [pedido("b", "")], [], new Date(2026, 11, 22, 12));
    // The same order once more, a day later. It must stay under the 21st, its first arrival, and
    // only raise its count.
    await guardarSubida(temp.db, "ana", [pedido("a", "=HYPERLINK(1)")], [], new Date(2026, 11, 22, 13));

    const json = JSON.parse(await exportarJson(temp.db, { from: "2026-12-21", to: "2026-12-21" }));
    // The count covers both arrivals, although the second one falls outside the selected day.
    expect(json.pedidos.map((p: { pedidoId: string; veces: number }) => [p.pedidoId, p.veces])).toEqual([
      ["a", 2],
    ]);
    expect(json.noVentas).toEqual([
      expect.objectContaining({ idPedido: "nv1", cliente: "2002", motivo: "2" }),
    ]);

    const { pedidos, noVentas, omitidos } = await exportarCsv(temp.db, { from: "2026-12-22" });
    expect(omitidos).toEqual([]);
    const rows = pedidos.trim().split("\r\n");
    // The header and the two lines of "b"; "a" came again on the 22nd but belongs to the 21st.
    expect(rows).toHaveLength(3);
    // The user is "ana", the one who uploaded, although line l1 carries a `usuario` of its own.
    // The quantity -2 has no apostrophe, because a plain signed number is exempt from the formula
    // guard.
    expect(rows[1]).toMatch(/^b,ana,2001,Almacén Don José,22\/12\/2026,.*,l1,,1002,Yerba mate 1 kg,-2,/);
    expect(rows[2]).toContain('"[{""codigoVariedad"":""01"",""idvariedad"":""1"",""cantidad"":3}]"');
    expect(noVentas.trim().split("\r\n")).toHaveLength(1);
    const all = await exportarCsv(temp.db);
    expect(all.pedidos).toContain(",'=HYPERLINK(1),");
    expect(all.noVentas).toContain("nv1,ana,2002,Kiosco La Esquina,2,Sin dinero,");
    // The text has the right form, but February has no day 30, so the export must reject it rather
    // than roll over into March.
    await expect(exportarJson(temp.db, { from: "2026-02-30" })).rejects.toThrow(/not a date/);
  });

  it("carries what the server doubts in an order, in the JSON and in every CSV row of the order", async () => {
    const dudoso = {
      ...pedido("d", ""),
      codigoCliente: "C9",
      lineas: { l1: { lineaId: "l1", codigoArticulo: "1001", cantidad: 1, bonif1: "150" } },
    };
    // "d" gives three doubts: an unknown client, a discount of 150 outside -100 to 100, and a
    // total of 10 against a line without a price, which amounts to 0. "s" has a total of 0 that
    // matches its unpriced lines, so it has none.
    await guardarSubida(temp.db, "ana", [dudoso, { ...pedido("s", ""), total: 0 }], [], new Date());
    const dudas = [
      "Cliente desconocido: C9",
      "Total $ 10,00 distinto de sus líneas: $ 0,00",
      "Línea 1: La bonificación debe ser un número entero de -100 a 100",
    ];
    const json = JSON.parse(await exportarJson(temp.db));
    expect(json.pedidos.map((p: { pedidoId: string; dudas: string[] }) => [p.pedidoId, p.dudas])).toEqual([
      ["d", dudas],
      ["s", []],
    ]);
    const rows = filas((await exportarCsv(temp.db)).pedidos);
    // Doubts belong to the order, so they are joined with " | " into one cell and repeated on its
    // rows; "s" has two lines and so two rows.
    expect(rows.map((r) => [r.pedidoId, r.dudas ?? ""])).toEqual([
      ["d", dudas.join(" | ")],
      ["s", ""],
      ["s", ""],
    ]);
  });

  it("names articles and clients as stored at export time, and leaves names of unknown ones empty", async () => {
    await guardarSubida(
      temp.db,
      "ana",
      [{ ...pedido("c", "", " 9999 "), lineas: { l: { codigoArticulo: " 1001 " } } }],
      [],
      new Date(),
    );
    const [row] = filas((await exportarCsv(temp.db)).pedidos);
    // The codes come out with their spaces as received, while the article's name is still found:
    // the lookup ignores spaces around " 1001 ".
    expect(row).toMatchObject({
      codigoCliente: " 9999 ",
      codigoArticulo: " 1001 ",
      nombreArticulo: "Agua mineral 1,5 l",
    });
    // An unknown client leaves the cell empty, which parseCsv turns into a missing key.
    expect(row?.nombreCliente).toBeUndefined();
  });

  it("leaves a damaged stored order out of the CSV, names it, and exports the others", async () => {
    await guardarSubida(temp.db, "ana", [pedido("sano", "")], [], new Date());
    const damaged = (id: string, lineas: unknown) =>
      ({ ...pedido(id, ""), lineas }) as ReturnType<typeof pedido>;
    // Stored as they could be from before every variety line was checked on arrival.
    await guardarSubida(
      temp.db,
      "ana",
      [
        damaged("v-null", { l: { codigoArticulo: "1001", variedades: { v: null } } }),
        damaged("l-null", { l: null }),
        damaged("lineas-texto", "x"),
      ],
      [],
      new Date(),
    );
    const { pedidos, omitidos } = await exportarCsv(temp.db);
    expect(filas(pedidos).map((r) => [r.pedidoId, r.lineaId])).toEqual([
      ["sano", "l1"],
      ["sano", "l2"],
    ]);
    // One unreadable line or variety takes the whole order out, not just that line, and the
    // message names the order and the place. The list runs by id here, not in the order the upload
    // had them.
    expect(omitidos).toEqual([
      "order l-null: line l is not an object",
      "order lineas-texto: its lines are not an object",
      "order v-null: line l: variety v is not an object",
    ]);
  });

  // Each case holds a name, the text stored and the cell expected after reading back. C0 controls
  // are removed first, so a NUL before "=40+2" leaves "'=40+2"; characters such as U+0085 or a
  // zero-width space stay, with the apostrophe put in front of them. The last four cases must come
  // through unchanged.
  it.each([
    ["a NUL before a formula", "\u0000=40+2", "'=40+2"],
    ["control characters around a formula", "\u0001\u001f+SUM(A1)\u007f", "'+SUM(A1)"],
    ["a line feed before a formula", "\n=1+1", "'\n=1+1"],
    ["a space before a formula", " =1+1", "' =1+1"],
    ["a no-break space before a formula", "\u00A0+1+1", "'\u00A0+1+1"],
    ["an ideographic space before a formula", "\u3000-1+1", "'\u3000-1+1"],
    ["a byte order mark before a formula", "\uFEFF@SUM(A1)", "'\uFEFF@SUM(A1)"],
    ["a zero-width space before a formula", "\u200B=1+1", "'\u200B=1+1"],
    ["a left-to-right mark before a formula", "\u200E=1+1", "'\u200E=1+1"],
    ["a right-to-left mark before a formula", "\u200F=1+1", "'\u200F=1+1"],
    ["an isolate and a space before a formula", "\u2066 =1+1", "'\u2066 =1+1"],
    ["a fullwidth equals sign", "\uFF1D1+1", "'\uFF1D1+1"],
    ["a small plus sign after a space", " \uFE62SUM(A1)", "' \uFE62SUM(A1)"],
    ["a next-line control before a formula", "\u0085=1+1", "'\u0085=1+1"],
    ["a soft hyphen before a formula", "\u00AD=1+1", "'\u00AD=1+1"],
    ["a grapheme joiner before a formula", "\u034F=1+1", "'\u034F=1+1"],
    ["a variation selector before a formula", "\uFE0F@SUM(A1)", "'\uFE0F@SUM(A1)"],
    ["a Hangul filler before a formula", "\u3164-1+1", "'\u3164-1+1"],
    ["a text with a space first", " Dejar en la esquina", " Dejar en la esquina"],
    ["a text with an accent first", "\u00C1rea =1", "\u00C1rea =1"],
    ["a plain negative number", "-12,5", "-12,5"],
    ["a tab inside a text", "a\tb", "a\tb"],
  ])("writes %s so that no spreadsheet runs it", async (_name, observaciones, cell) => {
    // An order without lines still gives one row, which is what lets this test look at the order's
    // own column alone.
    await guardarSubida(temp.db, "ana", [{ ...pedido("f", observaciones), lineas: {} }], [], new Date());
    expect(filas((await exportarCsv(temp.db)).pedidos)[0]?.observaciones).toBe(cell);
  });
});

describe("the spreadsheet form", () => {
  it("reads back with ';' and decimal commas: a BOM, local times said in the header, line amounts, the total once", async () => {
    const at = new Date(2026, 11, 22, 9, 5, 7);
    // The amounts are chosen to agree: 3 x 12.50 less 10 % is 33.75, 2 x 2.5 is 5, and together
    // they make the total of 38.75.
    const hoja = {
      pedidoId: "h",
      codigoCliente: "2001",
      fecha: "22/12/2026",
      tipoDePedido: 2,
      observaciones: "=SUMA(A1); y, más",
      total: 38.75,
      lineas: {
        l1: { lineaId: "l1", codigoArticulo: "1001", cantidad: 3, precio: "12.50", bonif1: "10" },
        l2: { lineaId: "l2", codigoArticulo: "1002", cantidad: 2, precio: 2.5 },
      },
    };
    await guardarSubida(temp.db, "ana", [hoja], [noVenta], at);
    const { pedidos, noVentas } = await exportarCsv(temp.db, {}, "hoja");
    expect(pedidos.startsWith("\uFEFF")).toBe(true);
    expect(noVentas.startsWith("\uFEFF")).toBe(true);
    const { records, problems } = parseCsv(pedidos, { separador: ";" });
    expect(problems).toEqual([]);
    // The total is blank after an order's first row, and a blank cell is missing from the record,
    // so it has to count as 0 in the sums.
    const numero = (s: string | undefined) => Number((s ?? "0").replace(",", "."));
    const [uno, dos] = records as [Record<string, string>, Record<string, string>];
    // The header names the local time zone, which depends on the machine, so the column is found
    // by its prefix.
    const primera = Object.keys(uno).find((k) => k.startsWith("primeraRecepcion"));
    expect(primera).toMatch(/^primeraRecepcion \(dd\/mm\/aaaa hh:mm:ss, hora local .+\)$/);
    expect(uno[primera as string]).toBe("22/12/2026 09:05:07");
    expect(uno).toMatchObject({
      tipoDePedido: "2",
      descripcionTipo: "Diferido",
      precio: "12,50",
      importe: "33,75",
      totalPedido: "38,75",
      observaciones: "'=SUMA(A1); y, más",
      nombreArticulo: "Agua mineral 1,5 l",
    });
    // A price stored as text keeps its digits ("12.50" gives "12,50"), while the number 2.5 gives
    // "2,5".
    expect([dos.importe, dos.totalPedido, dos.precio]).toEqual(["5", undefined, "2,5"]);
    // A sum over the rows adds each order once, and the line amounts add up to it.
    const suma = (col: string) => records.reduce((s, r) => s + numero(r[col]), 0);
    // Exact comparison is sound here, since 33.75, 5 and 38.75 are all quarters and have exact
    // binary forms.
    expect([suma("totalPedido"), suma("importe")]).toEqual([38.75, 38.75]);
    expect(Object.keys(uno)).not.toContain("total");

    const [marca] = parseCsv(noVentas, { separador: ";" }).records;
    expect(marca).toMatchObject({ idPedido: "nv1", "fecha (dd/mm/aaaa hh:mm:ss)": "21/12/2026 09:05:00" });
  });
});

async function texto(piezas: AsyncIterable<string>): Promise<string> {
  let out = "";
  for await (const p of piezas) out += p;
  return out;
}

describe("exports by arrival", () => {
  /** pedidos.csv by arrival since the last export, taken at `cuando` and recorded, as the office does. */
  async function desdeLaUltima(cuando: Date): Promise<string[]> {
    // The window starts where the last recorded export left off and ends at `cuando`, so
    // successive calls cover arrivals without a gap.
    const sel: Seleccion = {
      modo: "llegada",
      desde: (await ultimaExportacion(temp.db, "pedidos")) ?? "",
      hasta: cuando.toISOString(),
    };
    const csv = await texto(pedidosCsvEnPartes(temp.db, sel, "csv", []));
    // Recorded with the same `hasta` that bounded the reading. A later moment here would let the
    // next window skip orders that arrived in between.
    await anotarExportacion(temp.db, {
      archivo: "pedidos.csv",
      seleccion: sel,
      cuando: sel.hasta,
      usuario: "clara",
    });
    // The quantity beside the id tells which contents were exported, "a:1" or "a:5".
    return [...new Set(filas(csv).map((r) => `${r.pedidoId}:${r.cantidad}`))];
  }
  const exportados = async (...ids: string[]) =>
    Promise.all(ids.map((pedidoId) => exportadoDespuesDe(temp.db, { pedidoId })));
  const conCantidad = (id: string, cantidad: number) => ({
    ...pedido(id, ""),
    lineas: { l1: { lineaId: "l1", codigoArticulo: "1001", cantidad } },
  });

  it("takes an order received again with other contents after a day's export, not one resent as it was, and says which wait", async () => {
    await guardarSubida(
      temp.db,
      "ana",
      [conCantidad("a", 1), conCantidad("b", 1)],
      [],
      new Date(2026, 11, 21, 10),
    );
    expect(await exportados("a", "b")).toEqual([false, false]);
    // Yesterday's export by day, taken in the evening.
    const sel = seleccionDeDias({ from: "2026-12-21", to: "2026-12-21" });
    await texto(exportarJsonEnPartes(temp.db, sel));
    // 20:00 lies after the arrivals at 10:00 and before those of the next morning; the answers
    // below depend on that order.
    const tarde = new Date(2026, 11, 21, 20).toISOString();
    await anotarExportacion(temp.db, {
      archivo: "pedidos.json",
      seleccion: sel,
      cuando: tarde,
      usuario: "clara",
    });
    expect(await exportados("a", "b")).toEqual([true, true]);

    // The next day the phone sends "a" again with a quantity raised, "b" again as it was (every sync
    // sends every order), and a new order "c".
    await guardarSubida(
      temp.db,
      "ana",
      [conCantidad("a", 5), conCantidad("b", 1), conCantidad("c", 1)],
      [],
      new Date(2026, 11, 22, 9),
    );
    // "a" waits again because its contents changed after the export, "b" came back the same and
    // still counts as exported, and "c" has never been in one.
    expect(await exportados("a", "b", "c")).toEqual([false, true, false]);
    // Not in today's export by day: it first arrived yesterday.
    expect(
      filas((await exportarCsv(temp.db, { from: "2026-12-22" })).pedidos).map((r) => r.pedidoId),
    ).toEqual(["c"]);

    expect(await desdeLaUltima(new Date(2026, 11, 22, 12))).toEqual(["a:5", "c:1"]);
    expect(await exportados("a", "b", "c")).toEqual([true, true, true]);
    // Nothing arrived between 12:00 and 13:00, so the window is empty.
    expect(await desdeLaUltima(new Date(2026, 11, 22, 13))).toEqual([]);
  });

  it("leaves what arrives while an export runs to the next one, never to neither", async () => {
    await guardarSubida(temp.db, "ana", [conCantidad("a", 1)], [], new Date(2026, 11, 22, 9));
    // The export began at 10:00; "b" arrived at 10:00:01, while it was being written.
    await guardarSubida(temp.db, "ana", [conCantidad("b", 1)], [], new Date(2026, 11, 22, 10, 0, 1));
    // "b" is already stored when the reading starts, so its arrival time alone keeps it out:
    // 10:00:01 is past the end of the window.
    expect(await desdeLaUltima(new Date(2026, 11, 22, 10))).toEqual(["a:1"]);
    expect(await exportados("a", "b")).toEqual([true, false]);
    expect(await desdeLaUltima(new Date(2026, 11, 22, 11))).toEqual(["b:1"]);
  });

  it("reads an export in pieces without losing or repeating an order across their edges", async () => {
    // Padding to four digits makes the ids sort as text in number order, p0000 to p1202, which the
    // comparison below relies on among equal arrival times.
    const muchos = Array.from({ length: 1203 }, (_, i) => conCantidad(`p${String(i).padStart(4, "0")}`, 1));
    // Several share an arrival time, so that pieces break inside a run of equal times.
    for (let i = 0; i < muchos.length; i += 400)
      await guardarSubida(temp.db, "ana", muchos.slice(i, i + 400), [], new Date(2026, 11, 22, 9, i));
    const json = JSON.parse(await exportarJson(temp.db)) as { pedidos: { pedidoId: string }[] };
    // Comparing the whole list in order catches an order lost, repeated or moved at the edge of a
    // piece; a count would miss one lost and one repeated.
    expect(json.pedidos.map((p) => p.pedidoId)).toEqual(muchos.map((p) => p.pedidoId));
  });
});
