// A no-sale mark: on the device it sits on the route client; an upload lists it with the client's number.
import * as v from "valibot";
import { codigoSubido, identificador, registroCerrado, textoSubido } from "./campos.js";

export const esquemaNoVenta = registroCerrado({
  /** The client's number. */
  Id: codigoSubido(),
  /** The no-sale reason's code. */
  chksum: textoSubido(),
  fecha: textoSubido(),
  hora: textoSubido(),
  /** The mark's own identifier, made on the device. */
  idPedido: identificador(),
});

export type NoVenta = v.InferOutput<typeof esquemaNoVenta>;

/** The mark as the device keeps it on its client. */
export const esquemaMarcaNoVenta = v.omit(esquemaNoVenta, ["Id"]);

export type MarcaNoVenta = v.InferOutput<typeof esquemaMarcaNoVenta>;
