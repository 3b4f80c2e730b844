// The frame of every office page, rendered on the server as plain HTML: no script runs on it, and
// every value is escaped by ./html.ts.
import type { FastifyReply } from "fastify";
import { type Html, html, type Valor } from "./html.js";

/** What every page of a signed-in user knows: where the office lives, who is in and the form token. */
export type Marco = { raiz: string; usuario: string; csrf: string };

const SECCIONES = [
  ["", "Hoy"],
  ["pedidos", "Pedidos"],
  ["noventas", "No ventas"],
  ["cobranzas", "Cobranzas"],
  ["posiciones", "Posiciones"],
  ["supervision", "Supervisión"],
  ["vendedores", "Vendedores"],
  ["importar", "Importar"],
  ["existencias", "Stock"],
  ["exportar", "Exportar"],
  ["auditoria", "Auditoría"],
] as const;
export type SeccionOficina = (typeof SECCIONES)[number][0];

function documento(raiz: string, titulo: string, cabecera: Html, cuerpo: Valor): string {
  return html`<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${titulo} · Oficina · Tandora</title>
<link rel="stylesheet" href="${raiz}oficina.css">
</head>
<body>
${cabecera}
<main id="contenido">
<h1>${titulo}</h1>
${cuerpo}
</main>
</body>
</html>
`.texto;
}

export function campoCsrf(m: Marco): Html {
  return html`<input type="hidden" name="_csrf" value="${m.csrf}">`;
}

/** A page of the signed-in office, with the sections' menu and the sign-out button. */
export function pagina(m: Marco, seccion: SeccionOficina, titulo: string, cuerpo: Valor): string {
  const menu = SECCIONES.map(
    ([ruta, nombre]) =>
      html`<li><a href="${m.raiz}${ruta}"${seccion === ruta ? html` aria-current="page"` : ""}>${nombre}</a></li>`,
  );
  const cabecera = html`<header class="barra">
<p class="marca">Tandora · Oficina</p>
<nav aria-label="Secciones"><ul>${menu}</ul></nav>
<form method="post" action="${m.raiz}salir" class="salir">${campoCsrf(m)}<span>${m.usuario}</span> <button type="submit">Salir</button></form>
</header>`;
  return documento(m.raiz, titulo, cabecera, cuerpo);
}

/** A page shown without a session: no menu, no sign-out. */
export function paginaSinSesion(raiz: string, titulo: string, cuerpo: Valor): string {
  const cabecera = html`<header class="barra"><p class="marca">Tandora · Oficina</p></header>`;
  return documento(raiz, titulo, cabecera, cuerpo);
}

export function paginaError(raiz: string, titulo: string, mensaje: string): string {
  return paginaSinSesion(
    raiz,
    titulo,
    html`<p class="error" role="alert">${mensaje}</p><p><a href="${raiz}">Volver a la oficina</a></p>`,
  );
}

export function enviar(reply: FastifyReply, texto: string, code = 200): FastifyReply {
  return reply.code(code).type("text/html; charset=utf-8").send(texto);
}
