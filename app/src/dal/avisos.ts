// What the data layer tells whoever listens (the screens): it never touches a page itself.

/** One change the data layer reports as it happens. */
export type AvisoDatos =
  /** An entry was written to the activity log. */
  | { tipo: "registro"; mensaje: string }
  /** A route client's waiting-for-sync flag was stored (`numero` as its key names it). */
  | { tipo: "clienteMarcado"; numero: string; sincronizar: boolean }
  /** A downloaded company record and catalogue are on the device; `nombre` is the company name now. */
  | { tipo: "empresaGuardada"; nombre: string };

export type OyenteAvisos = (aviso: AvisoDatos) => void;

const oyentes = new Set<OyenteAvisos>();

/** Calls `oyente` with every later notice, in the order of subscription, until the returned stop runs. */
export function escucharAvisos(oyente: OyenteAvisos): () => void {
  // A wrapper per call, so the same function may listen twice and each stop ends its own.
  const propio: OyenteAvisos = (aviso) => oyente(aviso);
  oyentes.add(propio);
  return () => {
    oyentes.delete(propio);
  };
}

/** Tells every listener of `aviso`. */
export function avisar(aviso: AvisoDatos): void {
  for (const oyente of [...oyentes]) oyente(aviso);
}
