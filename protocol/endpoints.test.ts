/*
 * Checks the endpoint table against the server's word list, the encoding of request parameters,
 * and which values pass as the reply to an order upload. The encoding cases run
 * codificarParametros, which writes each given value as JSON text and then picks the texts by
 * declared parameter name. The round trip hands that result to the readers from wire.js.
 */
import { describe, expect, it } from "vitest";
import { codificarParametros, ENDPOINTS, esRespuestaDe } from "./endpoints.js";
import { PALABRAS_SERVIDOR } from "./tablas.js";
import { leerCredenciales, leerJson } from "./wire.js";

const LOGIN = { username: "ana", password: "se\u0000creta" };

describe("the endpoint declarations", () => {
  it("declare every endpoint word once, under its own word, with login first wherever it is sent", () => {
    // Both sides are sorted because only membership matters here; a word listed twice in
    // PALABRAS_SERVIDOR would fail too, since object keys are unique.
    expect(Object.keys(ENDPOINTS).sort()).toEqual([...PALABRAS_SERVIDOR].sort());
    for (const [palabra, endpoint] of Object.entries(ENDPOINTS)) {
      expect(endpoint.palabra).toBe(palabra);
      const nombres = Object.keys(endpoint.parametros);
      if (nombres.includes("login")) expect(nombres[0]).toBe("login");
    }
  });

  it("encode each value as its JSON text in the declared order, whatever order the values come in, leaving out an optional one not given", () => {
    // The values come in the reverse of the declared order, so following the object's own key
    // order would fail.
    const params = codificarParametros(ENDPOINTS.pedidos, {
      noventa: [],
      data: [["pedidoId"]],
      login: LOGIN,
    });
    expect(params).toEqual([
      ["login", '{"username":"ana","password":"se\\u0000creta"}'],
      ["data", '[["pedidoId"]]'],
      ["noventa", "[]"],
    ]);
    const conEstado = codificarParametros(ENDPOINTS.pedidos, {
      estado: { sinEnviar: 2, version: "4.2.0" },
      noventa: [],
      data: [["pedidoId"]],
      login: LOGIN,
    });
    expect(conEstado.map(([nombre]) => nombre)).toEqual(["login", "data", "noventa", "estado"]);
    expect(conEstado[3]).toEqual(["estado", '{"sinEnviar":2,"version":"4.2.0"}']);
  });

  it("read back on the server what they encode", () => {
    const cuerpo = Object.fromEntries(
      codificarParametros(ENDPOINTS.tracking, { login: LOGIN, data: [["latitud"], [1]] }),
    );
    expect(leerCredenciales("login", leerJson("login", cuerpo.login))).toEqual(LOGIN);
    expect(leerJson("data", cuerpo.data)).toEqual([["latitud"], [1]]);
  });
});

describe("the order upload's reply", () => {
  // The unknown-kind row copies this record and changes only tipo, so its rejection can come only
  // from the kind.
  const apartado = { tipo: "pedido", id: "a", motivo: "ajeno" };
  it.each([
    ["an older server's bare reply", { ok: true }, true],
    ["a refusal", { ok: false }, true],
    [
      "the stored and kept-apart lists",
      { ok: true, guardados: { pedidos: ["b"], noventa: [] }, apartados: [apartado] },
      true,
    ],
    ["a field a later server may add", { ok: true, guardados: { pedidos: [], noventa: [] }, nuevo: 1 }, true],
    ["stored identifiers that are no list", { ok: true, guardados: { pedidos: "b", noventa: [] } }, false],
    ["a kept-apart record without its reason", { ok: true, apartados: [{ tipo: "pedido", id: "a" }] }, false],
    [
      "a kept-apart record of an unknown kind",
      { ok: true, apartados: [{ ...apartado, tipo: "posicion" }] },
      false,
    ],
  ])("reads %s: %s", (_caso, respuesta, valida) => {
    expect(esRespuestaDe(ENDPOINTS.pedidos, respuesta)).toBe(valida);
  });
});
