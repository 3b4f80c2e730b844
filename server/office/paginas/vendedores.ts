// Vendedores: the salespeople who sync from the phones; add one, change a password, disable or
// enable one. Each change is audited and answered with a redirect that says what was done.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  establecerActivo,
  guardarUsuario,
  listarUsuarios,
  obtenerUsuario,
  type Usuario,
} from "../../logins/users.js";
import type { ContextoOficina } from "../contexto.js";
import { campo } from "../formulario.js";
import { type Html, html } from "../html.js";
import { campoCsrf, type Marco } from "../marco.js";
import { aviso, tabla } from "../vistas.js";

/**
 * The prefix keeps ids and labels apart because the page holds this pair twice: "cambio" gives
 * cambioClave and cambioRepetir, "nuevo" gives nuevoClave and nuevoRepetir. The field names stay
 * clave and repetir in both, so claveNueva can read either form.
 */
function claveDoble(prefijo: string): Html {
  return html`<div><label for="${prefijo}Clave">Contraseña</label><input id="${prefijo}Clave" name="clave" type="password" autocomplete="new-password" required></div>
<div><label for="${prefijo}Repetir">Repetir la contraseña</label><input id="${prefijo}Repetir" name="repetir" type="password" autocomplete="new-password" required></div>`;
}

/**
 * Builds the page from its arguments alone, without touching the database. Each form carries
 * campoCsrf because the plugin's preHandler hook answers 403 to a signed-in POST without the
 * session's token.
 */
export function cuerpoVendedores(
  m: Marco,
  usuarios: readonly Usuario[],
  mensaje?: string,
  error?: string,
): Html {
  // The hidden activo field holds the state to set, not the current one: an active row sends "0"
  // under a Desactivar button. Sending a stale row twice therefore asks for the same state again
  // instead of flipping it back.
  const filas = usuarios.map(
    (u) => html`<tr><td>${u.username}</td><td>${u.nombre}</td><td>${u.activo ? "Activo" : "Desactivado"}</td>
<td><form method="post" action="${m.raiz}vendedores/activo">${campoCsrf(m)}<input type="hidden" name="usuario" value="${u.username}"><input type="hidden" name="activo" value="${u.activo ? "0" : "1"}"><button type="submit" aria-label="${u.activo ? "Desactivar" : "Activar"} ${u.username}">${u.activo ? "Desactivar" : "Activar"}</button></form></td></tr>`,
  );
  const opciones = usuarios.map((u) => html`<option value="${u.username}">${u.username}</option>`);
  return html`${aviso(mensaje)}${aviso(error, true)}
${tabla(`${usuarios.length} vendedor(es)`, ["Usuario", "Nombre", "Estado", "Acción"], filas, "No hay vendedores.")}
<div class="columnas">
<form method="post" action="${m.raiz}vendedores/clave" class="tarjeta">
<h2>Cambiar una contraseña</h2>
${campoCsrf(m)}
<div><label for="claveUsuario">Vendedor</label><select id="claveUsuario" name="usuario" required>${opciones}</select></div>
${claveDoble("cambio")}
<button type="submit">Cambiar la contraseña</button>
</form>
<form method="post" action="${m.raiz}vendedores" class="tarjeta">
<h2>Agregar un vendedor</h2>
${campoCsrf(m)}
<div><label for="nuevoUsuario">Usuario</label><input id="nuevoUsuario" name="usuario" autocomplete="off" required></div>
<div><label for="nuevoNombre">Nombre</label><input id="nuevoNombre" name="nombre" autocomplete="off"></div>
${claveDoble("nuevo")}
<button type="submit">Agregar</button>
</form>
</div>`;
}

/**
 * The keys are the hecho values that the redirects put in the query. With hecho=clave and
 * usuario=ana the page says "Se cambió la contraseña de ana."; a key without an entry here shows
 * no message.
 */
const HECHOS: Record<string, string> = {
  agregado: "Se agregó el vendedor",
  clave: "Se cambió la contraseña de",
  desactivado: "Se desactivó a",
  activado: "Se activó a",
};

/** Both passwords typed alike and not empty, else what is wrong. */
function claveNueva(body: unknown): string | { error: string } {
  const clave = campo(body, "clave");
  // Tested before the comparison, since two blank fields would match each other.
  if (clave === "") return { error: "La contraseña no puede estar vacía; no se cambió nada." };
  if (clave !== campo(body, "repetir"))
    return { error: "Las dos contraseñas no coinciden; no se cambió nada." };
  // Callers tell success from failure by typeof: a string is the password, an object carries the
  // message.
  return clave;
}

export function registrarVendedores(app: FastifyInstance, o: ContextoOficina): void {
  const { db, raiz } = o;

  // Draws the page for the GET and for every refused POST, reading the list afresh each time.
  async function vendedores(request: FastifyRequest, reply: FastifyReply, error?: string) {
    const hecho = HECHOS[campo(request.query, "hecho")];
    // An error suppresses the success message, so the two never appear together.
    const mensaje = hecho && error === undefined ? `${hecho} ${campo(request.query, "usuario")}.` : undefined;
    const cuerpo = cuerpoVendedores(o.marco(request), await listarUsuarios(db), mensaje, error);
    return o.enviarPagina(request, reply, "vendedores", "Vendedores", cuerpo, error ? 400 : 200);
  }
  // The 303 makes the browser fetch the list with GET, so reloading doesn't send the form again.
  // The username is encoded to keep a space or & inside its parameter; que goes in as it is and
  // must be a plain key of HECHOS.
  const hecho = (reply: FastifyReply, que: string, usuario: string) =>
    reply.redirect(`${raiz}vendedores?hecho=${que}&usuario=${encodeURIComponent(usuario)}`, 303);

  app.get("/vendedores", (request, reply) => vendedores(request, reply));

  app.post("/vendedores", async (request, reply) => {
    const usuario = campo(request.body, "usuario").trim();
    const clave = claveNueva(request.body);
    if (typeof clave !== "string") return vendedores(request, reply, clave.error);
    // The password route saves through guardarUsuario too, so a taken name is stopped here, before
    // the save.
    if (await obtenerUsuario(db, usuario))
      return vendedores(
        request,
        reply,
        `El vendedor ${usuario} ya existe; cambie su contraseña en el formulario de abajo.`,
      );
    try {
      await guardarUsuario(db, {
        username: usuario,
        password: clave,
        nombre: campo(request.body, "nombre"),
        activo: true,
      });
    } catch (err) {
      // A failed save comes back as a message on this page instead of reaching the plugin's error
      // handler, and skips both audit entry and redirect.
      return vendedores(request, reply, (err as Error).message);
    }
    await o.anotar(request, "Vendedor agregado", usuario);
    return hecho(reply, "agregado", usuario);
  });

  app.post("/vendedores/clave", async (request, reply) => {
    const usuario = campo(request.body, "usuario").trim();
    const clave = claveNueva(request.body);
    if (typeof clave !== "string") return vendedores(request, reply, clave.error);
    if (!(await obtenerUsuario(db, usuario)))
      return vendedores(request, reply, `No hay ningún vendedor ${usuario}.`);
    await guardarUsuario(db, { username: usuario, password: clave });
    await o.anotar(request, "Contraseña cambiada", usuario);
    return hecho(reply, "clave", usuario);
  });

  app.post("/vendedores/activo", async (request, reply) => {
    const usuario = campo(request.body, "usuario").trim();
    // Only "1" enables; any other value disables.
    const activo = campo(request.body, "activo") === "1";
    // A falsy result is taken as an unknown username, so this route needs no lookup first.
    if (!(await establecerActivo(db, usuario, activo)))
      return vendedores(request, reply, `No hay ningún vendedor ${usuario}.`);
    await o.anotar(request, activo ? "Vendedor activado" : "Vendedor desactivado", usuario);
    return hecho(reply, activo ? "activado" : "desactivado", usuario);
  });
}
