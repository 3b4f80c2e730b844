// The office's commands of the server's command line: office-user-add and office-user-passwd.
import type { Db } from "../store/sql.js";
import { guardarUsuarioOficina, obtenerUsuarioOficina } from "./cuentas.js";

export const COMANDOS_OFICINA = ["office-user-add", "office-user-passwd"] as const;

export type Contexto = {
  username: string | undefined;
  nombre: string | undefined;
  abrir(): Promise<Db>;
  leerClave(prompt: string): Promise<string>;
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
    if (command === "office-user-add" && exists)
      ctx.fail(`The office user ${username} exists; use office-user-passwd to change the password.`);
    if (command === "office-user-passwd" && !exists) ctx.fail(`There is no office user ${username}.`);
    const password = await ctx.leerClave(`Password for ${username}: `);
    if (password === "") ctx.fail("The password must not be empty; nothing was changed.");
    try {
      await guardarUsuarioOficina(db, { username, password, nombre: ctx.nombre });
    } catch (err) {
      ctx.fail((err as Error).message);
    }
  } finally {
    await db.close();
  }
  return command === "office-user-add"
    ? `Added the office user ${username}.`
    : `Changed the password of the office user ${username}; their sessions were closed.`;
}
