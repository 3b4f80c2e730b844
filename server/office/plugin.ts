// The office page: a Fastify plugin registered below "<base>oficina". Sign-in with the office's own
// accounts, a session cookie whose session lives in the database, a synchronizer token on every form
// that changes something, and an audit entry for each such change. Each page is a module of
// ./paginas/ that registers its own routes.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyCookie from "@fastify/cookie";
import fastifyFormbody from "@fastify/formbody";
import fastifyMultipart from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { LoginLimits } from "../logins/loginLimiter.js";
import type { Sql } from "../store/sql.js";
import { anotar } from "./auditoria.js";
import type { ContextoOficina, PaginaOficina, SesionAbierta } from "./contexto.js";
import { campo } from "./formulario.js";
import { enviar, type Marco, pagina, paginaError } from "./marco.js";
import { registrarAuditoria } from "./paginas/auditoria.js";
import { registrarCobranzas } from "./paginas/cobranzas.js";
import { registrarEntrar } from "./paginas/entrar.js";
import { registrarExistencias } from "./paginas/existencias.js";
import { registrarExportar } from "./paginas/exportar.js";
import { registrarHoy } from "./paginas/hoy.js";
import { registrarImportar } from "./paginas/importar.js";
import { registrarNoVentas } from "./paginas/noVentas.js";
import { registrarPedido } from "./paginas/pedido.js";
import { registrarPedidos } from "./paginas/pedidos.js";
import { registrarPosiciones } from "./paginas/posiciones.js";
import { registrarSupervision } from "./paginas/supervision.js";
import { registrarVendedores } from "./paginas/vendedores.js";
import { COOKIE, mismoOrigen, ponerCabeceras } from "./seguridad.js";
import { csrfValido, obtenerSesion } from "./sesiones.js";
import type { Teselas } from "./teselas.js";

export type OpcionesOficina = {
  db: Sql;
  now: () => Date;
  /** The phones' failed-login limits, which the sign-in keeps too. */
  loginLimits?: LoginLimits;
  /** Largest upload in bytes. */
  bodyLimit: number;
  log: (line: string) => void;
  /** The company's map tile server, drawn under the track; none by default. */
  teselas?: Teselas;
};

const CSS = readFileSync(join(import.meta.dirname, "oficina.css"), "utf8");
const PUBLICAS = new Set(["entrar", "oficina.css"]);

const PAGINAS: readonly PaginaOficina[] = [
  registrarEntrar,
  registrarHoy,
  registrarPedidos,
  registrarPedido,
  registrarNoVentas,
  registrarCobranzas,
  registrarPosiciones,
  registrarSupervision,
  registrarVendedores,
  registrarImportar,
  registrarExistencias,
  registrarExportar,
  registrarAuditoria,
];

const MAX_ARCHIVOS = 20;
const DEMASIADAS_PARTES = new Set(["FST_FILES_LIMIT", "FST_FIELDS_LIMIT", "FST_PARTS_LIMIT"]);

/** A form sent without this session's token. */
class FormularioAjeno extends Error {}

function paginaFormularioAjeno(raiz: string) {
  return paginaError(
    raiz,
    "Petición rechazada",
    "El formulario no es de esta sesión; vuelva a abrir la página.",
  );
}

export async function oficina(app: FastifyInstance, opts: OpcionesOficina): Promise<void> {
  const { db, now, log } = opts;
  const raiz = `${app.prefix}/`;
  const sesiones = new WeakMap<FastifyRequest, SesionAbierta>();

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: 64 * 1024 });
  await app.register(fastifyMultipart, {
    attachFieldsToBody: true,
    limits: { fileSize: opts.bodyLimit, files: MAX_ARCHIVOS, fields: 20, parts: 40 },
    // The form token comes before the files (the form puts it first): a request without a session's
    // token is refused before any file of it is read.
    async onFile(part) {
      const sesion = sesiones.get(this);
      if (!sesion || !csrfValido(sesion, campo(this.body, "_csrf"))) throw new FormularioAjeno();
      await part.toBuffer();
    },
  });

  const sesionDe = (request: FastifyRequest) => sesiones.get(request) as SesionAbierta;
  const marco = (request: FastifyRequest): Marco => {
    const s = sesionDe(request);
    return { raiz, usuario: s.usuario, csrf: s.csrf };
  };
  const contexto: ContextoOficina = {
    db,
    now,
    raiz,
    loginLimits: opts.loginLimits,
    teselas: opts.teselas,
    sesion: sesionDe,
    marco,
    enviarPagina: (request, reply, seccion, titulo, cuerpo, code = 200) =>
      enviar(reply, pagina(marco(request), seccion, titulo, cuerpo), code),
    anotar: (request, accion, detalle) => anotar(db, sesionDe(request).usuario, accion, detalle, now()),
  };

  app.addHook("onSend", async (_request, reply) => ponerCabeceras(reply, opts.teselas?.origen));

  app.addHook("onRequest", async (request, reply) => {
    const ruta = (request.routeOptions.url ?? "").slice(raiz.length);
    if (request.method === "POST" && !mismoOrigen(request)) {
      return enviar(
        reply,
        paginaError(raiz, "Petición rechazada", "La petición no vino de esta página."),
        403,
      );
    }
    if (PUBLICAS.has(ruta)) return;
    const token = request.cookies[COOKIE];
    const sesion = token === undefined ? undefined : await obtenerSesion(db, token, now());
    if (!sesion || token === undefined) {
      if (request.method === "GET") return reply.redirect(`${raiz}entrar`, 303);
      return enviar(reply, paginaError(raiz, "Sesión terminada", "La sesión terminó; vuelva a entrar."), 403);
    }
    sesiones.set(request, { ...sesion, token });
  });

  // The form token is checked once the form is read, before any handler acts on it.
  app.addHook("preHandler", async (request, reply) => {
    const sesion = sesiones.get(request);
    if (request.method !== "POST" || !sesion) return;
    if (!csrfValido(sesion, campo(request.body, "_csrf")))
      return enviar(reply, paginaFormularioAjeno(raiz), 403);
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, _request, reply) => {
    const status = err.statusCode ?? 500;
    if (err instanceof FormularioAjeno) return enviar(reply, paginaFormularioAjeno(raiz), 403);
    if (err.code !== undefined && DEMASIADAS_PARTES.has(err.code))
      return enviar(
        reply,
        paginaError(
          raiz,
          "Demasiados archivos",
          `Se pueden enviar como mucho ${MAX_ARCHIVOS} archivos y 20 campos a la vez.`,
        ),
        413,
      );
    if (status === 413)
      return enviar(reply, paginaError(raiz, "Demasiado grande", "El archivo es demasiado grande."), 413);
    if (status >= 400 && status < 500)
      return enviar(reply, paginaError(raiz, "Petición no válida", err.message), status);
    log(`oficina error: ${err.message}`);
    return enviar(reply, paginaError(raiz, "Error", "El servidor falló; no se guardó nada."), 500);
  });

  app.get("/oficina.css", async (_request, reply) => reply.type("text/css; charset=utf-8").send(CSS));

  for (const registrar of PAGINAS) registrar(app, contexto);
}
