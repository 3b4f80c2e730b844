// Cobranzas: the payments collected on a day, per salesperson, with the totals by method and the
// invoices each settled; the day's close of each salesperson (cash and cheques to hand over, transfers
// to confirm), printable; and the day's payments as CSV or JSON.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { METODOS_COBRO, type MetodoCobro } from "../../../protocol/registros/cobro.js";
import { filaCsv } from "../../catalogue/csv.js";
import { listarUsuarios } from "../../logins/users.js";
import { type CobroGuardado, listarCobrosDelDia } from "../../store/cobros.js";
import { diaLocal } from "../consultas.js";
import type { ContextoOficina } from "../contexto.js";
import { campo } from "../formulario.js";
import { type Html, html } from "../html.js";
import { nombresDe } from "../listados.js";
import type { Marco } from "../marco.js";
import { aviso, cliente, importe, tabla } from "../vistas.js";

/**
 * The Record type makes the compiler demand a label for each MetodoCobro, so a method added to the
 * protocol does not compile here until it is named.
 */
const NOMBRE_METODO: Readonly<Record<MetodoCobro, string>> = {
  efectivo: "Efectivo",
  cheque: "Cheque",
  transferencia: "Transferencia",
};

/**
 * Amounts are added as whole cents because binary fractions drift: 0.1 + 0.2 gives
 * 0.30000000000000004, while 10 + 20 gives 30. The rounding also removes what the multiplication
 * itself leaves behind.
 */
const centavos = (n: number) => Math.round(n * 100);
/**
 * Each amount is rounded to cents before it is added, and the sum is divided once at the end. An
 * empty list gives 0.
 */
const sumar = (cobros: readonly { importe: number }[]) =>
  cobros.reduce((s, c) => s + centavos(c.importe), 0) / 100;

/** What was paid of a payment to no invoice. */
export function aCuenta(c: CobroGuardado): number {
  // A payment of 1500 with 1000 and 400 applied gives 150000 - 140000 = 10000 cents, so 100. The
  // result goes negative if more is applied than was paid: facturas shows only a positive
  // remainder, while the CSV writes the figure as it is.
  return (centavos(c.importe) - c.aplicado.reduce((s, a) => s + centavos(a.importe), 0)) / 100;
}

/** The day and salesperson asked for: today and everyone by default; null for a day not of the form. */
export function leerDia(request: FastifyRequest, now: Date): { dia: string; vendedor: string } | null {
  // The || matters here: a day left blank is an empty string after the trim, which ?? would keep
  // instead of falling back to today.
  const dia = campo(request.query, "dia").trim() || diaLocal(now);
  // Being anchored at both ends, the pattern admits digits and hyphens only, which lets the export
  // routes put the day in a file name and a header without escaping it.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(dia)) return null;
  // An empty salesperson stands for everyone. The list and the exports accept it, the day's close
  // does not.
  return { dia, vendedor: campo(request.query, "vendedor").trim() };
}

/**
 * A Map keeps the order of insertion, so salespeople come out in the order of their first payment
 * in the list, and each one's payments stay in the order received.
 */
function porVendedor(cobros: readonly CobroGuardado[]): Map<string, CobroGuardado[]> {
  const grupos = new Map<string, CobroGuardado[]>();
  for (const c of cobros) grupos.set(c.usuario, [...(grupos.get(c.usuario) ?? []), c]);
  return grupos;
}

/**
 * Cash has no detail. Absent fields become empty text instead of the word undefined, but the
 * separators stay: a cheque with only the number 123 reads "N° 123, , ".
 */
function detalle(c: CobroGuardado): string {
  if (c.metodo === "cheque")
    return `N° ${c.chequeNumero ?? ""}, ${c.chequeBanco ?? ""}, ${c.chequeFecha ?? ""}`;
  if (c.metodo === "transferencia") return `Ref. ${c.referencia ?? ""}`;
  return "";
}

/**
 * A payment of 1500 with 1000 applied to A-1 gives two parts, A-1 with 1000 and A cuenta with 500.
 * A payment applied to no invoice gives the A cuenta part alone.
 */
function facturas(c: CobroGuardado): string {
  const partes = c.aplicado.map((a) => `${a.factura}: ${importe(a.importe)}`);
  const resto = aCuenta(c);
  // Comparing with zero is exact because aCuenta subtracts whole cents, so a payment fully applied
  // leaves no stray fraction that would print as a remainder.
  if (resto > 0) partes.push(`A cuenta: ${importe(resto)}`);
  return partes.join("; ");
}

/**
 * raiz and ruta are joined with nothing between them, so raiz has to end in a slash. An empty
 * salesperson leaves the parameter out, which leerDia reads back as everyone.
 */
const consulta = (raiz: string, ruta: string, dia: string, vendedor: string) =>
  `${raiz}${ruta}?dia=${encodeURIComponent(dia)}${vendedor ? `&vendedor=${encodeURIComponent(vendedor)}` : ""}`;

/**
 * vendedores fills only the selector, while the sections come from cobros: a salesperson with no
 * payments that day can be chosen but gets no section. A refused request uses the same page with
 * an empty list and the error text.
 */
export function cuerpoCobranzas(
  m: Marco,
  dia: string,
  vendedor: string,
  vendedores: readonly string[],
  cobros: readonly CobroGuardado[],
  clientes: ReadonlyMap<string, string>,
  error?: string,
): Html {
  const opciones = vendedores.map(
    (u) => html`<option value="${u}"${u === vendedor ? html` selected` : ""}>${u}</option>`,
  );
  const grupos = [...porVendedor(cobros)].map(([usuario, suyos]) => {
    // This walks METODOS_COBRO, not the methods found in the payments, so a method nobody used
    // still has its row with a count of 0 and the tables match between salespeople.
    const totales = METODOS_COBRO.map(
      (metodo) =>
        html`<tr><th scope="row">${NOMBRE_METODO[metodo]}</th><td class="n">${suyos.filter((c) => c.metodo === metodo).length}</td><td class="n">${importe(sumar(suyos.filter((c) => c.metodo === metodo)))}</td></tr>`,
    );
    // The total is summed from the payments themselves, not from the rows above, which already
    // hold formatted text. It must stay after the method rows to be the last one.
    totales.push(
      html`<tr class="suma"><th scope="row">Total</th><td class="n">${suyos.length}</td><td class="n">${importe(sumar(suyos))}</td></tr>`,
    );
    const filas = suyos.map(
      (c) =>
        html`<tr><td>${c.recibo}</td><td>${c.hora}</td><td>${cliente(c.cliente, clientes)}</td><td>${NOMBRE_METODO[c.metodo]}</td><td>${detalle(c)}</td><td class="n">${importe(c.importe)}</td><td>${facturas(c)}</td><td>${c.observaciones}</td></tr>`,
    );
    return html`<section class="cobranzas-vendedor" aria-label="${`Cobranzas de ${usuario}`}">
<h2>${usuario}</h2>
${tabla(`Totales de ${usuario} por forma de pago`, ["Forma de pago", "Cobros", "Importe"], totales, "")}
${tabla(`Cobros de ${usuario}`, ["Recibo", "Hora", "Cliente", "Forma de pago", "Detalle", "Importe", "Facturas", "Observaciones"], filas, "")}
<p><a href="${consulta(m.raiz, "cobranzas/cierre", dia, usuario)}">Cierre del día de ${usuario} (imprimible)</a></p>
</section>`;
  });
  // The filter is a GET form, so the day and the salesperson travel in the query that leerDia
  // reads, and the result can be reloaded or linked. The links to the files repeat the same two
  // values, so they export what is on screen.
  return html`${aviso(error, true)}
<form method="get" action="${m.raiz}cobranzas" class="tarjeta filtro">
<div><label for="dia">Día</label> <input type="date" id="dia" name="dia" value="${dia}"></div>
<div><label for="vendedor">Vendedor</label> <select id="vendedor" name="vendedor"><option value="">Todos</option>${opciones}</select></div>
<div class="botones"><button type="submit">Ver</button></div>
</form>
<p class="resumen" role="status">${`${cobros.length} cobro(s) del ${dia} por ${importe(sumar(cobros))}`}</p>
<p class="botones"><a href="${consulta(m.raiz, "cobranzas.csv", dia, vendedor)}">Bajar CSV</a> <a href="${consulta(m.raiz, "cobranzas.json", dia, vendedor)}">Bajar JSON</a></p>
${cobros.length === 0 ? html`<p class="vacia">Ningún cobro recibido de este día.</p>` : grupos}`;
}

/** The day's close of one salesperson: what is handed over (cash, cheques) and what is to be confirmed. */
export function cuerpoCierre(
  dia: string,
  usuario: string,
  cobros: readonly CobroGuardado[],
  clientes: ReadonlyMap<string, string>,
): Html {
  // Filters by method only. The payments passed in must already belong to the one salesperson and
  // day named in the heading, or the totals would mix people.
  const de = (metodo: MetodoCobro) => cobros.filter((c) => c.metodo === metodo);
  const [efectivo, cheques, transferencias] = [de("efectivo"), de("cheque"), de("transferencia")];
  const filaCheque = (c: CobroGuardado) =>
    html`<tr><td>${c.recibo}</td><td>${cliente(c.cliente, clientes)}</td><td>${c.chequeNumero ?? ""}</td><td>${c.chequeBanco ?? ""}</td><td>${c.chequeFecha ?? ""}</td><td class="n">${importe(c.importe)}</td></tr>`;
  const filaTransferencia = (c: CobroGuardado) =>
    html`<tr><td>${c.recibo}</td><td>${cliente(c.cliente, clientes)}</td><td>${c.referencia ?? ""}</td><td class="n">${importe(c.importe)}</td></tr>`;
  // Transfers stay out of the total to hand over. With cash of 500 and 250, a cheque of 1000 and a
  // transfer of 300, the total is 1750 and the 300 appears only under A confirmar.
  return html`<section class="cierre" aria-label="Cierre del día">
<p>${`Vendedor: ${usuario} · Día: ${dia}`}</p>
<h2>A entregar</h2>
<p class="cierre-efectivo">${`Efectivo: ${importe(sumar(efectivo))} (${efectivo.length} cobro(s))`}</p>
<p class="cierre-cheques">${`Cheques: ${importe(sumar(cheques))} (${cheques.length} cheque(s))`}</p>
${tabla("Cheques a entregar", ["Recibo", "Cliente", "Número", "Banco", "Fecha", "Importe"], cheques.map(filaCheque), "Ningún cheque.")}
<p class="cierre-entregar"><strong>${`Total a entregar: ${importe(sumar([...efectivo, ...cheques]))}`}</strong></p>
<h2>A confirmar</h2>
<p class="cierre-transferencias">${`Transferencias: ${importe(sumar(transferencias))} (${transferencias.length})`}</p>
${tabla("Transferencias a confirmar", ["Recibo", "Cliente", "Referencia", "Importe"], transferencias.map(filaTransferencia), "Ninguna transferencia.")}
<p class="firmas">Entregó: ____________________ Recibió: ____________________</p>
</section>`;
}

/**
 * The order is tied to the array of values in cobranzasCsv by position alone. A column added here
 * needs its value at the same place there, or the later ones shift under the wrong heading.
 */
const COLUMNAS_CSV = [
  "dia",
  "vendedor",
  "recibo",
  "hora",
  "cliente",
  "metodo",
  "importe",
  "cheque_numero",
  "cheque_banco",
  "cheque_fecha",
  "referencia",
  "facturas",
  "a_cuenta",
  "observaciones",
  "recibido",
] as const;

/** The payments as CSV, one row each; the invoices settled as "A-1:1000|A-2:500". */
export function cobranzasCsv(cobros: readonly CobroGuardado[]): string {
  // The header goes first, so a day without payments still yields a file with its column names.
  // Rows are appended with nothing between them, so filaCsv has to end each line itself.
  let texto = filaCsv(COLUMNAS_CSV);
  for (const c of cobros) {
    // Amounts go in as plain numbers, not through importe, so that a program can read them. A
    // remainder of 0 is written too, unlike in the page, where facturas leaves it out.
    texto += filaCsv([
      c.fecha,
      c.usuario,
      c.recibo,
      c.hora,
      c.cliente,
      c.metodo,
      c.importe,
      c.chequeNumero,
      c.chequeBanco,
      c.chequeFecha,
      c.referencia,
      c.aplicado.map((a) => `${a.factura}:${a.importe}`).join("|"),
      aCuenta(c),
      c.observaciones,
      c.recibido,
    ]);
  }
  return texto;
}

export function registrarCobranzas(app: FastifyInstance, o: ContextoOficina): void {
  const { db, now } = o;
  // The common first step of the routes below. A malformed day returns null before the payments
  // are queried, and each route turns that null into its own kind of 400 answer.
  const leer = async (request: FastifyRequest) => {
    const pedido = leerDia(request, now());
    if (!pedido) return null;
    // The empty string is turned into undefined so that the store gets no salesperson at all, not
    // one with an empty name.
    const cobros = await listarCobrosDelDia(db, pedido.dia, pedido.vendedor || undefined);
    return { ...pedido, cobros };
  };
  const clientesDe = (cobros: readonly CobroGuardado[]) =>
    nombresDe(
      db,
      "clientes",
      cobros.map((c) => c.cliente),
    );

  app.get("/cobranzas", async (request, reply) => {
    // Read before the day is checked, because the page that refuses a bad day also needs the
    // selector filled.
    const vendedores = (await listarUsuarios(db)).map((u) => u.username);
    const leido = await leer(request);
    if (!leido) {
      // The bad day is not echoed: the form returns with today's date, no salesperson and no
      // payments.
      const cuerpo = cuerpoCobranzas(
        o.marco(request),
        diaLocal(now()),
        "",
        vendedores,
        [],
        new Map(),
        "El día debe tener la forma AAAA-MM-DD.",
      );
      return o.enviarPagina(request, reply, "cobranzas", "Cobranzas", cuerpo, 400);
    }
    const cuerpo = cuerpoCobranzas(
      o.marco(request),
      leido.dia,
      leido.vendedor,
      vendedores,
      leido.cobros,
      await clientesDe(leido.cobros),
    );
    return o.enviarPagina(request, reply, "cobranzas", "Cobranzas", cuerpo);
  });

  app.get("/cobranzas/cierre", async (request, reply) => {
    const leido = await leer(request);
    // A missing salesperson is refused here because leer would then return everyone's payments,
    // and the close would add up the cash of several people under an empty name.
    if (!leido || leido.vendedor === "") {
      const cuerpo = aviso("Elija un día (AAAA-MM-DD) y un vendedor.", true);
      return o.enviarPagina(request, reply, "cobranzas", "Cierre del día", cuerpo, 400);
    }
    const cuerpo = cuerpoCierre(leido.dia, leido.vendedor, leido.cobros, await clientesDe(leido.cobros));
    return o.enviarPagina(request, reply, "cobranzas", "Cierre del día", cuerpo);
  });

  // The constant forma is new on each turn of the loop, so each of the two handlers keeps its own
  // format.
  for (const forma of ["csv", "json"] as const) {
    app.get(`/cobranzas.${forma}`, async (request, reply) => {
      const leido = await leer(request);
      if (!leido)
        return reply
          .code(400)
          .type("text/plain; charset=utf-8")
          .send("El día debe tener la forma AAAA-MM-DD.");
      // Noted once the request is accepted and before anything is sent: a refused day leaves no
      // entry, and if the noting fails the file is not sent.
      await o.anotar(
        request,
        "Exportación",
        `cobranzas.${forma}, ${leido.dia}${leido.vendedor ? `, ${leido.vendedor}` : ""}`,
      );
      const archivo = `cobranzas-${leido.dia}.${forma}`;
      // The JSON holds the payments as read from the store, without the computed a_cuenta column
      // of the CSV.
      return reply
        .type(forma === "csv" ? "text/csv; charset=utf-8" : "application/json; charset=utf-8")
        .header("Content-Disposition", `attachment; filename="${archivo}"`)
        .send(forma === "csv" ? cobranzasCsv(leido.cobros) : `${JSON.stringify(leido.cobros, null, 2)}\n`);
    });
  }
}
