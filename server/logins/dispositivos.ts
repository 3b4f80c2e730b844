// Remembered devices: after a right password the phone (or the office's browser) is given a random
// token, which it sends with every later login. A login that carries a token the database knows for
// that user is checked apart from strangers' guesses (see ./loginLimiter.ts), on every instance and
// after any restart. The table keeps only the token's SHA-256, so that a copy of it opens nothing;
// a new password or a disabled user ends the user's tokens.
import { createHash, randomBytes } from "node:crypto";
import type { Sql } from "../store/sql.js";
import type { TablaCuentas } from "./users.js";

/** Tokens kept per user: a phone of an older release gets a new one at each user check. */
export const DISPOSITIVOS_POR_USUARIO = 50;

// Longer than any token this server makes: anything longer is not looked up.
const LARGO_MAXIMO = 100;

/** The token's digest, the table's key. */
export function digestDispositivo(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Remembers a new device of `usuario`; answers its token. The user's oldest beyond the cap are ended. */
export async function crearDispositivo(
  db: Sql,
  cuentas: TablaCuentas,
  usuario: string,
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db.transaction(async (tx) => {
    await tx.run("INSERT INTO dispositivos (id, cuentas, usuario, creado) VALUES (?, ?, ?, ?)", [
      digestDispositivo(token),
      cuentas,
      usuario,
      now,
    ]);
    await tx.run(
      `DELETE FROM dispositivos WHERE cuentas = ? AND usuario = ? AND id NOT IN (
         SELECT id FROM dispositivos WHERE cuentas = ? AND usuario = ? ORDER BY creado DESC, id LIMIT ?)`,
      [cuentas, usuario, cuentas, usuario, DISPOSITIVOS_POR_USUARIO],
    );
  });
  return token;
}

/**
 * The digest of `token` when it is a remembered device of `usuario`, else undefined. The token is
 * random and long, so finding it by its digest tells nothing of other tokens.
 */
export async function dispositivoDe(
  db: Sql,
  cuentas: TablaCuentas,
  usuario: string,
  token: string | null | undefined,
): Promise<string | undefined> {
  if (typeof token !== "string" || token === "" || token.length > LARGO_MAXIMO) return undefined;
  const id = digestDispositivo(token);
  const fila = await db.get<{ usuario: string }>(
    "SELECT usuario FROM dispositivos WHERE id = ? AND cuentas = ?",
    [id, cuentas],
  );
  return fila?.usuario === usuario ? id : undefined;
}

/** Ends every remembered device of `usuario` (a new password, a disabled user). */
export async function olvidarDispositivos(db: Sql, cuentas: TablaCuentas, usuario: string): Promise<void> {
  await db.run("DELETE FROM dispositivos WHERE cuentas = ? AND usuario = ?", [cuentas, usuario]);
}
