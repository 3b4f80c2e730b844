/*
 * Runs the login check against a temporary database to show when a stored hash is replaced. The
 * one test overwrites ana's row with a cheap hash, then logs in wrongly, rightly and rightly
 * again, reading the row between logins.
 */
import { randomBytes, scryptSync } from "node:crypto";
import { afterEach, beforeEach, expect, it } from "vitest";
import { makeTempDatabase, type TempDatabase } from "../store/testing.js";
import { CURRENT_PARAMS } from "./passwords.js";
import { comprobarCredenciales, guardarUsuario } from "./users.js";

let temp: TempDatabase;
beforeEach(async () => {
  temp = await makeTempDatabase();
});
afterEach(() => temp.remove());

const stored = async () =>
  (await temp.db.get<{ hash: Buffer; params: string }>(
    "SELECT hash, params FROM usuarios WHERE username = 'ana'",
  )) as { hash: Buffer; params: string };

it("makes a hash of older, cheaper parameters again at the next right login, and only then", async () => {
  await guardarUsuario(temp.db, { username: "ana", password: "x" });
  const salt = randomBytes(16);
  // guardarUsuario hashes with CURRENT_PARAMS, so the cheap hash has to be written straight into
  // the row.
  await temp.db.run("UPDATE usuarios SET hash = ?, salt = ?, params = ? WHERE username = 'ana'", [
    scryptSync("clave vieja", salt, 32, { N: 16, r: 8, p: 1 }),
    salt,
    "N=16,r=8,p=1",
  ]);

  expect(await comprobarCredenciales(temp.db, "ana", "otra")).toBeUndefined();
  expect((await stored()).params).toBe("N=16,r=8,p=1");

  expect(await comprobarCredenciales(temp.db, "ana", "clave vieja")).toBe("ana");
  const renewed = await stored();
  expect(renewed.params).toBe(CURRENT_PARAMS);
  expect(await comprobarCredenciales(temp.db, "ana", "clave vieja")).toBe("ana");
  // Each new hash draws a fresh salt, so equal bytes show that the second right login wrote
  // nothing.
  expect((await stored()).hash).toEqual(renewed.hash);
  expect(await comprobarCredenciales(temp.db, "ana", "otra")).toBeUndefined();
});
