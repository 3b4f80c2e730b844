/*
 * Checks the wording of the home page's summary of unsent work, with the present passed in as a
 * fixed local time so that no result depends on the real clock.
 */
import { describe, expect, it } from "vitest";
import { textoResumenEnvios, textoUltimoEnvio } from "./inicio.js";

// Local times, whatever the zone the tests run in.
const AHORA = new Date(2026, 11, 23, 9, 30).getTime();

describe("the home line of unsent orders", () => {
  // "hoy" needs the same year, month and day, not a short gap: 23:59 the evening before is under
  // ten hours from 09:30, yet shows its date.
  it.each([
    ["never", undefined, "nunca"],
    ["earlier today", new Date(2026, 11, 23, 9, 12).getTime(), "hoy 09:12"],
    ["just after midnight", new Date(2026, 11, 23, 0, 1).getTime(), "hoy 00:01"],
    ["just before midnight", new Date(2026, 11, 22, 23, 59).getTime(), "22/12/2026 23:59"],
    ["on this day of another year", new Date(2025, 11, 23, 9, 12).getTime(), "23/12/2025 09:12"],
    ["on another month", new Date(2026, 0, 5, 7, 3).getTime(), "05/01/2026 07:03"],
  ])("names an upload made %s", (_caso, envio, texto) => {
    expect(textoUltimoEnvio(envio, AHORA)).toBe(texto);
  });

  it("puts the count and the time on one line", () => {
    expect(textoResumenEnvios(3, new Date(2026, 11, 23, 9, 12).getTime(), AHORA)).toBe(
      "Pedidos sin enviar: 3 · Último envío: hoy 09:12",
    );
    expect(textoResumenEnvios(0, undefined, AHORA)).toBe("Pedidos sin enviar: 0 · Último envío: nunca");
    // The no-sale segment appears only for a count above zero; the call before leaves that
    // argument at its default 0.
    expect(textoResumenEnvios(0, undefined, AHORA, 2)).toBe(
      "Pedidos sin enviar: 0 · No ventas sin enviar: 2 · Último envío: nunca",
    );
  });
});
