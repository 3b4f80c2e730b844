// Sign-in with the office's own accounts, and sign-out. The session cookie is HttpOnly, SameSite=Strict,
// for the office's path only, and Secure over https.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { esNombrePosible } from "../../logins/users.js";
import { anotar } from "../auditoria.js";
import type { ContextoOficina } from "../contexto.js";
import { accesoOficina } from "../cuentas.js";
import { campo } from "../formulario.js";
import { html } from "../html.js";
import { enviar, paginaSinSesion } from "../marco.js";
import { COOKIE } from "../seguridad.js";
import {
  COOKIE_DISPOSITIVO,
  cerrarSesion,
  crearSesion,
  DURACION_DISPOSITIVO_MS,
  DURACION_SESION_MS,
  obtenerSesion,
} from "../sesiones.js";

/**
 * The same text answers an impossible name and a failed check, so the page does not reveal whether
 * the account exists.
 */
const SIN_ACCESO = "El usuario o la contraseña no son correctos.";

/**
 * The typed name is not put back into the form after a failure. raiz must end in a slash, as the
 * form's address is built by joining.
 */
export function paginaEntrar(raiz: string, error?: string): string {
  return paginaSinSesion(
    raiz,
    "Entrar",
    html`${error ? html`<p class="error" role="alert">${error}</p>` : ""}
<form method="post" action="${raiz}entrar" class="tarjeta">
<label for="usuario">Usuario</label>
<input id="usuario" name="usuario" autocomplete="username" required>
<label for="clave">Contraseña</label>
<input id="clave" name="clave" type="password" autocomplete="current-password" required>
<button type="submit">Entrar</button>
</form>`,
  );
}

export function registrarEntrar(app: FastifyInstance, o: ContextoOficina): void {
  const { db, now, raiz } = o;
  // Made once at registration and shared by all sign-ins. The clock is passed as a function so
  // that each check sees the current time, not the time of registration.
  const acceso = accesoOficina(db, o.loginLimits, () => now().getTime());

  // Cleared with the attributes it was set with, or the browser keeps it.
  const cookie = (request: FastifyRequest) => ({
    path: raiz,
    httpOnly: true,
    sameSite: "strict" as const,
    secure: request.protocol === "https",
  });

  app.get("/entrar", async (request, reply) => {
    const token = request.cookies[COOKIE];
    // A cookie alone is not enough: its session must still be found at this moment, otherwise the
    // form is shown. The 303 makes the browser follow with a GET.
    if (token !== undefined && (await obtenerSesion(db, token, now()))) return reply.redirect(raiz, 303);
    return enviar(reply, paginaEntrar(raiz));
  });

  app.post("/entrar", async (request, reply) => {
    const usuario = campo(request.body, "usuario");
    const clave = campo(request.body, "clave");
    const nombre = usuario.trim();
    // No account has such a name, and a database may refuse its characters as a key of the limits.
    if (!esNombrePosible(nombre)) return enviar(reply, paginaEntrar(raiz, SIN_ACCESO), 401);
    const recordado = request.cookies[COOKIE_DISPOSITIVO];
    const intento = await acceso.comprobar(usuario, clave, request.ip, recordado);
    // The outcomes are told apart by which property is present: esperaMs for a wait, rechazado for
    // a refusal, and otherwise the account let in. The waits are answered first.
    if ("esperaMs" in intento) {
      // Rounded up so that nobody is told to return too early: 2300 ms becomes 3 s. The minimum of
      // 1 covers a wait of 0, which would invite an immediate retry.
      const segundos = Math.max(1, Math.ceil(intento.esperaMs / 1000));
      reply.header("Retry-After", String(segundos));
      // A busy server answers 503 and too many failures answer 429. Both carry the Retry-After
      // header set just above.
      if (intento.ocupado)
        return enviar(
          reply,
          paginaEntrar(raiz, `El servidor está ocupado, reintente en ${segundos} s.`),
          503,
        );
      // Rounded up as well: a wait of 61 s is announced as 2 minutes, while the header still says
      // 61.
      const minutos = Math.ceil(intento.esperaMs / 60_000);
      return enviar(
        reply,
        paginaEntrar(raiz, `Demasiados intentos fallidos. Pruebe de nuevo en ${minutos} minuto(s).`),
        429,
      );
    }
    if ("rechazado" in intento) return enviar(reply, paginaEntrar(raiz, SIN_ACCESO), 401);
    // From here on the name is the one the check returned, not the text typed in the form.
    const dentro = intento.usuario;
    // The session and its audit entry are stored before any cookie is set, so a failure in either
    // leaves the browser signed out.
    const token = await crearSesion(db, dentro, now());
    await anotar(db, dentro, "Entrada", "", now());
    // The durations are in milliseconds and maxAge takes seconds, hence the division by 1000.
    reply.setCookie(COOKIE, token, { ...cookie(request), maxAge: DURACION_SESION_MS / 1000 });
    // The browser is remembered: strangers' failures under this name do not refuse it later.
    const nuevo = await acceso.recordar(dentro, recordado);
    // When recordar returns undefined, the device cookie the browser already has is left as it
    // was.
    if (nuevo !== undefined)
      reply.setCookie(COOKIE_DISPOSITIVO, nuevo, {
        ...cookie(request),
        maxAge: DURACION_DISPOSITIVO_MS / 1000,
      });
    return reply.redirect(raiz, 303);
  });

  app.post("/salir", async (request, reply) => {
    const s = o.sesion(request);
    // The stored session is ended first. Clearing the cookie only affects this browser, and would
    // not by itself end the session.
    await cerrarSesion(db, s.token);
    await o.anotar(request, "Salida", "");
    // Only the session cookie is cleared. The device cookie stays, so the browser is still
    // remembered after signing out.
    reply.clearCookie(COOKIE, cookie(request));
    return reply.redirect(`${raiz}entrar`, 303);
  });
}
