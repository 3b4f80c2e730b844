// The one shared record of the app: the element showing the progress of a running sync.

/** A page element that shows a plain text (and repaints it) when told. */
export type IndicadorProgreso = { mostrarTexto(texto: string): void };

export type Parametros = {
  /** The sync dialog's progress line while a sync run goes on, else "". */
  indicadorProgreso: IndicadorProgreso | "";
};

export const parametros: Parametros = { indicadorProgreso: "" };
