// The office's accounts: clerks and supervisors who sign in on the office page. Kept in a table of
// their own, so that a salesperson's login never opens the office and an office login never syncs.
import { olvidarDispositivos } from "../logins/dispositivos.js";
import { Login } from "../logins/login.js";
import type { LoginLimits } from "../logins/loginLimiter.js";
import { hashPassword } from "../logins/passwords.js";
import { checkUsername, comprobarCuenta } from "../logins/users.js";
import type { Sql } from "../store/sql.js";

export type UsuarioOficina = { username: string; nombre: string };

export async function obtenerUsuarioOficina(db: Sql, username: string): Promise<UsuarioOficina | undefined> {
  return db.get<UsuarioOficina>("SELECT username, nombre FROM oficina_usuarios WHERE username = ?", [
    username.trim(),
  ]);
}

/**
 * Adds an office user, or gives one a new password (and a name, when given). A new password ends
 * the user's open sessions and remembered browsers: whoever held the old one is signed out.
 */
export async function guardarUsuarioOficina(
  db: Sql,
  user: { username: string; password: string; nombre?: string },
): Promise<void> {
  const username = checkUsername(user.username);
  if (user.password === "") throw new Error(`The password of ${username} must not be empty`);
  if (user.nombre?.includes("\u0000")) throw new Error(`The name of ${username} holds a NUL character`);
  const h = await hashPassword(user.password);
  await db.transaction(async (tx) => {
    const existing = await obtenerUsuarioOficina(tx, username);
    if (existing) {
      await tx.run(
        "UPDATE oficina_usuarios SET hash = ?, salt = ?, params = ?, nombre = ? WHERE username = ?",
        [h.hash, h.salt, h.params, user.nombre ?? existing.nombre, username],
      );
      await tx.run("DELETE FROM oficina_sesiones WHERE usuario = ?", [username]);
      await olvidarDispositivos(tx, "oficina_usuarios", username);
    } else {
      await tx.run(
        "INSERT INTO oficina_usuarios (username, hash, salt, params, nombre) VALUES (?, ?, ?, ?, ?)",
        [username, h.hash, h.salt, h.params, user.nombre ?? ""],
      );
    }
  });
}

/** Every office account, by user name, with whether it may sign in. */
export async function listarUsuariosOficina(db: Sql): Promise<(UsuarioOficina & { activo: boolean })[]> {
  const rows = await db.all<{ username: string; nombre: string; activo: number }>(
    "SELECT username, nombre, activo FROM oficina_usuarios ORDER BY username",
  );
  return rows.map((r) => ({ username: r.username, nombre: r.nombre, activo: r.activo === 1 }));
}

/**
 * Lets an office account sign in again, or stops it: a disabled one's sessions and remembered browsers
 * end at once. False when there is no such account.
 */
export async function establecerActivoOficina(db: Sql, username: string, activo: boolean): Promise<boolean> {
  const name = username.trim();
  return db.transaction(async (tx) => {
    const n = await tx.run("UPDATE oficina_usuarios SET activo = ? WHERE username = ?", [
      activo ? 1 : 0,
      name,
    ]);
    if (!activo) {
      await tx.run("DELETE FROM oficina_sesiones WHERE usuario = ?", [name]);
      await olvidarDispositivos(tx, "oficina_usuarios", name);
    }
    return n > 0;
  });
}

/** The office user name when the credentials are right, else undefined (in the same time either way). */
export function comprobarUsuarioOficina(
  db: Sql,
  username: string | null,
  password: string | null,
): Promise<string | undefined> {
  return comprobarCuenta(db, "oficina_usuarios", username, password);
}

/**
 * The office's sign-in check: the phones' limits, counted in the database under a key space of the
 * office's own (a clerk's typos never lock a salesperson of the same name), and its remembered browsers.
 */
export function accesoOficina(db: Sql, limites: LoginLimits | undefined, now: () => number): Login {
  return new Login(db, { espacio: "oficina", cuentas: "oficina_usuarios", limites, now });
}
