/*
 * Checks the record makers of `factory.js` and the identifier, date and time helpers they use.
 * Each test that builds a record first calls `memoryPlatform`, which fixes the clock or random
 * source where the result depends on them, so the platform must be set up before the maker runs.
 * Records are compared as serialized text where field order matters, because an object comparison
 * would accept the same fields in another order.
 */
import { describe, expect, it } from "vitest";
import { serializar } from "../../../protocol/serializar.js";
import { generateUUID, strZ, textoDia, textoHora } from "../base/ids.js";
import { memoryPlatform } from "../platform/memory/index.js";
import { bonificacionDeArticulo, factory } from "./factory.js";

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("factory", () => {
  it("makes an order with the creation day and time, its fields in their fixed order", () => {
    // Months count from 0 in `Date`, so 2 is March and the text reads "07/03/2016".
    memoryPlatform({ now: new Date(2016, 2, 7, 9, 5, 7) });
    expect(serializar(factory.pedido("123", "p-1"))).toBe(
      '{"pedidoId":"p-1","codigoCliente":"123","fecha":"07/03/2016","horaIn":"09:05:07","horaOut":"","chksum":"",' +
        '"vales":0,"remito":0,"bonificaciones":0,"observaciones":"","fechaEntrega":"07/03/2016","tipoDePedido":1,' +
        '"total":"","lineas":{}}',
    );
  });

  it("writes two-digit time fields just after midnight", () => {
    memoryPlatform({ now: new Date(2026, 11, 31, 0, 0, 5) });
    expect(factory.pedido("1")).toMatchObject({ fecha: "31/12/2026", horaIn: "00:00:05" });
  });

  it.each([
    ["0", "0"],
    ["  x ", "  x "],
  ])("keeps the given identifier %j", (id, esperado) => {
    // "0" is a non-empty string and therefore truthy, so `pedido` keeps it; the spaces in the
    // other row show that nothing is trimmed.
    memoryPlatform();
    expect(factory.pedido("1", id).pedidoId).toBe(esperado);
  });

  it.each([undefined, ""])("makes a new identifier when given %j", (id) => {
    memoryPlatform();
    expect(factory.pedido("1", id).pedidoId).toMatch(UUID);
  });

  it("makes lines and variety lines with fresh identifiers and their fields in order", () => {
    memoryPlatform({ random: [0.1, 0.9, 0.4] });
    const linea = factory.lineaPedido();
    const variedad = factory.lineaVariedad();
    expect(linea.lineaId).toMatch(UUID);
    expect(variedad.lineaVariedadId).toMatch(UUID);
    expect(variedad.lineaVariedadId).not.toBe(linea.lineaId);
    // Overwriting `lineaId` after the spread changes its value but not its position, so the random
    // identifier drops out and the order stays testable.
    expect(serializar({ ...linea, lineaId: "L" })).toBe(
      '{"lineaId":"L","idarticulo":0,"codigoArticulo":0,"cantidad":0,"precio":0,"univenta":0,"unibulto":0,' +
        '"bonif1":0,"bonif2":0,"variedades":{}}',
    );
    const completa = { ...variedad, lineaVariedadId: "V" };
    // `idarticulo` already exists and stays first; the three assigned after it are new keys and
    // land at the end in the order of assignment.
    completa.idarticulo = "7";
    completa.lineaId = "L";
    completa.codigoArticulo = "7";
    completa.codigoVariedad = "R";
    expect(serializar(completa)).toBe(
      '{"idarticulo":"7","idvariedad":0,"cantidad":0,"lineaVariedadId":"V","lineaId":"L","codigoArticulo":"7","codigoVariedad":"R"}',
    );
  });

  it("keeps a replaced line in its place among the others", () => {
    memoryPlatform();
    const pedido = factory.pedido("1", "p");
    pedido.lineas.a = { ...factory.lineaPedido(), lineaId: "a" };
    pedido.lineas.b = { ...factory.lineaPedido(), lineaId: "b" };
    // Assigning to an existing key keeps its insertion place; deleting and adding it again would
    // move it behind "b".
    pedido.lineas.a = { ...factory.lineaPedido(), lineaId: "a", cantidad: 5 };
    expect(Object.keys(JSON.parse(serializar(pedido)).lineas)).toEqual(["a", "b"]);
  });
});

describe("identifiers", () => {
  it.each([
    [Date.UTC(2016, 2, 7), [0]],
    [Date.UTC(2026, 0, 15), [0.999999]],
    [0, [0.5, 0.25, 0.75]],
    [16 ** 11 - 1, [0.3]],
  ])("has the version-4 layout at clock %d", (now, random) => {
    memoryPlatform({ now, random });
    expect(generateUUID()).toMatch(UUID);
  });

  it("takes its leading digits from the clock, the rest from the random source", () => {
    // The clock has eleven hexadecimal digits, which reversed give ba987654321; with a random
    // value of 0 every other place is 0 except the fixed 4 and the 8.
    memoryPlatform({ now: 0x123456789ab, random: [0] });
    // The clock's hexadecimal digits come out lowest first.
    expect(generateUUID()).toBe("ba987654-3210-4000-8000-000000000000");
  });

  it.each([
    [0, "00"],
    [7, "07"],
    [9, "09"],
    [10, "10"],
    [59, "59"],
  ])("strZ(%d) is %j", (x, texto) => {
    expect(strZ(x)).toBe(texto);
  });

  it("writes day and time texts on the local calendar", () => {
    // Built from local parts: a UTC reading would already give 8 March where local time runs
    // behind UTC.
    const instante = new Date(2016, 2, 7, 23, 59, 9).getTime();
    expect([textoDia(instante), textoHora(instante)]).toEqual(["07/03/2016", "23:59:09"]);
  });
});

// An older server took any decimal as the default discount; a page offers only one it would save.
it.each([
  [0, ""],
  ["0", ""],
  [10, "10"],
  ["-5", "-5"],
  [12.5, ""],
  ["12,5", ""],
  [150, ""],
])("an article's default discount %j is offered as %j", (bonif1, ofrecida) => {
  // The cast lets a row carry only `bonif1`, the one field the function reads.
  expect(bonificacionDeArticulo({ bonif1 } as Parameters<typeof bonificacionDeArticulo>[0])).toBe(ofrecida);
});
