/*
 * Pins the money arithmetic as tables of inputs and expected results: one line's total, the sum
 * over an order, the quantity taken from varieties, the cent rounding and the displayed text. Line
 * cases are plain objects built by `linea`, and order cases put such lines in a record, so these
 * run without a platform. The display cases need one, because the locale and currency come from
 * the stored company record.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { serializar } from "../../../protocol/serializar.js";
import { platform } from "../platform/index.js";
import { memoryPlatform } from "../platform/memory/index.js";
import type { LineaPedido } from "./factory.js";
import {
  calcularLineaTotal,
  calcularTotal,
  type LineaImporte,
  recalcularTotalesLinea,
  redondearCentimos,
  textoImporte,
} from "./totals.js";

/**
 * The spread comes last so a case can override the defaults. Price has no default, which lets a
 * row leave it missing.
 */
const linea = (campos: LineaImporte): LineaImporte => ({ cantidad: 0, univenta: "0", bonif2: 0, ...campos });

describe("calcularLineaTotal", () => {
  // The first row multiplies 3 x 12 x 2.50 = 90 and takes 10% off, giving 81. Two discounts
  // compound: 8.05 x 0.9 x 0.95 = 6.88275, so 6.88, where a single 15% would give 6.84. A discount
  // of "12.5" counts as 12, so 40 becomes 35.2.
  it.each([
    [
      "bulk sale with a discount",
      { cantidad: 3, univenta: "1", unibulto: "12", precio: "2.50", bonif1: "10" },
      81,
    ],
    ["two discounts", { cantidad: 7, precio: "1.15", bonif1: "10", bonif2: "5" }, 6.88],
    ["exchange", { cantidad: -2, precio: "4.99", bonif1: "" }, -9.98],
    ["discount read as a whole number", { cantidad: 4, precio: "10", bonif1: "12.5" }, 35.2],
    ["a decimal half goes up", { cantidad: 1, precio: "1.005" }, 1.01],
    ["a half just above", { cantidad: 3, precio: "0.335" }, 1.01],
    ["bulk sale without units per bulk", { cantidad: 4, univenta: "1", unibulto: "", precio: "10" }, 0],
    ["exchange of whole cents", { cantidad: -1, precio: "1.00" }, -1],
    ["negative half away from zero", { cantidad: -1, precio: "5.556" }, -5.56],
    ["univenta 0 ignores unibulto", { cantidad: 2, univenta: "0", unibulto: "6", precio: 1.5 }, 3],
    ["univenta 1 multiplies by unibulto", { cantidad: 2, univenta: "1", unibulto: "6", precio: 1.5 }, 18],
    ["a negative discount raises", { cantidad: 4, precio: "10", bonif1: "-10" }, 44],
    ["discount text 10%", { cantidad: 1, precio: "10", bonif1: "10%" }, 9],
    ["price text with a comma reads its prefix", { cantidad: 1, precio: "12,50" }, 12],
    ["price text 0 is present", { cantidad: 3, precio: "0" }, 0],
    ["amount -0.01", { cantidad: -1, precio: "0.01" }, -0.01],
    ["amount -0.0049 rounds to 0", { cantidad: -1, precio: "0.0049" }, 0],
    ["amount 0.0049 rounds to 0", { cantidad: 1, precio: "0.0049" }, 0],
    ["quantity as empty text", { cantidad: "", precio: "3" }, 0],
    ["unreadable price", { cantidad: 2, precio: "abc" }, 0],
    ["unreadable units per bulk", { cantidad: 2, univenta: "1", unibulto: "doce", precio: "1" }, 0],
    ["infinite price", { cantidad: 2, precio: "1e400" }, 0],
    ["price number 0", { cantidad: 2, precio: 0 }, 0],
    ["price empty text", { cantidad: 2, precio: "" }, 0],
    ["price missing", { cantidad: 2 }, 0],
  ])("%s", (_, campos, total) => {
    const resultado = calcularLineaTotal(linea(campos));
    expect(resultado).toBe(total);
    // Rounding a tiny negative amount such as -0.0049 can leave a negative zero, which Intl number
    // formatting would show with a minus sign.
    expect(Object.is(resultado, -0)).toBe(false);
  });

  it("gives 0 for a missing line", () => {
    expect(calcularLineaTotal(undefined)).toBe(0);
    expect(calcularLineaTotal(null)).toBe(0);
  });
});

describe("calcularTotal", () => {
  // Keys come from the position, so the same line object passed twice counts as two lines. The
  // total starts as empty text, so a number there proves that `calcularTotal` wrote it.
  const pedidoCon = (...lineas: LineaImporte[]) => ({
    total: "" as number | "",
    lineas: Object.fromEntries(lineas.map((l, i) => [`l${i}`, l])) as Record<string, LineaPedido>,
  });
  const a = linea({ cantidad: 2, precio: "5.00" });
  const b = linea({ cantidad: -1, precio: "5.556" });
  const cambio = linea({ cantidad: -1, precio: "1.00" });

  // Ten lines of 0.1 added as floats give 0.9999999999999999; as whole cents they give 100,
  // exactly 1.
  it.each([
    ["no lines", [], 0],
    // Line B's total is -5.56 under half-away-from-zero rounding, so the lines the user sees add up to 4.44.
    ["rounded lines, A then B", [a, b], 4.44],
    ["rounded lines, B then A", [b, a], 4.44],
    ["two exchange lines of -1 x 1.00", [cambio, cambio], -2],
    ["an exchange line and a line priced at text 0", [cambio, linea({ cantidad: 1, precio: "0" })], -1],
    [
      "lines without a price take no part",
      [a, linea({ cantidad: 9, precio: 0 }), linea({ cantidad: 9, precio: "" })],
      10,
    ],
    ["an unreadable line adds nothing", [a, linea({ cantidad: 1, precio: "n/d" })], 10],
    ["cents add up exactly", Array.from({ length: 10 }, () => linea({ cantidad: 1, precio: "0.1" })), 1],
    [
      "lines that cancel out",
      [linea({ cantidad: 1, precio: "0.3" }), linea({ cantidad: -1, precio: "0.3" })],
      0,
    ],
  ])("%s", (_, lineas, total) => {
    const pedido = pedidoCon(...lineas);
    calcularTotal(pedido);
    // `toBe` tells 0 from -0, so the lines that cancel out must leave a plain 0.
    expect(pedido.total).toBe(total);
    expect(serializar(pedido.total)).toBe(String(total));
  });

  it("skips a missing line and does nothing for a missing order", () => {
    const pedido = pedidoCon(a);
    // The cast gets a null past the line type; the total of 10 then comes from line `a` alone.
    (pedido.lineas as Record<string, unknown>).hueco = null;
    calcularTotal(pedido);
    expect(pedido.total).toBe(10);
    expect(() => calcularTotal(undefined)).not.toThrow();
  });
});

describe("recalcularTotalesLinea", () => {
  // Each quantity loses its fraction before the sum: 2.5 and 1.7 give 2 + 1 = 3, not 4. The cut
  // goes towards zero, so -1.5 counts as -1. 1e-7 must count as 0, though `parseInt` would read a
  // 1 from its text.
  it.each([
    [[2.5, 1.7], 3],
    [[3, -1.5], 2],
    [[], 0],
    [[-0.5], 0],
    [[1e-7, 4], 4],
    [[Number.NaN, 2], 2],
  ])("variety quantities %j give the line quantity %d", (cantidades, suma) => {
    // Starting at 99 shows that an empty set of varieties overwrites the old quantity with 0.
    const linea = {
      cantidad: 99,
      variedades: Object.fromEntries(cantidades.map((cantidad, i) => [`v${i}`, { cantidad }])),
    } as unknown as Pick<LineaPedido, "cantidad" | "variedades">;
    recalcularTotalesLinea(linea);
    expect(serializar(linea.cantidad)).toBe(String(suma));
  });

  it("keeps the variety quantities as typed", () => {
    const variedades = { v: { cantidad: 2.5 } };
    recalcularTotalesLinea({ cantidad: 0, variedades } as unknown as Pick<
      LineaPedido,
      "cantidad" | "variedades"
    >);
    // The fraction is dropped only while adding; writing it back would change what the user typed.
    expect(variedades.v.cantidad).toBe(2.5);
  });
});

// 1.005 x 100 is 100.49999999999999 in floating point, so a plain `Math.round` would give 1.
// Halves go away from zero on both sides, whereas `Math.round` takes negative halves upwards.
it.each([
  [1.005, 1.01],
  [-1.005, -1.01],
  [0.005, 0.01],
  [-0.005, -0.01],
  [0.00499, 0],
  [-0.00499, 0],
  [6.88275, 6.88],
  [-9.98, -9.98],
  [123456.785, 123456.79],
])("redondearCentimos(%d) is %d", (x, r) => {
  expect(redondearCentimos(x)).toBe(r);
});

describe("textoImporte", () => {
  // `platform()` throws while none is installed, and a company record stored by one case must not
  // set the format of the next.
  beforeEach(() => {
    memoryPlatform();
  });

  // Text without a number comes back unchanged, while a NaN of number type gives empty text.
  // -0.001 rounds to zero and must lose its sign.
  it.each([
    [24473077.379999995, "$ 24.473.077,38"],
    [29.4, "$ 29,40"],
    [1.005, "$ 1,01"],
    [-5.556, "-$ 5,56"],
    ["12.345", "$ 12,35"],
    [-0.001, "$ 0,00"],
    [185, "$ 185,00"],
    ["", ""],
    ["sin dato", "sin dato"],
    [undefined, ""],
    [Number.NaN, ""],
  ])("%s is shown as %j", (importe, texto) => {
    expect(textoImporte(importe)).toBe(texto);
  });

  // Intl rejects "?" as a locale and 3 is no currency code, so that record must fall back to the
  // default format instead of throwing.
  it.each([
    ["names none", { razonsocial: "D" }, "$ 1.027,30"],
    ["names a locale", { razonsocial: "D", locale: "en-US" }, "$ 1,027.30"],
    ["names a locale and a currency", { razonsocial: "D", locale: "en-US", moneda: "USD" }, "$1,027.30"],
    ["names a locale no browser knows", { razonsocial: "D", locale: "?", moneda: 3 }, "$ 1.027,30"],
  ])("follows the company record when it %s", (_caso, empresa, texto) => {
    platform().storage.setItem("empresa", JSON.stringify(empresa));
    expect(textoImporte(1027.3)).toBe(texto);
  });
});
