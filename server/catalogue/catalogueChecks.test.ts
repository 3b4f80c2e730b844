import { describe, expect, it } from "vitest";
import { checkArticulo, checkCliente, checkEmpresa, Problems } from "./catalogueChecks.js";

// A check's verdict: the record it gives, or every problem it found.
function verdict<T>(check: (p: Problems, where: string, raw: unknown) => T | undefined, raw: unknown) {
  const problems = new Problems();
  const record = check(problems, "f.csv row 2", raw);
  return problems.list.length > 0 ? problems.list : record;
}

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
        "f.csv row 2: numero must not be empty",
        "f.csv row 2: nombre is missing",
        'f.csv row 2: preventa1 must be a number, not "uno"',
        'f.csv row 2: univenta must be "1" (by the bulk) or "0" (by the unit)',
        "f.csv row 2: idseccion is missing",
      ],
    ],
    [
      "varieties in a cell, each fault named by the variety",
      { ...articulo, variedades: '[{"id":1,"codigo":"01"},{"id":{},"codigo":"02","detalle":"Menta"}]' },
      ["f.csv row 2: variety 1: detalle is missing", "f.csv row 2: variety 2: id must be a text or a number"],
    ],
    [
      "the device's own copy of the code",
      { ...articulo, id: "P1" },
      ["f.csv row 2: id is set by the device (a copy of numero)"],
    ],
  ])("%s", (_caso, raw, esperado) => {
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
        "f.csv row 2: ordenvisita is not part of a client (set by the device or by the routes)",
        "f.csv row 2: sincronizar is not part of a client (set by the device or by the routes)",
      ],
    ],
    [
      "an active flag neither yes nor no",
      { numero: "7", nombre: "Kiosco", activo: "a veces" },
      ['f.csv row 2: activo must be yes or no (1/0, sí/no, true/false), not "a veces"'],
    ],
  ])("%s", (_caso, raw, esperado) => {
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
    expect(Object.keys(empresa as object)).toEqual(["cuit", "trackinghabilitado", "razonsocial"]);
  });

  it.each([
    [
      "a step of 0",
      { razonsocial: "R", decimales: "0" },
      "decimales (the quantity step) must be a number above 0",
    ],
    ["a blank name", { razonsocial: " " }, "razonsocial (the company name) must be a non-empty text"],
  ])("refuses %s", (_caso, raw, problema) => {
    expect(verdict(checkEmpresa, raw)).toEqual([`f.csv row 2: ${problema}`]);
  });
});
