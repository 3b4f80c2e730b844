/*
 * Pins the texts a line preview shows, in three tables that go from one number to a whole page.
 * The first checks how a number is written as an amount, the second a line's discounted price and
 * total, the third fields as typed, where a refused value gives a rule message in place of
 * figures. The exchange appears in both later tables, as quantity -4 and as 4 with sign -1, and
 * has to give the same texts.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { memoryPlatform } from "../platform/memory/index.js";
import { dosDecimales, vistaPreviaCampos, vistaPreviaLinea } from "./vistaPreviaLinea.js";

beforeEach(() => {
  memoryPlatform();
});

describe("two decimals", () => {
  // A value that rounds to zero loses its minus sign, so -0.004 and -0 both read "$ 0,00", while
  // NaN gives an empty text rather than an amount.
  it.each([
    [4, "$ 4,00"],
    [1.005, "$ 1,01"], // a decimal half stored just below the half still goes up
    [2.125, "$ 2,13"], // an exact half goes away from zero
    [-2.125, "-$ 2,13"],
    [-0, "$ 0,00"],
    [-0.004, "$ 0,00"],
    [-7.5, "-$ 7,50"],
    [1234567.25, "$ 1.234.567,25"],
    [Number.NaN, ""],
  ])("%d is written %j", (valor, texto) => {
    expect(dosDecimales(valor)).toBe(texto);
  });
});

describe("line preview", () => {
  const linea = { precio: "8.40", univenta: "0", unibulto: "6", bonif1: "", bonif2: 0 };

  // Totals come from the unrounded price: 12.5 counts as 12, 8.40 * 0.88 = 7.392 shows as 7,39,
  // and 4 * 7.392 = 29.568 shows as 29,57, where 4 * 7.39 would give 29,56. By the bulk, 2 * 6
  // units * 7.56 = 90,72.
  it.each([
    ["no discount", { cantidad: 4 }, "$ 8,40", "$ 33,60"],
    ["a fractional discount counts whole", { cantidad: 4, bonif1: "12.5" }, "$ 7,39", "$ 29,57"],
    ["an exchange", { cantidad: -4, bonif1: "12" }, "$ 7,39", "-$ 29,57"],
    ["by the bulk", { cantidad: 2, univenta: "1", bonif1: "10" }, "$ 7,56", "$ 90,72"],
    ["an empty quantity", { cantidad: 0, bonif1: "5" }, "$ 7,98", "$ 0,00"],
    ["a negative discount raises the price", { cantidad: 1, bonif1: "-10" }, "$ 9,24", "$ 9,24"],
    ["a price that is no number", { cantidad: 3, precio: "" }, "", "$ 0,00"],
  ])("%s", (_caso, campos, precioBonificado, total) => {
    expect(vistaPreviaLinea({ ...linea, ...campos })).toEqual({ precioBonificado, total });
  });
});

describe("a line page's preview", () => {
  const campos = {
    cantidad: "",
    bonif1: "",
    signo: 1,
    univenta: "0",
    unibulto: "6",
    precio: "8.40",
    paso: 1,
  };
  const BONIFICACION = "La bonificación debe ser un número entero de -100 a 100";

  // A fractional discount is refused here, though the line preview above cuts 12.5 to 12.
  it.each([
    ["a quantity not typed yet", {}, { precioBonificado: "$ 8,40", total: "$ 0,00", regla: "" }],
    [
      "an exchange",
      { cantidad: "4", bonif1: "12", signo: -1 },
      { precioBonificado: "$ 7,39", total: "-$ 29,57", regla: "" },
    ],
    [
      "a decimal comma",
      { cantidad: "1,5", paso: 0.5 },
      { precioBonificado: "$ 8,40", total: "$ 12,60", regla: "" },
    ],
    [
      "a fractional discount",
      { cantidad: "4", bonif1: "2,5" },
      { precioBonificado: "", total: "", regla: BONIFICACION },
    ],
    [
      "a discount above 100",
      { cantidad: "4", bonif1: "150" },
      { precioBonificado: "", total: "", regla: BONIFICACION },
    ],
    [
      "a quantity off the step",
      { cantidad: "2.5" },
      { precioBonificado: "", total: "", regla: "La cantidad debe ser un número entero" },
    ],
    [
      "a typed sign",
      { cantidad: "-3" },
      {
        precioBonificado: "",
        total: "",
        regla: "Escriba la cantidad sin signo: el cambio se elige con Venta / Cambio",
      },
    ],
    [
      "an exponent",
      { cantidad: "1e3" },
      { precioBonificado: "", total: "", regla: "Ingrese un dato numérico" },
    ],
  ])("%s", (_caso, cambios, vista) => {
    expect(vistaPreviaCampos({ ...campos, ...cambios })).toEqual(vista);
  });
});
