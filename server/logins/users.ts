// Salespeople who may sync: user name, scrypt hash and salt, display name, active flag.

import type { Sql } from "../store/sql.js";
import { olvidarDispositivos } from "./dispositivos.js";
import { CURRENT_PARAMS, hashPassword, type PasswordHash, verifyPassword } from "./passwords.js";

export type Usuario = { username: string; nombre: string; activo: boolean };

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters a name may not hold.
const CONTROL = /[\u0000-\u001f]/;
const SURROGATE_SOLO = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether an account may have this (trimmed) name; a lone surrogate is no character. */
export function esNombrePosible(name: string): boolean {
  return name !== "" && name.length <= 100 && !CONTROL.test(name) && !SURROGATE_SOLO.test(name);
}

export function checkUsername(username: string): string {
  const name = username.trim();
  if (!esNombrePosible(name)) throw new Error("A user name must be 1 to 100 visible characters");
  return name;
}

export async function obtenerUsuario(db: Sql, username: string): Promise<Usuario | undefined> {
  const row = await db.get<{ username: string; nombre: string; activo: number }>(
    "SELECT username, nombre, activo FROM usuarios WHERE username = ?",
    [username.trim()],
  );
  return row && { username: row.username, nombre: row.nombre, activo: row.activo === 1 };
}

/** Every salesperson, by user name. */
export async function listarUsuarios(db: Sql): Promise<Usuario[]> {
  const rows = await db.all<{ username: string; nombre: string; activo: number }>(
    "SELECT username, nombre, activo FROM usuarios ORDER BY username",
  );
  return rows.map((row) => ({ username: row.username, nombre: row.nombre, activo: row.activo === 1 }));
}

/**
 * Lets a user sync again, or stops them at their next login and ends their remembered devices; false
 * when there is no such user.
 */
export async function establecerActivo(db: Sql, username: string, activo: boolean): Promise<boolean> {
  const name = username.trim();
  return db.transaction(async (tx) => {
    const n = await tx.run("UPDATE usuarios SET activo = ? WHERE username = ?", [activo ? 1 : 0, name]);
    if (!activo) await olvidarDispositivos(tx, "usuarios", name);
    return n > 0;
  });
}

export type UsuarioNuevo = { username: string; password?: string; nombre?: string; activo?: boolean };
export type UsuarioHasheado = Omit<UsuarioNuevo, "password"> & { hash?: PasswordHash };

/** Checks a user and hashes its password (the slow part), before anything is written. */
export async function prepararUsuario(db: Sql, user: UsuarioNuevo): Promise<UsuarioHasheado> {
  const username = checkUsername(user.username);
  if (user.password === "") throw new Error(`The password of ${username} must not be empty`);
  if (user.nombre?.includes("\u0000")) throw new Error(`The name of ${username} holds a NUL character`);
  if (user.password === undefined && !(await obtenerUsuario(db, username))) {
    throw new Error(`The new user ${username} needs a password`);
  }
  const hash = user.password === undefined ? undefined : await hashPassword(user.password);
  return { username, nombre: user.nombre, activo: user.activo, hash };
}

/**
 * Adds or updates a prepared user; fields not given keep their stored values. A new password or a
 * disabled user ends the user's remembered devices.
 */
export async function escribirUsuario(db: Sql, user: UsuarioHasheado): Promise<void> {
  await db.transaction(async (tx) => {
    const existing = await obtenerUsuario(tx, user.username);
    const nombre = user.nombre ?? existing?.nombre ?? "";
    const activo = (user.activo ?? existing?.activo ?? true) ? 1 : 0;
    const h = user.hash;
    if (existing) {
      await tx.run("UPDATE usuarios SET nombre = ?, activo = ? WHERE username = ?", [
        nombre,
        activo,
        user.username,
      ]);
      if (h) {
        await tx.run("UPDATE usuarios SET hash = ?, salt = ?, params = ? WHERE username = ?", [
          h.hash,
          h.salt,
          h.params,
          user.username,
        ]);
      }
      if (h || activo === 0) await olvidarDispositivos(tx, "usuarios", user.username);
    } else if (h) {
      await tx.run(
        "INSERT INTO usuarios (username, hash, salt, params, nombre, activo) VALUES (?, ?, ?, ?, ?, ?)",
        [user.username, h.hash, h.salt, h.params, nombre, activo],
      );
    } else {
      throw new Error(`The new user ${user.username} needs a password`);
    }
  });
}

/** Adds a user or updates one; the password is stored only as its scrypt hash. */
export async function guardarUsuario(db: Sql, user: UsuarioNuevo): Promise<void> {
  await escribirUsuario(db, await prepararUsuario(db, user));
}

/** What a login is checked against: the stored hash and whether the user is active. */
export type FilaCredencial = PasswordHash & { activo: number };

/** A table of accounts with the same password columns: the salespeople's or the office's. */
export type TablaCuentas = "usuarios" | "oficina_usuarios";

/** The account's hash and state: one lookup by the user name, the table's key. */
export function leerFilaCredencial(
  db: Sql,
  username: string,
  tabla: TablaCuentas = "usuarios",
): Promise<FilaCredencial | undefined> {
  return db.get<FilaCredencial>(`SELECT hash, salt, params, activo FROM ${tabla} WHERE username = ?`, [
    username.trim(),
  ]);
}

/**
 * The hash stored for the account after a right login of an active one (made again when its costs
 * are old ones), else undefined. A missing account costs the same hashing work as a wrong password, so
 * timing does not tell which user names exist.
 */
export async function verificarFila(
  db: Sql,
  username: string,
  password: string | null,
  row: FilaCredencial | undefined,
  tabla: TablaCuentas = "usuarios",
): Promise<Buffer | undefined> {
  const ok = await verifyPassword(password ?? "", row);
  if (!ok || row?.activo !== 1 || password === null) return undefined;
  if (row.params === CURRENT_PARAMS) return row.hash;
  // Older hashes are cheaper to attack: the right password is the moment to make a stronger one.
  const h = await hashPassword(password);
  const changed = await db.run(
    `UPDATE ${tabla} SET hash = ?, salt = ?, params = ? WHERE username = ? AND hash = ?`,
    [h.hash, h.salt, h.params, username.trim(), row.hash],
  );
  return changed > 0 ? h.hash : row.hash;
}

/** The user name when the credentials belong to an active salesperson, else undefined. */
export function comprobarCredenciales(
  db: Sql,
  username: string | null,
  password: string | null,
): Promise<string | undefined> {
  return comprobarCuenta(db, "usuarios", username, password);
}

/** The user name when the credentials belong to an active account of `tabla`, else undefined. */
export async function comprobarCuenta(
  db: Sql,
  tabla: TablaCuentas,
  username: string | null,
  password: string | null,
): Promise<string | undefined> {
  const name = (username ?? "").trim();
  // A name no account can have is not looked up: a database may refuse its characters outright.
  const row = esNombrePosible(name) ? await leerFilaCredencial(db, name, tabla) : undefined;
  const hash = await verificarFila(db, name, password, row, tabla);
  return hash === undefined ? undefined : name;
}
