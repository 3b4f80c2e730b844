/*
 * Checks the short texts that describe an order line and an article, where quantities, prices and
 * flags may come as numbers or as strings.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { memoryPlatform } from "../platform/memory/index.js";
import { textoResultado } from "./altaLineaPedido.js";
import { etiquetasLinea } from "./listaArticulosPedido.js";

describe("what a line is, at a glance", () => {
  beforeEach(() => {
    memoryPlatform();
  });

  // The sign only decides "CAMBIO"; bulks are counted by absolute value, so -1.5 gives "1.5
  // Bultos", and exactly 1 takes the singular.
  it.each([
    [{ cantidad: 3, univenta: "0", unibulto: "6" }, []],
    [{ cantidad: -3, univenta: "0", unibulto: "6" }, ["CAMBIO"]],
    [{ cantidad: 2, univenta: "1", unibulto: "6" }, ["2 Bultos x 6"]],
    [{ cantidad: 1, univenta: 1, unibulto: "12" }, ["1 Bulto x 12"]],
    [{ cantidad: -1.5, univenta: "1", unibulto: "24" }, ["CAMBIO", "1.5 Bultos x 24"]],
  ])("%j is labelled %j", (linea, etiquetas) => {
    expect(etiquetasLinea(linea)).toEqual(etiquetas);
  });

  // With univenta "0" the bulk size 12 goes unmentioned; with "1" the price is named per unit and
  // the bulk follows.
  it.each([
    [
      { numero: "10", nombre: "LECHE", preventa1: 10, univenta: "0", unibulto: "12", variedades: [] },
      "10 - LECHE $ 10,00",
    ],
    [
      { numero: "305", nombre: "ACEITE", preventa1: "45.5", univenta: "1", unibulto: "6", variedades: [] },
      "305 - ACEITE $ 45,50 por unidad, Bulto x 6",
    ],
  ])("the result of %j reads %j", (articulo, texto) => {
    expect(textoResultado(articulo)).toBe(texto);
  });
});
