import { describe, expect, it } from "vitest";
import { tresDecimales, vistaPreviaLinea } from "./vistaPreviaLinea.js";

describe("three decimals", () => {
  it.each([
    [4, "4.000"],
    [1.0005, "1.000"], // the double lies just below the half
    [0.0005, "0.001"], // and this one just above it
    [2.0625, "2.063"], // an exact half goes away from zero
    [-2.0625, "-2.063"],
    [-0, "0.000"],
    [-0.0004, "0.000"],
    [-7.5, "-7.500"],
    [1234567.25, "1234567.250"],
    [Number.NaN, ""],
  ])("%d is written %j", (valor, texto) => {
    expect(tresDecimales(valor)).toBe(texto);
  });
});

describe("line preview", () => {
  const linea = { precio: "8.40", univenta: "0", unibulto: "6", bonif1: "", bonif2: 0 };

  it.each([
    ["no discount", { cantidad: 4 }, "8.400", "33.600"],
    ["a fractional discount counts whole", { cantidad: 4, bonif1: "12.5" }, "7.392", "29.570"],
    ["an exchange", { cantidad: -4, bonif1: "12" }, "7.392", "-29.570"],
    ["by the bulk", { cantidad: 2, univenta: "1", bonif1: "10" }, "7.560", "90.720"],
    ["an empty quantity", { cantidad: 0, bonif1: "5" }, "7.980", "0.000"],
    ["a negative discount raises the price", { cantidad: 1, bonif1: "-10" }, "9.240", "9.240"],
    ["a price that is no number", { cantidad: 3, precio: "" }, "", "0.000"],
  ])("%s", (_caso, campos, precioBonificado, total) => {
    expect(vistaPreviaLinea({ ...linea, ...campos })).toEqual({ precioBonificado, total });
  });
});
