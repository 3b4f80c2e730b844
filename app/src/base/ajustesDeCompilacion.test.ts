/*
 * Checks the server addresses, request time limits and administrator code drawn from the build
 * settings. Most cases hand small literal settings to the builder functions, so they do not depend
 * on the project's configuration. The demo address and the administrator code are instead read
 * from the real tandora.config.json. Importing the module already validates that file, so a bad
 * setting there stops these tests before any case runs.
 */
import { describe, expect, it } from "vitest";
import ajustes from "../../../tandora.config.json";
import {
  construirTiemposLimite,
  construirUrlServerOptions,
  esClaveAdministrador,
  getUrlServerOptions,
  leerClaveAdministrador,
} from "./ajustesDeCompilacion.js";

/**
 * Valid hosts for cases about something else; the time limit cases spread them only to satisfy the
 * settings type.
 */
const HOSTS = { hostNube: "pedidos.lacteos.com", hostDinamico: "ruta.dyndns.org", ipRed: "10.0.0.5" };

describe("server addresses", () => {
  // Kept on purpose: the README sends users to `npm start`, whose server listens there, and the shipped
  // app must reach it on the first try.
  it("ship option 1 as the demo server that npm start runs on this machine", () => {
    // This value was built at module load: VITE_TANDORA_URL_OPCION_1, when set, takes the place of
    // the hostNube address unless urlBase names option 1.
    expect(getUrlServerOptions()[0]).toBe("http://127.0.0.1:8889/");
  });

  it.each([
    [
      "the hosts of the settings",
      HOSTS,
      [
        "http://pedidos.lacteos.com:8889/",
        "http://ruta.dyndns.org:8888/tandora/",
        "http://127.0.0.1:8082/tandora/",
        "http://10.0.0.5:8082/tandora/",
      ],
    ],
    [
      "whole overrides over them",
      { ...HOSTS, urlBase: { "1": "https://pedidos.lacteos.com/", "3": "http://127.0.0.1:41234/" } },
      [
        "https://pedidos.lacteos.com/",
        "http://ruta.dyndns.org:8888/tandora/",
        "http://127.0.0.1:41234/",
        "http://10.0.0.5:8082/tandora/",
      ],
    ],
  ])("take %s", (_n, ajustes, opciones) => {
    // `ajustes` is the row's settings here and shadows the imported file. In the second row,
    // options 2 and 4 have no override and still come from the hosts.
    expect(construirUrlServerOptions(ajustes)).toEqual(opciones);
  });

  // In turn: a wrong scheme, no slash after the host, a path without a final slash, no scheme, and
  // a space in the host.
  it.each(["ftp://x/", "http://x", "http://x/a", "pedidos.com/", "http:// x/"])(
    "refuse the override %j",
    (url) => {
      expect(() =>
        construirUrlServerOptions({ hostNube: "a", hostDinamico: "b", ipRed: "c", urlBase: { "2": url } }),
      ).toThrow("tandora.config.json: la dirección 2");
    },
  );

  it.each(["http://x", "x:80", "", "a b"])("refuse the host %j", (host) => {
    // The other two hosts are valid, so the error must name hostDinamico.
    expect(() => construirUrlServerOptions({ hostNube: "a", hostDinamico: host, ipRed: "c" })).toThrow(
      "tandora.config.json: hostDinamico no es un nombre de host",
    );
  });
});

describe("request time limits", () => {
  // The half second shows that fractions are accepted: 0.5 * 1000 gives 500 ms.
  it.each([
    ["absent: 60 s and 300 s", {}, { general: 60_000, fullsync: 300_000 }],
    [
      "given in seconds",
      { tiempoLimiteSegundos: 7, tiempoLimiteDescargaSegundos: 0.5 },
      { general: 7000, fullsync: 500 },
    ],
  ])("%s", (_n, limites, esperado) => {
    expect(construirTiemposLimite({ ...HOSTS, ...limites })).toEqual(esperado);
  });

  // null is refused too: the default stands in for an absent setting only. The cast lets the wrong
  // types past the compiler.
  it.each([0, -5, Number.POSITIVE_INFINITY, Number.NaN, "60", null])("refuse %j seconds", (segundos) => {
    expect(() =>
      construirTiemposLimite({ ...HOSTS, tiempoLimiteDescargaSegundos: segundos as number }),
    ).toThrow("tandora.config.json: tiempoLimiteDescargaSegundos debe ser un número de segundos mayor que 0");
    expect(() => construirTiemposLimite({ ...HOSTS, tiempoLimiteSegundos: segundos as number })).toThrow(
      "tandora.config.json: tiempoLimiteSegundos debe ser",
    );
  });
});

describe("the demo's option 1", () => {
  // Precedence for option 1 is urlBase, then the local address, then hostNube.
  it("points option 1 at the server that serves the build, unless urlBase names option 1", () => {
    const hosts = { hostNube: "a", hostDinamico: "b", ipRed: "c" };
    const local = "http://127.0.0.1:9123/tandora/";
    expect(construirUrlServerOptions(hosts, local)).toEqual([
      local,
      "http://b:8888/tandora/",
      "http://127.0.0.1:8082/tandora/",
      "http://c:8082/tandora/",
    ]);
    expect(construirUrlServerOptions({ ...hosts, urlBase: { "1": "https://p.example/" } }, local)[0]).toBe(
      "https://p.example/",
    );
    // The local address passes the same check as the others, so one without a final slash is
    // refused.
    expect(() => construirUrlServerOptions(hosts, "http://127.0.0.1:9123")).toThrow("la dirección 1");
  });
});

describe("administrator code", () => {
  it("opens the log for the configured code only, exactly as written", () => {
    const codigo = ajustes.claveAdministrador;
    expect(esClaveAdministrador(codigo)).toBe(true);
    // Holds only while the configured code contains a lower-case letter; otherwise upper-casing
    // changes nothing.
    expect.soft(esClaveAdministrador(codigo.toUpperCase())).toBe(false);
    expect.soft(esClaveAdministrador(` ${codigo}`)).toBe(false);
    expect.soft(esClaveAdministrador("")).toBe(false);
    expect.soft(esClaveAdministrador(null)).toBe(false);
  });

  // The number 12 is refused, not turned into text.
  it.each([undefined, "", 12])("refuses the setting %j", (valor) => {
    expect(() => leerClaveAdministrador(valor)).toThrow("tandora.config.json: claveAdministrador");
  });
});
