// The endpoints the phones call, below the base path: the user check, the server's version, the full
// download, the order upload and the position reports.
import type { IncomingMessage } from "node:http";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import {
  ENDPOINTS,
  type Endpoint,
  esquemaFiltroDescarga,
  PARAMETRO_LOGIN,
  parametro,
  type RespuestaDe,
} from "../../protocol/endpoints.js";
import { sinLista } from "../../protocol/registros/campos.js";
import { esquemaCobro } from "../../protocol/registros/cobro.js";
import type { Credenciales } from "../../protocol/registros/credenciales.js";
import { esquemaNoVenta } from "../../protocol/registros/noVenta.js";
import { esquemaPosicion } from "../../protocol/registros/posicion.js";
import {
  leerCredenciales,
  leerPedidosPasos,
  leerRegistro,
  leerRegistros,
  WireError,
} from "../../protocol/wire.js";
import { Login } from "../logins/login.js";
import type { LoginLimits } from "../logins/loginLimiter.js";
import { originRules } from "../requestRules.js";
import { guardarCobros, siguienteSerieRecibos } from "../store/cobros.js";
import { guardarPosiciones, guardarSubida, respuestaSubida } from "../store/received.js";
import type { Db } from "../store/sql.js";
import { anotarSincronizacion } from "../store/supervision.js";
import { catalogoEmpaquetado, listarClientesDelDia, textoEmpaquetado } from "./download.js";
import { enPartes } from "./enPartes.js";
import { estadoDeSubida } from "./estadoSubida.js";
import { existenciasEmpaquetadas } from "./existenciasEmpaquetadas.js";
import {
  BadRequest,
  bodyPasos,
  leerCuerpo,
  leerLogin,
  leerParametro,
  leerParametroPasos,
  MemoriaSinLogin,
  queryOf,
  ServidorOcupado,
  unpackParamPasos,
} from "./params.js";
import { pedidosParaSugerir, sugeridosDeClientes } from "./sugerido.js";

export type PhoneEndpointsOptions = {
  db: Db;
  /** The normalized base path ("/" or "/x/"). */
  base: string;
  allowed: ReadonlySet<string>;
  bodyLimit: number;
  version: string;
  log: (line: string) => void;
  now: () => Date;
  loginLimits?: LoginLimits;
  /** The bytes held at once for bodies whose login is not verified yet. */
  unverifiedBodyMemory: number;
};

const filtroDescarga = sinLista(esquemaFiltroDescarga);
const noVentaSinLista = sinLista(esquemaNoVenta);
const posicionSinLista = sinLista(esquemaPosicion);

// An upload may expand (rows pointing at shared entries) to this many times the largest body.
const EXPANSION = 4;

type Rechazo = { rechazado: true } | { esperaMs: number; ocupado?: true };

/** A login refused while the body was still arriving. */
class LoginRechazado extends Error {
  constructor(readonly resultado: Rechazo) {
    super("The login was refused");
  }
}

/** 503 while the server is busy, 429 while the name must wait, else the endpoint's own refusal. */
function refuse(reply: FastifyReply, r: Rechazo, refused: (reply: FastifyReply) => unknown): unknown {
  if ("esperaMs" in r) {
    const segundos = Math.max(1, Math.ceil(r.esperaMs / 1000));
    return reply
      .code(r.ocupado ? 503 : 429)
      .header("Retry-After", String(segundos))
      .send({
        error: r.ocupado
          ? `El servidor está ocupado, reintente en ${segundos} s`
          : "Too many failed logins; try again later",
      });
  }
  return refused(reply);
}

export const phoneEndpoints: FastifyPluginAsync<PhoneEndpointsOptions> = async (api, options) => {
  const { db, base, bodyLimit, log, now } = options;

  const checker = new Login(db, {
    espacio: "telefonos",
    limites: options.loginLimits,
    now: () => now().getTime(),
  });

  /**
   * The user name when the credentials are right. Otherwise the reply is sent (429 while the name or
   * the address is locked, else `refused`) and undefined is returned.
   */
  async function login(
    request: FastifyRequest,
    reply: FastifyReply,
    cred: Credenciales,
    refused: (reply: FastifyReply) => unknown,
  ): Promise<string | undefined> {
    const r = await checker.comprobar(cred.username, cred.password, request.ip, cred.dispositivo);
    if ("usuario" in r) return r.usuario;
    await refuse(reply, r, refused);
    return undefined;
  }
  const unauthorized = (reply: FastifyReply) =>
    reply.code(401).send({ ok: false, error: "The user name or the password is wrong" });
  const { usuariovalido, info, fullsync, pedidos, tracking, existencias, cobros } = ENDPOINTS;
  // Each route at its endpoint's word, with its endpoint's method.
  const ruta = <E extends Endpoint>(
    endpoint: E,
    handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  ) => api.route({ method: endpoint.metodo, url: `${base}${endpoint.palabra}`, handler });

  api.removeAllContentTypeParsers();
  // A body that begins with its login has it checked before the rest is read: a stranger's upload is
  // refused unread, and waits unread (not in memory) for its turn.
  const memoria = new MemoriaSinLogin(options.unverifiedBodyMemory);
  const reservas = new WeakMap<FastifyRequest, ReturnType<MemoriaSinLogin["reserva"]>>();
  api.addContentTypeParser(
    "application/x-www-form-urlencoded",
    (request: FastifyRequest, payload: IncomingMessage) => {
      const reserva = memoria.reserva();
      reservas.set(request, reserva);
      return leerCuerpo(
        payload,
        bodyLimit,
        async (cred) => {
          const r = await checker.comprobar(cred.username, cred.password, request.ip, cred.dispositivo);
          if (!("usuario" in r)) throw new LoginRechazado(r);
        },
        memoria,
        reserva,
      );
    },
  );
  // A body read whole before its login was found is held until its request ends.
  const soltar = async (request: FastifyRequest) => reservas.get(request)?.soltar();
  api.addHook("onResponse", soltar);
  api.addHook("onRequestAbort", soltar);
  await api.register(originRules, { allowed: options.allowed });

  api.setErrorHandler((err: Error & { statusCode?: number }, _request, reply: FastifyReply) => {
    if (err instanceof LoginRechazado) return refuse(reply, err.resultado, unauthorized);
    if (err instanceof ServidorOcupado)
      return reply
        .code(503)
        .header("Retry-After", String(err.reintentarS))
        .header("Connection", "close")
        .send({ error: err.message });
    if (err instanceof BadRequest || err instanceof WireError)
      return reply.code(400).send({ error: err.message });
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: "The request body is too large" });
    if (status === 415) {
      return reply
        .code(415)
        .send({ error: "The body must be form-encoded (application/x-www-form-urlencoded)" });
    }
    if (status >= 400 && status < 500) return reply.code(status).send({ error: err.message });
    log(`error: ${err.message}`);
    return reply.code(500).send({ error: "The server failed; nothing was stored" });
  });

  api.options(`${base}:word`, async (_request, reply) => {
    return reply
      .code(204)
      .header("Access-Control-Allow-Methods", "GET, POST")
      .header("Access-Control-Allow-Headers", "Content-Type")
      .header("Access-Control-Max-Age", "600")
      .send();
  });

  ruta(usuariovalido, async (request, reply) => {
    const nombre = parametro(usuariovalido, "data");
    const cred = leerCredenciales(nombre, leerParametro(queryOf(request), nombre));
    const user = await login(request, reply, cred, (r) => r.send({ valido: false }));
    if (user === undefined) return reply;
    // The device is remembered from now on: its later logins are not held back by strangers'.
    const dispositivo = await checker.recordar(user, cred.dispositivo);
    return (
      dispositivo === undefined ? { valido: true } : { valido: true, dispositivo }
    ) satisfies RespuestaDe<typeof usuariovalido>;
  });

  ruta(info, async () => ({ version: options.version }) satisfies RespuestaDe<typeof info>);

  ruta(fullsync, async (request, reply) => {
    const nombre = parametro(fullsync, "data");
    const { dia, ...cred } = leerRegistro(filtroDescarga, leerParametro(queryOf(request), nombre), nombre);
    const user = await login(request, reply, cred, unauthorized);
    if (user === undefined) return reply;
    const { clientes, fueraRuta } = await listarClientesDelDia(db, user, dia);
    const catalogo = await catalogoEmpaquetado(db);
    // What each route client usually buys; off-route clients are too many to work out every time.
    const sugeridos = await sugeridosDeClientes(
      db,
      clientes.map((c) => String(c.numero).trim()),
      pedidosParaSugerir(catalogo.empresa),
    );
    for (const c of clientes) c.pedidoSugerido = sugeridos.get(String(c.numero).trim()) ?? null;
    const stock = await existenciasEmpaquetadas(db);
    // Every download takes a series of its own: a wiped phone, or a second phone of the user, never
    // numbers a receipt another one did.
    const serieRecibos = await siguienteSerieRecibos(db, user);
    return {
      articulos: catalogo.articulos,
      secciones: catalogo.secciones,
      clientes: textoEmpaquetado(clientes),
      fueraRuta: textoEmpaquetado(fueraRuta),
      empresa: catalogo.empresa,
      existencias: stock.existencias,
      fechaExistencias: stock.fechaExistencias,
      serieRecibos,
    } satisfies RespuestaDe<typeof fullsync>;
  });

  // The stock alone: a light request a phone makes often, between full downloads.
  ruta(existencias, async (request, reply) => {
    const nombre = parametro(existencias, "data");
    const cred = leerCredenciales(nombre, leerParametro(queryOf(request), nombre));
    const user = await login(request, reply, cred, unauthorized);
    if (user === undefined) return reply;
    return (await existenciasEmpaquetadas(db)) satisfies RespuestaDe<typeof existencias>;
  });

  // An upload's login is found and checked before anything else of its body is read.
  async function usuarioDeSubida(request: FastifyRequest, reply: FastifyReply): Promise<string | undefined> {
    return login(request, reply, leerCredenciales(PARAMETRO_LOGIN, leerLogin(request)), unauthorized);
  }

  ruta(pedidos, async (request, reply) => {
    const user = await usuarioDeSubida(request, reply);
    if (user === undefined) return reply;
    // A large upload is read and checked in steps, between which other phones are answered.
    const form = await enPartes(bodyPasos(request));
    const data = parametro(pedidos, "data");
    const empaquetado = await enPartes(leerParametroPasos(form, data, { empaquetado: true }));
    const registros = await enPartes(unpackParamPasos(data, empaquetado, EXPANSION * bodyLimit));
    const lista = await enPartes(leerPedidosPasos(registros));
    const noventa = parametro(pedidos, "noventa");
    const noVentas = leerRegistros(noVentaSinLista, await enPartes(leerParametroPasos(form, noventa)), {
      lista: noventa,
      registro: "no-sale record",
    });
    const resultado = await guardarSubida(db, user, lista, noVentas, now());
    await anotarSincronizacion(db, user, now(), estadoDeSubida(form, lista, resultado));
    const { rechazados } = resultado;
    if (rechazados.length > 0) {
      const ids = rechazados.slice(0, 5).map((r) => `${r.tipo} ${r.id} (of ${r.propietario})`);
      log(
        `pedidos: ${rechazados.length} record(s) from ${user} under another user's identifier, kept apart: ${ids.join(", ")}${rechazados.length > 5 ? ", ..." : ""}`,
      );
    }
    return respuestaSubida(resultado) satisfies RespuestaDe<typeof pedidos>;
  });

  ruta(cobros, async (request, reply) => {
    const user = await usuarioDeSubida(request, reply);
    if (user === undefined) return reply;
    const data = parametro(cobros, "data");
    const form = await enPartes(bodyPasos(request));
    const lista = leerRegistros(esquemaCobro, await enPartes(leerParametroPasos(form, data)), {
      lista: data,
      registro: "payment",
    });
    const resultado = await guardarCobros(db, user, lista, now());
    if (resultado.apartados.length > 0) {
      log(`cobros: ${resultado.apartados.length} payment(s) from ${user} kept apart`);
    }
    return resultado satisfies RespuestaDe<typeof cobros>;
  });

  ruta(tracking, async (request, reply) => {
    const user = await usuarioDeSubida(request, reply);
    if (user === undefined) return reply;
    const form = await enPartes(bodyPasos(request));
    const data = parametro(tracking, "data");
    const empaquetado = await enPartes(leerParametroPasos(form, data, { empaquetado: true }));
    const posiciones = leerRegistros(
      posicionSinLista,
      await enPartes(unpackParamPasos(data, empaquetado, EXPANSION * bodyLimit)),
      {
        lista: data,
        registro: "position",
      },
    );
    await guardarPosiciones(db, user, posiciones, now());
    return { ok: true };
  });
};
