// A client, route or off-route, as the server sends it; the device adds its own flags to route clients.
import * as v from "valibot";
import { esObjeto, registro, sinLista, texto, textoNoVacio, textoONumero } from "./campos.js";
import { esquemaFactura, esquemaSaldo } from "./factura.js";
import { esquemaMarcaNoVenta } from "./noVenta.js";

const esCodigo = (x: unknown) => (typeof x === "string" && x.trim() !== "") || Number.isFinite(x);
const esCantidad = (x: unknown) => typeof x === "number" && Number.isFinite(x) && x !== 0;

// What a previous order's line held, besides its text, so that a phone can repeat it: the article code,
// the quantity, "1" in bulks or "0" in units, and the quantity per variety code. All optional.
const esquemaLineaAnterior = v.pipe(
  registro({
    resumen: v.string(),
    codigoArticulo: v.optional(v.custom<string | number>(esCodigo, "must be a code")),
    cantidad: v.optional(v.custom<number>(esCantidad, "must be a number other than 0")),
    univenta: v.optional(v.picklist(["0", "1", 0, 1], 'must be "0" (units) or "1" (bulks)')),
    variedades: v.optional(
      v.array(
        v.custom<{ codigoVariedad: string | number; cantidad: number }>(
          (x) => esObjeto(x) && esCodigo(x.codigoVariedad) && esCantidad(x.cantidad),
          "must be a list of { codigoVariedad, cantidad }",
        ),
        "must be a list of { codigoVariedad, cantidad }",
      ),
    ),
  }),
  v.check(
    (l) => (l.codigoArticulo === undefined) === (l.cantidad === undefined),
    "codigoArticulo and cantidad go together",
  ),
);

/** A previous-order summary: the client's last orders known to the server, shown as received. */
export const esquemaResumenPedido = registro({
  lineas: v.optional(
    v.nullable(
      v.array(
        v.pipe(
          v.custom<unknown>(
            (l) => esObjeto(l) && typeof l.resumen === "string",
            "must be an object with a text resumen",
          ),
          esquemaLineaAnterior,
        ),
        "must be an array of objects with a text resumen",
      ),
    ),
  ),
});

export type ResumenPedido = v.InferOutput<typeof esquemaResumenPedido>;

// The server's import gives every field but the visit order (the routes give it); a device may hold
// records of older servers that left some out.
export const esquemaCliente = registro({
  numero: textoNoVacio(),
  nombre: v.optional(textoNoVacio()),
  direccion: v.optional(texto()),
  telefono: v.optional(texto()),
  localidad: v.optional(texto()),
  cuit: v.optional(texto()),
  /** The tax-status code, 1 to 7. */
  situacioniva: v.optional(
    v.nullable(
      v.pipe(
        textoONumero(),
        v.check((x) => {
          const n = Number(x);
          return Number.isInteger(n) && n >= 1 && n <= 7;
        }, "must be a tax status from 1 to 7"),
      ),
    ),
  ),
  observaciones: v.optional(texto()),
  /** The place in the day's visit order, digits; "0" for an off-route client. */
  ordenvisita: v.optional(v.pipe(texto(), v.regex(/^\d+$/, "must be digits"))),
  pedidoAnterior1: v.optional(v.nullable(sinLista(esquemaResumenPedido))),
  /** Shown only when `pedidoAnterior1` is there. */
  pedidoAnterior2: v.optional(v.nullable(sinLista(esquemaResumenPedido))),
  // The client's account, from a company that imports it; null where a packed list gives it to others.
  saldo: v.optional(v.nullable(esquemaSaldo.entries.saldo)),
  limitecredito: esquemaSaldo.entries.limitecredito,
  /** The open invoices, oldest first. */
  facturas: v.optional(v.nullable(v.array(sinLista(esquemaFactura), "must be an array of invoices"))),
});

/** The client fields of its account: imported apart from the client, as balances and invoices. */
export const CAMPOS_CUENTA_CLIENTE = ["saldo", "limitecredito", "facturas"] as const;

export type Cliente = v.InferOutput<typeof esquemaCliente>;

/** The flags the device keeps on a client; no server sends them. */
export const esquemaMarcasCliente = v.object({
  tienePedido: v.optional(v.boolean()),
  noVenta: v.optional(v.nullable(esquemaMarcaNoVenta)),
  sincronizar: v.optional(v.boolean()),
  situacionivaDescripcion: v.optional(v.string()),
});

/** A client as the device stores it: as received, with the device's flags. */
export type ClienteGuardado = Cliente & v.InferOutput<typeof esquemaMarcasCliente>;
