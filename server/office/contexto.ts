// What the office plugin gives each page module: the database and clock, where the office lives,
// the signed-in session of a request, and the ways to answer and audit on its behalf.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { LoginLimits } from "../logins/loginLimiter.js";
import type { Sql } from "../store/sql.js";
import type { Html } from "./html.js";
import type { Marco, SeccionOficina } from "./marco.js";
import type { Sesion } from "./sesiones.js";
import type { Teselas } from "./teselas.js";

/** A session as a request holds it: with the cookie's token, which sign-out needs. */
export type SesionAbierta = Sesion & { token: string };

export type ContextoOficina = {
  db: Sql;
  now: () => Date;
  /** "<base>oficina/". */
  raiz: string;
  /** The phones' failed-login limits, which the sign-in keeps too. */
  loginLimits?: LoginLimits;
  /** The company's map tile server, when one was named on start. */
  teselas?: Teselas;
  /** The session of a request past the session hook (every route but the public ones). */
  sesion(request: FastifyRequest): SesionAbierta;
  marco(request: FastifyRequest): Marco;
  /** Sends a page of the signed-in office. */
  enviarPagina(
    request: FastifyRequest,
    reply: FastifyReply,
    seccion: SeccionOficina,
    titulo: string,
    cuerpo: Html | string,
    code?: number,
  ): FastifyReply;
  /** Writes an audit entry under the request's signed-in user. */
  anotar(request: FastifyRequest, accion: string, detalle: string): Promise<void>;
};

/** A page module: registers its routes on the office's plugin. */
export type PaginaOficina = (app: FastifyInstance, oficina: ContextoOficina) => void;
