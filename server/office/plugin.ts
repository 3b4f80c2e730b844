// The office page: a Fastify plugin registered below "<base>oficina". Sign-in with the office's own
// accounts, a session cookie whose session lives in the database, a synchronizer token on every form
// that changes something, and an audit entry for each such change.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fastifyCookie from "@fastify/cookie";
import fastifyFormbody from "@fastify/formbody";
import fastifyMultipart from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { exportarCsv, exportarJson, localDay, nombres } from "../catalogue/exporter.js";
import { ImportError, importar, type Kind, type Source } from "../catalogue/importer.js";
import type { LoginLimits } from "../logins/loginLimiter.js";
import { establecerActivo, guardarUsuario, listarUsuarios, obtenerUsuario } from "../logins/users.js";
import { listarRecibidos, type PedidoGuardado, type RechazadoGuardado } from "../store/received.js";
import type { Sql } from "../store/sql.js";
import { anotar, listarAuditoria } from "./auditoria.js";
import { diaLocal, listarPosiciones, obtenerApartado, obtenerPedido } from "./consultas.js";
import { accesoOficina } from "./cuentas.js";
import {
  cuerpoAuditoria,
  cuerpoExportar,
  cuerpoHoy,
  cuerpoImportar,
  cuerpoNoVentas,
  cuerpoPedido,
  cuerpoPedidos,
  cuerpoPosiciones,
  cuerpoVendedores,
  type Filtro,
  type Informe,
  type Marco,
  PARTES_IMPORTACION,
  pagina,
  paginaEntrar,
  paginaError,
  type ResumenVendedor,
} from "./paginas.js";
import {
  COOKIE_DISPOSITIVO,
  cerrarSesion,
  crearSesion,
  csrfValido,
  DURACION_DISPOSITIVO_MS,
  DURACION_SESION_MS,
  obtenerSesion,
  type Sesion,
} from "./sesiones.js";

export type OpcionesOficina = {
  db: Sql;
  now: () => Date;
  /** The phones' failed-login limits, which the sign-in keeps too. */
  loginLimits?: LoginLimits;
  /** Largest upload in bytes. */
  bodyLimit: number;
  log: (line: string) => void;
};

const COOKIE = "tandora_oficina";

/** An order as received, stored or kept apart (then with the owner of its identifier). */
type PedidoRecibido = Pick<
  RechazadoGuardado,
  "registro" | "usuario" | "primeraRecepcion" | "ultimaRecepcion" | "veces"
> & {
  propietario?: string;
};
const CSS = readFileSync(join(import.meta.dirname, "oficina.css"), "utf8");
// No script, no frames, forms only to this server.
const CSP =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
const PUBLICAS = new Set(["entrar", "oficina.css"]);

/** A form or query value when it was given once as a text; a multipart field's value likewise. */
function campo(fuente: unknown, nombre: string): string {
  const v =
    typeof fuente === "object" && fuente !== null ? (fuente as Record<string, unknown>)[nombre] : undefined;
  if (typeof v === "string") return v;
  if (typeof v === "object" && v !== null && (v as { type?: string }).type === "field") {
    const value = (v as { value?: unknown }).value;
    return typeof value === "string" ? value : "";
  }
  return "";
}

type Archivo = { filename: string; data: Buffer };

/** The uploaded files of a multipart field (one or several); empty file inputs are left out. */
async function archivos(body: unknown, nombre: string): Promise<Archivo[]> {
  const v = typeof body === "object" && body !== null ? (body as Record<string, unknown>)[nombre] : undefined;
  const lista = Array.isArray(v) ? v : v === undefined ? [] : [v];
  const salida: Archivo[] = [];
  for (const parte of lista as Array<{
    type?: string;
    filename?: string;
    toBuffer?: () => Promise<Buffer>;
  }>) {
    if (parte?.type !== "file" || !parte.filename || !parte.toBuffer) continue;
    salida.push({ filename: parte.filename, data: await parte.toBuffer() });
  }
  return salida;
}

/** A file name that stays one name inside a folder, keeping its extension for the importer. */
function nombreSeguro(nombre: string): string {
  const base = nombre.split(/[\\/]/).pop() ?? "";
  const limpio = base.replace(/[^\p{L}\p{N}._ -]/gu, "_").slice(-120);
  return limpio === "" || limpio.startsWith(".") ? `archivo${limpio}` : limpio;
}

/** Whether a request that changes something comes from a page of this very server. */
function mismoOrigen(request: FastifyRequest): boolean {
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin") return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    // The Host header may name the default port that the Origin leaves out.
    const o = new URL(origin);
    return o.host === new URL(`${o.protocol}//${request.host}`).host;
  } catch {
    return false;
  }
}

export async function oficina(app: FastifyInstance, opts: OpcionesOficina): Promise<void> {
  const { db, now, log } = opts;
  const raiz = `${app.prefix}/`;
  const acceso = accesoOficina(db, opts.loginLimits, () => now().getTime());
  const sesiones = new WeakMap<FastifyRequest, Sesion & { token: string }>();

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: 64 * 1024 });
  await app.register(fastifyMultipart, {
    attachFieldsToBody: true,
    limits: { fileSize: opts.bodyLimit, files: 20, fields: 20, parts: 40 },
  });

  const marco = (request: FastifyRequest): Marco => {
    const s = sesiones.get(request) as Sesion;
    return { raiz, usuario: s.usuario, csrf: s.csrf };
  };
  const enviar = (reply: FastifyReply, texto: string, code = 200) =>
    reply.code(code).type("text/html; charset=utf-8").send(texto);

  app.addHook("onSend", async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    reply.header("Content-Security-Policy", CSP);
    reply.header("Referrer-Policy", "same-origin");
    reply.header("X-Frame-Options", "DENY");
  });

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
    if (!csrfValido(sesion, campo(request.body, "_csrf"))) {
      return enviar(
        reply,
        paginaError(
          raiz,
          "Petición rechazada",
          "El formulario no es de esta sesión; vuelva a abrir la página.",
        ),
        403,
      );
    }
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, _request, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 413)
      return enviar(reply, paginaError(raiz, "Demasiado grande", "El archivo es demasiado grande."), 413);
    if (status >= 400 && status < 500)
      return enviar(reply, paginaError(raiz, "Petición no válida", err.message), status);
    log(`oficina error: ${err.message}`);
    return enviar(reply, paginaError(raiz, "Error", "El servidor falló; no se guardó nada."), 500);
  });

  app.get("/oficina.css", async (_request, reply) => reply.type("text/css; charset=utf-8").send(CSS));

  // ---- sign-in and sign-out ----

  app.get("/entrar", async (request, reply) => {
    const token = request.cookies[COOKIE];
    if (token !== undefined && (await obtenerSesion(db, token, now()))) return reply.redirect(raiz, 303);
    return enviar(reply, paginaEntrar(raiz));
  });

  app.post("/entrar", async (request, reply) => {
    const usuario = campo(request.body, "usuario");
    const clave = campo(request.body, "clave");
    const recordado = request.cookies[COOKIE_DISPOSITIVO];
    const intento = await acceso.comprobar(usuario, clave, request.ip, recordado);
    if ("esperaMs" in intento) {
      const segundos = Math.max(1, Math.ceil(intento.esperaMs / 1000));
      reply.header("Retry-After", String(segundos));
      if (intento.ocupado) {
        return enviar(
          reply,
          paginaEntrar(raiz, `El servidor está ocupado, reintente en ${segundos} s.`),
          503,
        );
      }
      const minutos = Math.ceil(intento.esperaMs / 60_000);
      return enviar(
        reply,
        paginaEntrar(raiz, `Demasiados intentos fallidos. Pruebe de nuevo en ${minutos} minuto(s).`),
        429,
      );
    }
    if ("rechazado" in intento) {
      return enviar(reply, paginaEntrar(raiz, "El usuario o la contraseña no son correctos."), 401);
    }
    const dentro = intento.usuario;
    const token = await crearSesion(db, dentro, now());
    await anotar(db, dentro, "Entrada", "", now());
    reply.setCookie(COOKIE, token, {
      path: raiz,
      httpOnly: true,
      sameSite: "strict",
      secure: request.protocol === "https",
      maxAge: DURACION_SESION_MS / 1000,
    });
    // The browser is remembered: strangers' failures under this name do not refuse it later.
    const nuevo = await acceso.recordar(dentro, recordado);
    if (nuevo !== undefined) {
      reply.setCookie(COOKIE_DISPOSITIVO, nuevo, {
        path: raiz,
        httpOnly: true,
        sameSite: "strict",
        secure: request.protocol === "https",
        maxAge: DURACION_DISPOSITIVO_MS / 1000,
      });
    }
    return reply.redirect(raiz, 303);
  });

  app.post("/salir", async (request, reply) => {
    const s = sesiones.get(request) as Sesion & { token: string };
    await cerrarSesion(db, s.token);
    await anotar(db, s.usuario, "Salida", "", now());
    reply.clearCookie(COOKIE, {
      path: raiz,
      httpOnly: true,
      sameSite: "strict",
      secure: request.protocol === "https",
    });
    return reply.redirect(`${raiz}entrar`, 303);
  });

  // ---- what arrived ----

  function filtro(request: FastifyRequest): Filtro {
    const hoy = diaLocal(now());
    const q = request.query;
    const desde = campo(q, "desde") || hoy;
    return {
      desde,
      hasta: campo(q, "hasta") || desde,
      vendedor: campo(q, "vendedor"),
      cliente: campo(q, "cliente"),
    };
  }

  /** The ISO range of a filter's days, or why it cannot be read. */
  function rango(f: Filtro): { from: string; to: string } | string {
    try {
      return { from: localDay(f.desde), to: localDay(f.hasta, true) };
    } catch {
      return "Las fechas deben tener la forma AAAA-MM-DD.";
    }
  }

  app.get("/", async (request, reply) => {
    const hoy = diaLocal(now());
    const { pedidos, noVentas } = await listarRecibidos(db, { from: localDay(hoy), to: localDay(hoy, true) });
    const usuarios = new Map((await listarUsuarios(db)).map((u) => [u.username, u.nombre]));
    const porVendedor = new Map<string, ResumenVendedor>();
    const de = (usuario: string) => {
      let r = porVendedor.get(usuario);
      if (!r) {
        r = { usuario, nombre: usuarios.get(usuario) ?? "", pedidos: 0, total: 0, noVentas: 0 };
        porVendedor.set(usuario, r);
      }
      return r;
    };
    for (const p of pedidos) {
      const r = de(p.usuario);
      r.pedidos++;
      const total = Number(p.pedido.total);
      if (Number.isFinite(total)) r.total += total;
    }
    for (const n of noVentas) de(n.usuario).noVentas++;
    const filas = [...porVendedor.values()].sort((a, b) => (a.usuario < b.usuario ? -1 : 1));
    return enviar(reply, pagina(marco(request), "", "Hoy", cuerpoHoy(hoy, filas)));
  });

  app.get("/pedidos", async (request, reply) => {
    const f = filtro(request);
    const r = rango(f);
    const vendedores = (await listarUsuarios(db)).map((u) => u.username);
    const clientes = await nombres(db, "clientes");
    const mostrar = (lista: PedidoGuardado[], apartados: RechazadoGuardado[], error?: string) =>
      enviar(
        reply,
        pagina(
          marco(request),
          "pedidos",
          "Pedidos",
          cuerpoPedidos(marco(request), f, vendedores, lista, apartados, clientes, error),
        ),
        error === undefined ? 200 : 400,
      );
    if (typeof r === "string") return mostrar([], [], r);
    const { pedidos, rechazados } = await listarRecibidos(db, r);
    const buscado = f.cliente.trim().toLowerCase();
    const deCliente = (codigo: string) =>
      buscado === "" ||
      codigo.toLowerCase().includes(buscado) ||
      (clientes.get(codigo) ?? "").toLowerCase().includes(buscado);
    const delVendedor = (...usuarios: string[]) => f.vendedor === "" || usuarios.includes(f.vendedor);
    const apartados = rechazados.filter((a) => {
      const codigo = String((a.tipo === "pedido" ? a.registro.codigoCliente : a.registro.Id) ?? "").trim();
      return delVendedor(a.usuario, a.propietario) && deCliente(codigo);
    });
    return mostrar(
      pedidos.filter((p) => delVendedor(p.usuario) && deCliente(p.codigoCliente)),
      apartados,
    );
  });

  /** One order's page as received, or a 404 page saying what was not found. */
  async function paginaDePedido(
    request: FastifyRequest,
    reply: FastifyReply,
    titulo: string,
    encontrado: PedidoRecibido | undefined,
    faltante: string,
  ) {
    if (!encontrado) return enviar(reply, pagina(marco(request), "pedidos", titulo, faltante), 404);
    const cuerpo = cuerpoPedido(
      marco(request),
      {
        pedido: encontrado.registro,
        usuario: encontrado.usuario,
        primera: encontrado.primeraRecepcion,
        ultima: encontrado.ultimaRecepcion,
        veces: encontrado.veces,
      },
      await nombres(db, "clientes"),
      await nombres(db, "articulos"),
      encontrado.propietario,
    );
    return enviar(reply, pagina(marco(request), "pedidos", titulo, cuerpo));
  }

  app.get<{ Params: { id: string } }>("/pedidos/:id", async (request, reply) => {
    const p = await obtenerPedido(db, request.params.id);
    return paginaDePedido(
      request,
      reply,
      "Pedido",
      p && { ...p, registro: p.pedido },
      "No hay ningún pedido con ese identificador.",
    );
  });

  app.get<{ Params: { usuario: string; id: string } }>("/apartados/:usuario/:id", async (request, reply) => {
    const a = await obtenerApartado(db, request.params.id, request.params.usuario);
    return paginaDePedido(request, reply, "Pedido apartado", a, "No hay ningún registro apartado así.");
  });

  app.get("/noventas", async (request, reply) => {
    const f = filtro(request);
    const r = rango(f);
    const clientes = await nombres(db, "clientes");
    const noVentas = typeof r === "string" ? [] : (await listarRecibidos(db, r)).noVentas;
    const cuerpo = cuerpoNoVentas(
      marco(request),
      f,
      noVentas,
      clientes,
      typeof r === "string" ? r : undefined,
    );
    return enviar(
      reply,
      pagina(marco(request), "noventas", "No ventas", cuerpo),
      typeof r === "string" ? 400 : 200,
    );
  });

  app.get("/posiciones", async (request, reply) => {
    const cuerpo = cuerpoPosiciones(await listarPosiciones(db), await nombres(db, "clientes"));
    return enviar(reply, pagina(marco(request), "posiciones", "Posiciones", cuerpo));
  });

  // ---- salespeople ----

  const HECHOS: Record<string, string> = {
    agregado: "Se agregó el vendedor",
    clave: "Se cambió la contraseña de",
    desactivado: "Se desactivó a",
    activado: "Se activó a",
  };

  async function vendedores(request: FastifyRequest, reply: FastifyReply, error?: string) {
    const hecho = HECHOS[campo(request.query, "hecho")];
    const mensaje = hecho && error === undefined ? `${hecho} ${campo(request.query, "usuario")}.` : undefined;
    const cuerpo = cuerpoVendedores(marco(request), await listarUsuarios(db), mensaje, error);
    return enviar(reply, pagina(marco(request), "vendedores", "Vendedores", cuerpo), error ? 400 : 200);
  }
  const hecho = (reply: FastifyReply, que: string, usuario: string) =>
    reply.redirect(`${raiz}vendedores?hecho=${que}&usuario=${encodeURIComponent(usuario)}`, 303);
  /** Both passwords typed alike and not empty, else what is wrong. */
  function claveNueva(body: unknown): string | { error: string } {
    const clave = campo(body, "clave");
    if (clave === "") return { error: "La contraseña no puede estar vacía; no se cambió nada." };
    if (clave !== campo(body, "repetir"))
      return { error: "Las dos contraseñas no coinciden; no se cambió nada." };
    return clave;
  }

  app.get("/vendedores", (request, reply) => vendedores(request, reply));

  app.post("/vendedores", async (request, reply) => {
    const usuario = campo(request.body, "usuario").trim();
    const clave = claveNueva(request.body);
    if (typeof clave !== "string") return vendedores(request, reply, clave.error);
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
      return vendedores(request, reply, (err as Error).message);
    }
    await anotar(db, marco(request).usuario, "Vendedor agregado", usuario, now());
    return hecho(reply, "agregado", usuario);
  });

  app.post("/vendedores/clave", async (request, reply) => {
    const usuario = campo(request.body, "usuario").trim();
    const clave = claveNueva(request.body);
    if (typeof clave !== "string") return vendedores(request, reply, clave.error);
    if (!(await obtenerUsuario(db, usuario)))
      return vendedores(request, reply, `No hay ningún vendedor ${usuario}.`);
    await guardarUsuario(db, { username: usuario, password: clave });
    await anotar(db, marco(request).usuario, "Contraseña cambiada", usuario, now());
    return hecho(reply, "clave", usuario);
  });

  app.post("/vendedores/activo", async (request, reply) => {
    const usuario = campo(request.body, "usuario").trim();
    const activo = campo(request.body, "activo") === "1";
    if (!(await establecerActivo(db, usuario, activo)))
      return vendedores(request, reply, `No hay ningún vendedor ${usuario}.`);
    await anotar(
      db,
      marco(request).usuario,
      activo ? "Vendedor activado" : "Vendedor desactivado",
      usuario,
      now(),
    );
    return hecho(reply, activo ? "activado" : "desactivado", usuario);
  });

  // ---- import and export ----

  app.get("/importar", async (request, reply) =>
    enviar(reply, pagina(marco(request), "importar", "Importar", cuerpoImportar(marco(request)))),
  );

  app.post("/importar", async (request, reply) => {
    const subidos: Array<{ kind: Kind | "bundle"; archivo: Archivo }> = [];
    for (const [kind] of PARTES_IMPORTACION)
      for (const archivo of await archivos(request.body, kind)) subidos.push({ kind, archivo });
    for (const archivo of await archivos(request.body, "conjunto")) subidos.push({ kind: "bundle", archivo });
    const nombresArchivos = subidos.map((s) => nombreSeguro(s.archivo.filename));
    let informe: Informe;
    if (subidos.length === 0) {
      informe = { problemas: ["Elija al menos un archivo."], archivos: [] };
    } else {
      // The importer reads files: each upload goes into a folder of its own, under its own name, so
      // that the report names the files as the clerk knows them.
      const carpeta = mkdtempSync(join(tmpdir(), "tandora-importar-"));
      try {
        const sources: Source[] = subidos.map((s, i) => {
          const dir = join(carpeta, String(i));
          mkdirSync(dir);
          const file = join(dir, nombresArchivos[i] as string);
          writeFileSync(file, s.archivo.data);
          return { kind: s.kind, file };
        });
        const resumen = await importar(db, sources, { replace: campo(request.body, "reemplazar") === "1" });
        informe = { resumen, archivos: nombresArchivos };
      } catch (err) {
        if (!(err instanceof ImportError)) throw err;
        informe = { problemas: err.problems, archivos: nombresArchivos };
      } finally {
        rmSync(carpeta, { recursive: true, force: true });
      }
    }
    const usuario = marco(request).usuario;
    if ("resumen" in informe)
      await anotar(
        db,
        usuario,
        "Importación",
        `${nombresArchivos.join(", ")}: ${JSON.stringify(informe.resumen)}`,
        now(),
      );
    else if (subidos.length > 0)
      await anotar(
        db,
        usuario,
        "Importación rechazada",
        `${nombresArchivos.join(", ")}: ${informe.problemas.length} problema(s); no se escribió nada`,
        now(),
      );
    const cuerpo = cuerpoImportar(marco(request), informe);
    return enviar(
      reply,
      pagina(marco(request), "importar", "Importar", cuerpo),
      "resumen" in informe ? 200 : 422,
    );
  });

  app.get("/exportar", async (request, reply) =>
    enviar(
      reply,
      pagina(marco(request), "exportar", "Exportar", cuerpoExportar(marco(request), filtro(request))),
    ),
  );

  app.get("/exportar/archivo", async (request, reply) => {
    const archivo = campo(request.query, "archivo");
    const desde = campo(request.query, "desde") || undefined;
    const hasta = campo(request.query, "hasta") || undefined;
    const f = filtro(request);
    const rehusar = (mensaje: string) =>
      enviar(
        reply,
        pagina(marco(request), "exportar", "Exportar", cuerpoExportar(marco(request), f, mensaje)),
        400,
      );
    if (!["pedidos.json", "pedidos.csv", "noventa.csv"].includes(archivo))
      return rehusar("Elija qué archivo bajar.");
    const range = { from: desde, to: hasta };
    let texto: string;
    let omitidos: string[] = [];
    try {
      if (archivo === "pedidos.json") texto = await exportarJson(db, range);
      else {
        const csv = await exportarCsv(db, range);
        texto = archivo === "pedidos.csv" ? csv.pedidos : csv.noVentas;
        omitidos = archivo === "pedidos.csv" ? csv.omitidos : [];
      }
    } catch {
      return rehusar("Las fechas deben tener la forma AAAA-MM-DD.");
    }
    const detalle = `${archivo}, del ${desde ?? "principio"} al ${hasta ?? "final"}${omitidos.length > 0 ? `; dañados, fuera: ${omitidos.join("; ")}` : ""}`;
    await anotar(db, marco(request).usuario, "Exportación", detalle, now());
    return reply
      .type(archivo.endsWith(".json") ? "application/json; charset=utf-8" : "text/csv; charset=utf-8")
      .header("Content-Disposition", `attachment; filename="${archivo}"`)
      .send(texto);
  });

  app.get("/auditoria", async (request, reply) =>
    enviar(
      reply,
      pagina(marco(request), "auditoria", "Auditoría", cuerpoAuditoria(await listarAuditoria(db))),
    ),
  );
}
