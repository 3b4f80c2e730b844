// The office's commands of the server's command line: office-user-add, -passwd, -list, -disable, -enable.
import type { Db } from "../store/sql.js";
import {
  establecerActivoOficina,
  guardarUsuarioOficina,
  listarUsuariosOficina,
  obtenerUsuarioOficina,
} from "./cuentas.js";

/**
 * The two commands that ask for a password and share ejecutarComandoOficina; its `command`
 * parameter takes its type from this list.
 */
export const COMANDOS_OFICINA = ["office-user-add", "office-user-passwd"] as const;

export type Contexto = {
  username: string | undefined;
  nombre: string | undefined;
  /**
   * Called once the user name is known to be given; ejecutarComandoOficina closes what it returns.
   */
  abrir(): Promise<Db>;
  leerClave(prompt: string): Promise<string>;
  /**
   * Must not return: the code after each call relies on the check having passed, and the compiler
   * narrows `username` to a string by it.
   */
  fail(message: string): never;
};

/** Adds an office user or changes one's password; answers the line to print. */
export async function ejecutarComandoOficina(
  command: (typeof COMANDOS_OFICINA)[number],
  ctx: Contexto,
): Promise<string> {
  const { username } = ctx;
  if (!username) ctx.fail(`${command} needs a user name`);
  const db = await ctx.abrir();
  try {
    const exists = (await obtenerUsuarioOficina(db, username)) !== undefined;
    // guardarUsuarioOficina adds or updates as needed, so these two checks are what keep "add"
    // from replacing a password and "passwd" from creating an account. They run before the prompt,
    // so nobody types a password for nothing.
    if (command === "office-user-add" && exists)
      ctx.fail(`The office user ${username} exists; use office-user-passwd to change the password.`);
    if (command === "office-user-passwd" && !exists) ctx.fail(`There is no office user ${username}.`);
    const password = await ctx.leerClave(`Password for ${username}: `);
    if (password === "") ctx.fail("The password must not be empty; nothing was changed.");
    try {
      // An undefined `nombre` keeps the stored name of an existing account.
      await guardarUsuarioOficina(db, { username, password, nombre: ctx.nombre });
    } catch (err) {
      // Turns a refusal, such as a user name over 100 characters, into a plain message.
      ctx.fail((err as Error).message);
    }
  } finally {
    await db.close();
  }
  return command === "office-user-add"
    ? `Added the office user ${username}.`
    : `Changed the password of the office user ${username}; their sessions were closed.`;
}

/** The office accounts, one a line: user name, state, name. */
export async function listarCuentasOficina(db: Db): Promise<string> {
  const cuentas = await listarUsuariosOficina(db);
  if (cuentas.length === 0) return "There are no office users (office-user-add adds one).";
  // Math.max of no values is -Infinity, so the empty list has to be answered first.
  const ancho = Math.max(...cuentas.map((c) => c.username.length));
  // With "ana" and "clara" the first column is 5 wide; trimEnd drops the spaces left by an empty
  // name.
  return cuentas
    .map((c) => `${c.username.padEnd(ancho)}  ${c.activo ? "enabled " : "disabled"}  ${c.nombre}`.trimEnd())
    .join("\n");
}

/** Disables or enables an office account; answers the line to print. */
export async function cambiarEstadoOficina(
  db: Db,
  username: string | undefined,
  activo: boolean,
  fail: (message: string) => never,
): Promise<string> {
  const command = activo ? "office-user-enable" : "office-user-disable";
  if (!username) fail(`${command} needs a user name`);
  // False means the update matched no row.
  if (!(await establecerActivoOficina(db, username, activo))) fail(`There is no office user ${username}.`);
  return activo
    ? `Enabled the office user ${username}.`
    : `Disabled the office user ${username}; their sessions were closed.`;
}
