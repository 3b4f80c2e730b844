// Sign-in with the office's own accounts, and sign-out. The session cookie is HttpOnly, SameSite=Strict,
// for the office's path only, and Secure over https.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { LimitesLogin } from "../../logins/loginLimiter.js";
import { esNombrePosible } from "../../logins/users.js";
import { anotar } from "../auditoria.js";
import type { ContextoOficina } from "../contexto.js";
import { comprobarUsuarioOficina } from "../cuentas.js";
import { campo } from "../formulario.js";
import { html } from "../html.js";
import { enviar, paginaSinSesion } from "../marco.js";
import { COOKIE } from "../seguridad.js";
import { cerrarSesion, crearSesion, DURACION_SESION_MS, obtenerSesion } from "../sesiones.js";

const SIN_ACCESO = "El usuario o la contraseña no son correctos.";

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
  // The phones' limits, counted in the database under a key space of the office's own, so that a
  // clerk's typos never lock a salesperson of the same name and every instance shares the counts.
  const limite = new LimitesLogin(db, {
    espacio: "oficina",
    limites: o.loginLimits,
    now: () => now().getTime(),
  });

  // Cleared with the attributes it was set with, or the browser keeps it.
  const cookie = (request: FastifyRequest) => ({
    path: raiz,
    httpOnly: true,
    sameSite: "strict" as const,
    secure: request.protocol === "https",
  });

  app.get("/entrar", async (request, reply) => {
    const token = request.cookies[COOKIE];
    if (token !== undefined && (await obtenerSesion(db, token, now()))) return reply.redirect(raiz, 303);
    return enviar(reply, paginaEntrar(raiz));
  });

  app.post("/entrar", async (request, reply) => {
    const usuario = campo(request.body, "usuario");
    const clave = campo(request.body, "clave");
    const nombre = usuario.trim();
    // No account has such a name, and a database may refuse its characters as a key of the limits.
    if (!esNombrePosible(nombre)) return enviar(reply, paginaEntrar(raiz, SIN_ACCESO), 401);
    const intento = await limite.intentar(nombre, request.ip, () =>
      comprobarUsuarioOficina(db, usuario, clave),
    );
    if ("esperaMs" in intento) {
      reply.header("Retry-After", String(Math.ceil(intento.esperaMs / 1000)));
      const minutos = Math.ceil(intento.esperaMs / 60_000);
      return enviar(
        reply,
        paginaEntrar(raiz, `Demasiados intentos fallidos. Pruebe de nuevo en ${minutos} minuto(s).`),
        429,
      );
    }
    if ("fallo" in intento) {
      return enviar(reply, paginaEntrar(raiz, SIN_ACCESO), 401);
    }
    const dentro = intento.acierto;
    const token = await crearSesion(db, dentro, now());
    await anotar(db, dentro, "Entrada", "", now());
    reply.setCookie(COOKIE, token, { ...cookie(request), maxAge: DURACION_SESION_MS / 1000 });
    return reply.redirect(raiz, 303);
  });

  app.post("/salir", async (request, reply) => {
    const s = o.sesion(request);
    await cerrarSesion(db, s.token);
    await o.anotar(request, "Salida", "");
    reply.clearCookie(COOKIE, cookie(request));
    return reply.redirect(`${raiz}entrar`, 303);
  });
}
