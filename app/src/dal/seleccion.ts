// The current selection: how each page tells the next which client, order, line and article to show.

import { leerNumeroTexto } from "../base/numeros.js";
import { platform } from "../platform/index.js";
import { CLAVES } from "./claves.js";
import { guardarTexto } from "./recordStore.js";

type Id = string | number | undefined;

export function establecerIdClienteSeleccionado(id: Id): void {
  guardarTexto(CLAVES.clienteActual, String(id));
}

export function establecerIdArticuloSeleccionado(id: Id): void {
  guardarTexto(CLAVES.articuloActual, String(id));
}

/** `id` "0" (or 0) stands for a new order, not stored yet. */
export function establecerIdPedidoSeleccionado(id: Id): void {
  guardarTexto(CLAVES.pedidoActual, String(id));
}

export function establecerIdLineaSeleccionada(id: Id): void {
  guardarTexto(CLAVES.lineaActual, String(id));
}

/** The current client's number without surrounding blanks, or undefined when none is stored. */
export function obtenerIdClienteSeleccionado(): string | undefined {
  return platform().storage.getItem(CLAVES.clienteActual)?.trim();
}

export function obtenerIdArticuloSeleccionado(): string {
  return leer(CLAVES.articuloActual);
}

export function obtenerIdPedidoSeleccionado(): string {
  return leer(CLAVES.pedidoActual);
}

/** "undefined" when no line is selected. */
export function obtenerIdLineaSeleccionada(): string {
  return leer(CLAVES.lineaActual);
}

/** Whether a stored order is selected: false for none and for texts that read as 0 ("0", "00", blanks). */
export function hayPedidoSeleccionado(): boolean {
  const id = platform().storage.getItem(CLAVES.pedidoActual);
  return id !== null && leerNumeroTexto(id) !== 0;
}

/** The number of the article whose price details the price pages show. */
export function establecerIdArticuloDetallesPrecios(id: Id): void {
  guardarTexto(CLAVES.articuloDetallesPrecios, String(id));
}

/** The stored article number of the price details, without surrounding blanks; "" when none. */
export function obtenerIdArticuloDetallesPrecios(): string {
  return leer(CLAVES.articuloDetallesPrecios);
}

export function limpiarLineaSeleccionada(): void {
  guardarTexto(CLAVES.lineaActual, "undefined");
}

function leer(key: string): string {
  return platform().storage.getItem(key)?.trim() ?? "";
}
