// Office sessions, kept in the database so that they survive a restart and hold on every instance
// that shares it. The cookie carries a random token; the table keeps only its SHA-256, so that a copy
// of the table opens no session. Each session has its own anti-forgery token (synchronizer token),
// which every form that changes something sends back.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { Sql } from "../store/sql.js";

/** How long a session lasts from sign-in: a working day with room to spare. */
export const DURACION_SESION_MS = 12 * 60 * 60 * 1000;

export type Sesion = { usuario: string; csrf: string };

/** The cookie of a remembered browser (../logins/dispositivos.ts), and how long it is kept. */
export const COOKIE_DISPOSITIVO = "tandora_dispositivo";
export const DURACION_DISPOSITIVO_MS = 365 * 24 * 60 * 60 * 1000;

const digest = (token: string) => createHash("sha256").update(token).digest("hex");

/** Opens a session for `usuario`; answers the cookie's token. Expired sessions are cleared on the way. */
export async function crearSesion(db: Sql, usuario: string, now: Date): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const csrf = randomBytes(32).toString("base64url");
  await db.transaction(async (tx) => {
    await tx.run("DELETE FROM oficina_sesiones WHERE expira <= ?", [now.toISOString()]);
    await tx.run("INSERT INTO oficina_sesiones (id, usuario, csrf, creada, expira) VALUES (?, ?, ?, ?, ?)", [
      digest(token),
      usuario,
      csrf,
      now.toISOString(),
      new Date(now.getTime() + DURACION_SESION_MS).toISOString(),
    ]);
  });
  return token;
}

/** The session of a cookie's token while it lasts. */
export async function obtenerSesion(
  db: Sql,
  token: string | undefined,
  now: Date,
): Promise<Sesion | undefined> {
  if (!token || token.length > 100) return undefined;
  return db.get<Sesion>("SELECT usuario, csrf FROM oficina_sesiones WHERE id = ? AND expira > ?", [
    digest(token),
    now.toISOString(),
  ]);
}

export async function cerrarSesion(db: Sql, token: string): Promise<void> {
  await db.run("DELETE FROM oficina_sesiones WHERE id = ?", [digest(token)]);
}

/** Whether a form's anti-forgery token is the session's (compared in constant time). */
export function csrfValido(sesion: Sesion, enviado: unknown): boolean {
  if (typeof enviado !== "string") return false;
  const a = Buffer.from(sesion.csrf);
  const b = Buffer.from(enviado);
  return a.length === b.length && timingSafeEqual(a, b);
}
