/*
 * Feeds raw import rows to the article, client and company checks and compares the full outcome:
 * the record as read, or the list of Spanish messages. One helper runs each check with a fresh
 * collector and the same place, which is why the expected messages start with "f.csv fila 2". The
 * rows mix CSV text with JSON values, so that the reading steps, the schemas behind them and the
 * translation of faults are tested together.
 */
import { describe, expect, it } from "vitest";
import { checkArticulo, checkCliente, checkEmpresa, Problems } from "./catalogueChecks.js";

// A check's verdict: the record it gives, or every problem it found.
function verdict<T>(check: (p: Problems, where: string, raw: unknown) => T | undefined, raw: unknown) {
  const problems = new Problems();
  const record = check(problems, "f.csv fila 2", raw);
  // Problems win over the record, so a check that reported a fault and still returned a record
  // would show up here as its faults.
  return problems.list.length > 0 ? problems.list : record;
}

/**
 * The spaces around S1 are deliberate: the first case expects them trimmed.
 */
const articulo = { numero: "P1", nombre: "Yerba", idseccion: " S1 " };

describe("an article of an import file", () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      "JSON values: the number 1 as the bulk unit, a price with a decimal comma, the defaults, a field of its own",
      { ...articulo, univenta: 1, preventa1: "1,5", origen: "Misiones" },
      {
        ...articulo,
        idseccion: "S1",
        preventa1: 1.5,
        univenta: "1",
        unibulto: 1,
        bonif1: 0,
        variedades: undefined,
        origen: "Misiones",
      },
    ],
    [
      "every fault of the row, each with its field",
      { numero: "", preventa1: "uno", univenta: "2" },
      [
        "f.csv fila 2: numero no debe estar vacío",
        "f.csv fila 2: nombre falta",
        'f.csv fila 2: preventa1 debe ser un número, no "uno"',
        'f.csv fila 2: univenta debe ser "1" (por bulto) o "0" (por unidad)',
        "f.csv fila 2: idseccion falta",
      ],
    ],
    [
      "varieties in a cell, each fault named by the variety",
      { ...articulo, variedades: '[{"id":1,"codigo":"01"},{"id":{},"codigo":"02","detalle":"Menta"}]' },
      [
        "f.csv fila 2: variedad 1: detalle falta",
        "f.csv fila 2: variedad 2: id debe ser un texto o un número",
      ],
    ],
    [
      "the device's own copy of the code",
      { ...articulo, id: "P1" },
      ["f.csv fila 2: id lo pone el dispositivo (una copia de numero)"],
    ],
  ])("%s", (_caso, raw, esperado) => {
    // Faults are compared in order, so reordering the schema's fields can break these lists.
    // `toEqual` treats an undefined `variedades` like an absent one.
    expect(verdict(checkArticulo, raw)).toEqual(esperado);
  });
});

describe("a client of an import file", () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      "a tax status in digits, a previous order in a cell, a field of its own",
      { numero: "7", nombre: "Kiosco", situacioniva: " 5 ", pedidoAnterior1: '{"total":3}', rubro: "kiosco" },
      expect.objectContaining({
        situacioniva: 5,
        pedidoAnterior1: { total: 3 },
        activo: true,
        rubro: "kiosco",
      }),
    ],
    [
      "the device's flags and the routes' visit order",
      { numero: "7", nombre: "Kiosco", sincronizar: true, ordenvisita: "3" },
      [
        "f.csv fila 2: ordenvisita no es parte de un cliente (lo ponen el dispositivo o las rutas)",
        "f.csv fila 2: sincronizar no es parte de un cliente (lo ponen el dispositivo o las rutas)",
      ],
    ],
    [
      "an active flag neither yes nor no",
      { numero: "7", nombre: "Kiosco", activo: "a veces" },
      ['f.csv fila 2: activo debe ser sí o no (1/0, sí/no, true/false), no "a veces"'],
    ],
  ])("%s", (_caso, raw, esperado) => {
    // In the refused row ordenvisita is reported first although sincronizar is written first:
    // faults don't follow the row's order. The accepted row names only some fields, and its activo
    // comes from the default, since the row has none.
    expect(verdict(checkCliente, raw)).toEqual(esperado);
  });
});

describe("the company record of an import file", () => {
  it('keeps the file\'s fields in their order, the switch as 1 or "0", an empty step left out', () => {
    const empresa = verdict(checkEmpresa, {
      cuit: "30-1",
      trackinghabilitado: "No",
      razonsocial: "R",
      decimales: "",
    });
    expect(empresa).toEqual({ cuit: "30-1", trackinghabilitado: "0", razonsocial: "R" });
    // `toEqual` ignores key order and undefined values; the key list proves both the order and
    // that decimales is really gone.
    expect(Object.keys(empresa as object)).toEqual(["cuit", "trackinghabilitado", "razonsocial"]);
  });

  it.each([
    [
      "a step of 0",
      { razonsocial: "R", decimales: "0" },
      "decimales (el paso de las cantidades) debe ser un número mayor que 0",
    ],
    [
      "a blank name",
      { razonsocial: " " },
      "razonsocial (el nombre de la empresa) debe ser un texto no vacío",
    ],
  ])("refuses %s", (_caso, raw, problema) => {
    // The text "0" is first read as the number 0, which the schema then refuses. The one-element
    // list also rules out a second message for the same field.
    expect(verdict(checkEmpresa, raw)).toEqual([`f.csv fila 2: ${problema}`]);
  });
});
