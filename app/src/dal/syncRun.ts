// The sync run: the user check, the order upload and the full download, for the chosen sync option.

import { codificarParametros, ENDPOINTS, esRespuestaDe, type TextosDe } from "../../../protocol/endpoints.js";
import type { NoVenta } from "../../../protocol/registros/noVenta.js";
import type { RespuestaPedidos } from "../../../protocol/registros/respuestaPedidos.js";
import { serializar } from "../../../protocol/serializar.js";
import { comprimir } from "../base/comprimir.js";
import { textoDia, textoHoraMinutos } from "../base/ids.js";
import { errorMessage, type HttpResponse, mensajeAlmacenRechazado, platform } from "../platform/index.js";
import { clavesAcuses, type Enviado, guardarAcuses, leerVeredictos, listarEnviados } from "./acuses.js";
import type { Articulo, Seccion } from "./articulos.js";
import { avisar, escucharAvisos } from "./avisos.js";
import { CLAVES, clave, idRecortado } from "./claves.js";
import { ClientesDescargados, marcarClienteParaSincronizar } from "./clientes.js";
import { textoSerieNueva } from "./cobros.js";
import {
  getLoginInfo,
  getNombreEmpresa,
  obtenerOpcionSync,
  registrarUltimoEnvio,
  setLoginInfo,
} from "./cuenta.js";
import { syncCobros } from "./envioCobros.js";
import { clientesConPedidoSinEnviar, conEstadoDelDia } from "./estadoRuta.js";
import { existenciasDeRespuesta } from "./existencias.js";
import type { Pedido } from "./factory.js";
import { log } from "./log.js";
import { listarNoVenta, syncNoVenta, syncTipoPedido } from "./noVenta.js";
import { comoSeEnvian, listarPedidos, listarPedidosSinEnviar } from "./pedidos.js";
import {
  comprobarRegistros,
  escribirTodoONada,
  esperarGuardado,
  type Reemplazo,
  type RegistroGuardable,
  reemplazarFamilias,
  registrosGuardables,
} from "./recordStore.js";
import {
  campoRespuesta,
  campoVerdadero,
  controlarUsuarioValido,
  describirFalloHttp,
  leerListaEmpaquetadaSinBloquear,
  leerRespuesta,
  leerRespuestaSinBloquear,
  leerTramosEmpaquetadosSinBloquear,
  loginSerializado,
  MENSAJE_USUARIO_INVALIDO,
  pedirAlServidor,
  pedirEndpointConTextos,
  respuestaCorrecta,
  textoDeFallo,
} from "./servidor.js";

/** The names of the sync options, as the log and the sync pages write them. */
export const NOMBRES_OPCION_SYNC: Readonly<Record<string, string>> = {
  "1": "Clientes/Precios",
  "2": "Pedidos",
  "3": "Total",
};

export type FiltroSync = {
  /** Route weekday, "1" (Domingo) to "7" (Sábado). */
  dia: string;
  username: string;
  clave: string;
};

export type OpcionesSync = {
  /** Called with each log line while the run goes on. */
  progreso?: (mensaje: string) => void;
  filtro: FiltroSync;
};

/** The three parameters of an order upload, each a JSON text (sent in the endpoint's order, login first). */
export type MensajePedidos = TextosDe<typeof ENDPOINTS.pedidos>;

export const MENSAJE_PEDIDOS_RECHAZADOS = "El servidor no aceptó los pedidos";

/** The start of the failure of an accepted upload whose account of the records cannot be read. */
export const MENSAJE_RESPUESTA_ILEGIBLE = "La respuesta del servidor a los pedidos no se puede leer";

/** How a list names a record the server kept apart. */
export const TEXTO_RECHAZADO = "Rechazado por el servidor";

/** What kind of failure a run's failure text tells of, for the advice that fits it. */
export type ClaseDeFallo = "login" | "conexion" | "servidor" | "almacen" | "respuesta";

/**
 * The kind of failure of a run's failure text: a wrong login, no connection (no answer, or none in time),
 * the server refusing (a refusal or an HTTP error status), the device's storage full or refusing, or a
 * reply that cannot be read.
 */
export function clasificarFallo(fallo: string): ClaseDeFallo {
  if (fallo.includes(MENSAJE_USUARIO_INVALIDO)) return "login";
  if (fallo.includes(mensajeAlmacenRechazado(true)) || fallo.includes(mensajeAlmacenRechazado(false))) {
    return "almacen";
  }
  if (fallo.includes(MENSAJE_PEDIDOS_RECHAZADOS)) return "servidor";
  // The request's status as describirFalloHttp writes it: 0 is no answer at all.
  const estado = /(?:operación(?: syncClientes)?: |El código de error es )(\d{1,3}) - /.exec(fallo);
  if (estado) return estado[1] === "0" ? "conexion" : "servidor";
  if (/respuesta del servidor|Error al obtener datos/.test(fallo)) return "respuesta";
  return "conexion";
}

/** The accepted reply of an order upload, checked. */
export type { RespuestaPedidos };

/**
 * Runs a sync for the option stored under "opcionSync". Resolves to the run result: "" when every step
 * ended well, else the failure text of the first failure. Never rejects.
 */
export async function sync(options: OpcionesSync): Promise<string> {
  let resultado = "";
  const { progreso } = options;
  const dejarDeEscuchar = escucharAvisos((aviso) => {
    if (aviso.tipo === "registro") progreso?.(aviso.mensaje);
  });
  try {
    // Compared by value: the stored text "2" is option 2.
    const opcion = Number(obtenerOpcionSync() ?? null);
    const nombre = NOMBRES_OPCION_SYNC[String(opcion)] ?? "";
    // The day and time as the salesperson writes them, run on after the name as the log has always been.
    log(`Inicio sync ${nombre}${textoDia()} ${textoHoraMinutos()}`);
    try {
      const { dia, username, clave: password } = options.filtro;
      await setLoginInfo(username, password);
      await controlarUsuarioValido();
      if (opcion === 2 || opcion === 3) {
        await syncPedidos();
        await syncCobros();
      }
      if (opcion === 1 || opcion === 3) {
        syncNoVenta();
        syncTipoPedido();
        await syncFull(dia, username, password);
      }
    } catch (error) {
      resultado = textoDeFallo(error);
      log(resultado);
    }
    log("Fin sync");
  } catch (error) {
    // Only the log itself can fail here (a full store): the run still ends and says why.
    if (resultado === "") resultado = textoDeFallo(error);
  } finally {
    dejarDeEscuchar();
  }
  return resultado;
}

/** The order-upload step: every stored order and no-sale mark, when there is any. Rejects on failure. */
export async function syncPedidos(): Promise<void> {
  log("Inicio syncPedidos");
  const pedidos = listarPedidos();
  const noVentas = listarNoVenta();
  if (pedidos.length > 0 || noVentas.length > 0) {
    // The versions are taken as they go: a change made while the request is out is not covered.
    const enviados = listarEnviados(pedidos, noVentas);
    const model = await mensajePedidos(pedidos, noVentas);
    await syncPedidosConServidor(model, (respuesta) => registrarEnvio(enviados, respuesta, pedidos));
    // The run answers success only once the cleared flags are on disk.
    await esperarGuardado();
  }
  log("Fin syncPedidos");
}

async function mensajePedidos(
  pedidos: readonly Pedido[],
  noVentas: readonly NoVenta[],
): Promise<MensajePedidos> {
  // The office tells a phone that stopped syncing by what it still holds once this upload is in.
  const enviados = new Set(pedidos.map((p) => String(p.pedidoId)));
  const sinEnviar = listarPedidosSinEnviar().filter((s) => !enviados.has(String(s.pedido.pedidoId))).length;
  return {
    login: await loginSerializado(),
    data: serializar(comprimir(comoSeEnvian(pedidos))),
    noventa: serializar(noVentas),
    estado: serializar({ sinEnviar, version: platform().releases.version }),
  };
}

/** The outcome of a single-order upload: taken, or refused with the reason in Spanish. */
export type ResultadoSyncPedido = { enviado: true } | { enviado: false; motivo: string };

/**
 * Sends the one order `pedido` (and no no-sale mark) to the server; its client stops waiting for sync
 * once nothing of it is left unsent. Never rejects: a failed request, a refusal or a reply that cannot
 * be read is a refusal with its reason.
 */
export async function syncPedido(pedido: Pedido): Promise<ResultadoSyncPedido> {
  let resultado: ResultadoSyncPedido = { enviado: true };
  try {
    const enviados = listarEnviados([pedido], []);
    const anotar = (respuesta: RespuestaPedidos) => {
      const apartado = registrarEnvio(enviados, respuesta, [pedido]).find((v) => !v.guardado);
      if (apartado && !apartado.guardado) {
        resultado = { enviado: false, motivo: `${TEXTO_RECHAZADO}: ${apartado.motivo}` };
      }
    };
    await syncPedidosConServidor(await mensajePedidos([pedido], []), anotar, (motivo) => {
      resultado = { enviado: false, motivo };
    });
    await esperarGuardado();
  } catch (error) {
    resultado = { enviado: false, motivo: errorMessage(error) };
  }
  return resultado;
}

/**
 * Sends one order-upload message. `sucessCallback` runs with the checked reply when the server answers
 * with a true `ok`; an HTTP failure or a refusal goes to `errorCallback` with its message when one is
 * given, and rejects otherwise. A reply that is no JSON text, or whose lists of records are not of their
 * shape, rejects.
 */
export async function syncPedidosConServidor(
  model: MensajePedidos,
  sucessCallback?: (respuesta: RespuestaPedidos) => void,
  errorCallback?: (mensaje: string) => void,
): Promise<void> {
  const respuesta = await pedirEndpointConTextos(ENDPOINTS.pedidos, model);
  let mensaje: string;
  if (respuestaCorrecta(respuesta)) {
    const leida = leerRespuesta(respuesta);
    if (campoVerdadero(leida, "ok")) {
      if (!esRespuestaDe(ENDPOINTS.pedidos, leida)) {
        throw new Error(`${MENSAJE_RESPUESTA_ILEGIBLE}: las listas de registros no tienen la forma esperada`);
      }
      registrarUltimoEnvio();
      sucessCallback?.(leida);
      return;
    }
    mensaje = MENSAJE_PEDIDOS_RECHAZADOS;
  } else {
    mensaje = `No se pudo completar la operación: ${describirFalloHttp(respuesta)}`;
  }
  if (errorCallback) errorCallback(mensaje);
  else throw new Error(mensaje);
}

/**
 * Writes the receipts the accepted reply gives and clears the waiting-for-sync flag of the client of each
 * order of `pedidos` that was stored, unless an order of it is still unsent by the receipts (one not
 * stored, changed meanwhile, or not in this upload): one all-or-nothing change. Logs each record kept
 * apart; answers the verdicts.
 */
function registrarEnvio(
  enviados: readonly Enviado[],
  respuesta: RespuestaPedidos,
  pedidos: readonly Pedido[],
) {
  const veredictos = leerVeredictos(enviados, respuesta);
  const guardados = new Set(
    veredictos.filter((v) => v.guardado && v.enviado.tipo === "pedido").map((v) => v.enviado.id),
  );
  const candidatos = [
    ...new Set(
      pedidos.filter((p) => guardados.has(p.pedidoId)).map((p) => idRecortado(String(p.codigoCliente))),
    ),
  ];
  const claves = [
    ...clavesAcuses(veredictos.map((v) => v.enviado)),
    ...candidatos.map((codigo) => clave("Cliente", codigo)),
  ];
  const hora = platform().clock.now();
  escribirTodoONada(claves, () => {
    guardarAcuses(veredictos, hora);
    const pendientes = clientesConPedidoSinEnviar();
    for (const codigo of candidatos) if (!pendientes.has(codigo)) marcarClienteParaSincronizar(codigo, false);
  });
  for (const v of veredictos) {
    if (!v.guardado)
      log(
        `${v.enviado.tipo === "pedido" ? "Pedido" : "No venta"} ${v.enviado.id}: ${TEXTO_RECHAZADO} (${v.motivo})`,
      );
  }
  return veredictos;
}

/** Clears the waiting-for-sync flag (and badge) of the client of each order, in list order; all or none. */
export function marcarClientesComoSincronizados(pedidos: ReadonlyArray<{ codigoCliente: string }>): void {
  const claves = pedidos.map((pedido) => clave("Cliente", idRecortado(String(pedido.codigoCliente))));
  escribirTodoONada(claves, () => {
    for (const pedido of pedidos) marcarClienteParaSincronizar(pedido.codigoCliente, false);
  });
}

type Descarga = {
  articulos: RegistroGuardable[];
  secciones: Seccion[];
  empresa: string;
  clientes: ClientesDescargados;
  /** The stock record's text; "" from an older server, which sends none. */
  existencias: string;
  /** A new receipt series; null from an older server, which sends none. */
  serieRecibos: string | null;
};

/**
 * The full download for `dia`. The reply is read and checked whole before anything changes; then the
 * catalogue, the sections, the company record, the home title, the price list and the clients are
 * replaced in that order. Any failure is logged and rejects with the logged text.
 */
export async function syncFull(dia: string, username: string, password: string): Promise<void> {
  log("Inicio syncFull");
  const sinCompletar = "No se pudo completar la operación syncClientes: ";
  let parametros: Array<readonly [string, string]>;
  try {
    const { dispositivo } = await getLoginInfo();
    parametros = codificarParametros(ENDPOINTS.fullsync, {
      data: dispositivo ? { dia, username, password, dispositivo } : { dia, username, password },
    });
    log("Inicio llamada ajax");
  } catch (error) {
    throw fallar(sinCompletar + errorMessage(error));
  }
  const respuesta = await pedirAlServidor(ENDPOINTS.fullsync.metodo, ENDPOINTS.fullsync.palabra, parametros);
  if (!respuestaCorrecta(respuesta)) throw fallar(sinCompletar + describirFalloHttp(respuesta));
  try {
    await guardarDescarga(await leerDescarga(respuesta));
  } catch (error) {
    throw fallar(`Error al obtener datos : ${errorMessage(error)}`);
  }
  log("Fin syncFull");
}

function fallar(mensaje: string): Error {
  log(mensaje);
  return new Error(mensaje);
}

// Every list unpacked and every record checked, so that nothing is changed for a reply that fails later.
// The page gets its turn between the big pieces, so a large reply does not hold it in one long task.
async function leerDescarga(http: HttpResponse): Promise<Descarga> {
  const { timers } = platform();
  const respuesta = await leerRespuestaSinBloquear(http);
  if (respuesta === null || typeof respuesta !== "object" || Array.isArray(respuesta)) {
    throw new Error("la respuesta del servidor no es un objeto");
  }
  // Taking the parsed reply in was a task of its own: the page gets its turn before the unpacking.
  await timers.pause();
  // Each piece checked and written as its texts as soon as it is unpacked: the page never holds a
  // whole catalogue of records beside the texts it stores.
  const articulos = await leerTramosEmpaquetadosSinBloquear(respuesta, "articulos", (tramo, desde) =>
    registrosGuardables<Articulo>(tramo, "Articulo", "los artículos", desde, (articulo) => {
      articulo.id = articulo.numero;
    }),
  );
  await timers.pause();
  const secciones = (await leerListaEmpaquetadaSinBloquear(respuesta, "secciones")) as Seccion[];
  comprobarRegistros(secciones, "Seccion", "las secciones");
  await timers.pause();
  const clientes = ClientesDescargados.leer(respuesta);
  const empresa = campoRespuesta(respuesta, "empresa");
  // A company record that is not a text is stored as the empty text, which reads as no record.
  const existencias = (await existenciasDeRespuesta(respuesta)) ?? "";
  const serie = campoRespuesta(respuesta, "serieRecibos");
  const serieRecibos = typeof serie === "string" && serie.trim() !== "" ? serie : null;
  return {
    articulos,
    secciones,
    empresa: typeof empresa === "string" ? empresa : "",
    clientes,
    existencias,
    serieRecibos,
  };
}

// The whole download is one change of the store: a refusal at any step puts back what every family
// and the company record held, in memory and on disk, and the page shows the new company name only
// once it is stored. The steps are slices of one transaction, so the page answers while it is written.
async function guardarDescarga(descarga: Descarga): Promise<void> {
  const { articulos, secciones, empresa, clientes, existencias, serieRecibos } = descarga;
  log("Inicio guardarClientesEnStorage");
  // The log line is on disk before the change, so it is no part of what a refusal puts back and cannot
  // be what leaves the old records no room to come back.
  await esperarGuardado();
  const reemplazos: Reemplazo[] = [];
  // An empty catalogue or section list in a reply keeps the stored one.
  if (articulos.length > 0) reemplazos.push({ familia: "Articulo", guardables: articulos });
  if (secciones.length > 0) reemplazos.push(["Seccion", secciones]);
  reemplazos.push(
    { clave: CLAVES.empresa, texto: empresa },
    // The day's state of each client comes along: the download knows nothing of it.
    ["Cliente", conEstadoDelDia(clientes.ruta)],
    ["FueraRuta", clientes.fueraRuta],
    { clave: CLAVES.existencias, texto: existencias },
  );
  // Without a new series the one held goes on: no server hands the same series out twice.
  if (serieRecibos !== null)
    reemplazos.push({ clave: CLAVES.serieRecibos, texto: textoSerieNueva(serieRecibos) });
  // Reading the day's state walked the whole store: the removal of the old catalogue gets a task of its own.
  await platform().timers.pause();
  await reemplazarFamilias(reemplazos);
  avisar({ tipo: "empresaGuardada", nombre: getNombreEmpresa() });
  log("Fin guardarClientesEnStorage");
}
