/*
 * Checks how the company record and the credentials are read back from the device. The platform is
 * rebuilt in memory before each test, and the functions under test reach it through `platform()`,
 * so text put straight into `p.storage` is what the next getter parses. Company values fall back
 * to defaults one field at a time, while credentials come back exactly as stored.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory/index.js";
import { clearData } from "./borrado.js";
import {
  getDecimales,
  getEmpresa,
  getLoginInfo,
  getNombreEmpresa,
  getTracking,
  setLoginInfo,
} from "./cuenta.js";

let p: MemoryPlatform;
beforeEach(() => {
  p = memoryPlatform();
});

describe("company record", () => {
  it("gives the defaults without a record", () => {
    expect(getEmpresa()).toBeUndefined();
    expect([getNombreEmpresa(), getDecimales(), getTracking()]).toEqual(["Empresa sin Sincronizar", 1, 1]);
  });

  // A field falls back on its own: in the second row the empty name and the 0 switch give their
  // defaults, yet "0.25" stays a text. The number 0 counts as absent but the text "0" does not.
  // The fourth row lacks its closing brace, so the parse fails and even the name "X" is lost.
  it.each([
    ['{"razonsocial":"Lácteos Sur","decimales":0.5,"trackinghabilitado":2}', "Lácteos Sur", 0.5, 2],
    ['{"razonsocial":"","decimales":"0.25","trackinghabilitado":0}', "Empresa sin Sincronizar", "0.25", 1],
    ['{"razonsocial":null,"decimales":false,"trackinghabilitado":"0"}', "Empresa sin Sincronizar", 1, "0"],
    ['{"razonsocial":"X"', "Empresa sin Sincronizar", 1, 1],
    ["null", "Empresa sin Sincronizar", 1, 1],
    ['"texto"', "Empresa sin Sincronizar", 1, 1],
    ["", "Empresa sin Sincronizar", 1, 1],
  ])("%s reads as %j, %j, %j", (texto, nombre, decimales, tracking) => {
    p.storage.setItem("empresa", texto);
    expect([getNombreEmpresa(), getDecimales(), getTracking()]).toEqual([nombre, decimales, tracking]);
  });
});

describe("credentials", () => {
  it("are null on a fresh install and serialise in username, password order", async () => {
    const info = await getLoginInfo();
    expect(JSON.stringify(info)).toBe('{"username":null,"password":null}');
  });

  it("keep the password in the vault only, both stored unchanged", async () => {
    await setLoginInfo(" ana ", "");
    expect(p.storage.getItem("TD_USERNAME")).toBe(" ana ");
    expect(p.storage.getItem("TD_PASSWORD")).toBeNull();
    expect(p.vault.values.get("TD_PASSWORD")).toBe("");
    expect(await getLoginInfo()).toEqual({ username: " ana ", password: "" });
  });

  it("are gone after clearData", async () => {
    await setLoginInfo("ana", "s3creto");
    await clearData();
    expect(await getLoginInfo()).toEqual({ username: null, password: null });
  });
});
