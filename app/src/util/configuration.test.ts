/*
 * Checks how the four server base addresses are built from the settings, how the chosen one is
 * stored and read back, and which settings are refused. Some tests read the shipped
 * `tandora.config.json` through the module, so editing that file can break them; the others pass
 * their own hosts to `construirUrlServerOptions`. The administrator code is tested the same two
 * ways, with the shipped value and with bad ones.
 */
import { beforeEach, describe, expect, it } from "vitest";
import ajustes from "../../../tandora.config.json";
import { memoryPlatform } from "../platform/index.js";
import {
  construirUrlServerOptions,
  esClaveAdministrador,
  getUrlBase,
  getUrlServerOptions,
  leerClaveAdministrador,
  setUrlBase,
} from "./configuration.js";

// A new platform for each test keeps an address stored by `setUrlBase` from reaching the next one.
beforeEach(() => {
  memoryPlatform();
});

describe("configuration", () => {
  it("ships the demo defaults: option 1 on this machine, the rest by the table", () => {
    expect(getUrlServerOptions()).toEqual([
      "http://127.0.0.1:8889/",
      "http://tandora.example.net:8888/tandora/",
      "http://127.0.0.1:8082/tandora/",
      "http://192.0.2.10:8082/tandora/",
    ]);
    // With no overrides shipped, the list above comes from the defaults alone.
    expect(ajustes.urlBase).toEqual({});
  });

  it("chooses option 1 until another is stored, and option 1 again for an empty text", () => {
    expect(getUrlBase()).toBe("http://127.0.0.1:8889/");
    // The list counts from zero, so index 2 is option 3.
    setUrlBase(getUrlServerOptions()[2] as string);
    expect(getUrlBase()).toBe("http://127.0.0.1:8082/tandora/");
    setUrlBase("");
    expect(getUrlBase()).toBe("http://127.0.0.1:8889/");
  });

  it("takes hosts from the settings and whole overrides over them", () => {
    expect(
      construirUrlServerOptions({
        hostNube: "pedidos.lacteos.com",
        hostDinamico: "ruta.dyndns.org",
        ipRed: "10.0.0.5",
        urlBase: { "1": "https://pedidos.lacteos.com/", "3": "http://127.0.0.1:41234/" },
      }),
    ).toEqual([
      "https://pedidos.lacteos.com/",
      "http://ruta.dyndns.org:8888/tandora/",
      "http://127.0.0.1:41234/",
      "http://10.0.0.5:8082/tandora/",
    ]);
  });

  it.each(["ftp://x/", "http://x", "http://x/a", "pedidos.com/", "http:// x/"])(
    "refuses the override %j",
    (url) => {
      // The key "2" in `urlBase` is the option number that the message must name.
      expect(() =>
        construirUrlServerOptions({ hostNube: "a", hostDinamico: "b", ipRed: "c", urlBase: { "2": url } }),
      ).toThrow("tandora.config.json: la dirección 2");
    },
  );

  it.each(["http://x", "x:80", "", "a b"])("refuses the host %j", (host) => {
    expect(() => construirUrlServerOptions({ hostNube: "a", hostDinamico: host, ipRed: "c" })).toThrow(
      "tandora.config.json: hostDinamico no es un nombre de host",
    );
  });

  // The order of precedence for option 1 is `urlBase`, then the local address.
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
    // The local address is held to the closing slash too.
    expect(() => construirUrlServerOptions(hosts, "http://127.0.0.1:9123")).toThrow("la dirección 1");
  });
});

describe("administrator code", () => {
  it("opens the log for the configured code only, exactly as written", () => {
    // The upper-case check below needs a shipped code with at least one lower-case letter;
    // otherwise both spellings are equal and it fails.
    const codigo = ajustes.claveAdministrador;
    expect(esClaveAdministrador(codigo)).toBe(true);
    expect.soft(esClaveAdministrador(codigo.toUpperCase())).toBe(false);
    expect.soft(esClaveAdministrador(` ${codigo}`)).toBe(false);
    expect.soft(esClaveAdministrador("")).toBe(false);
    expect.soft(esClaveAdministrador(null)).toBe(false);
  });

  // The number 12 is refused because the code must be text.
  it.each([undefined, "", 12])("refuses the setting %j", (valor) => {
    expect(() => leerClaveAdministrador(valor)).toThrow("tandora.config.json: claveAdministrador");
  });
});
