// The one JSON writer of the app: records in the store and texts sent to the server both come from here,
// so the two never drift apart in member order or number form.

/** The JSON text of `objetoASerializar`: compact, members in insertion order, non-ASCII as is. */
export function serializar(objetoASerializar: unknown): string {
  // JSON.stringify already writes this form, except numbers with an exponent and values it refuses
  // (BigInt, cycles); those take the slower writer below.
  try {
    const rapido = JSON.stringify(objetoASerializar);
    if (rapido !== undefined && !CON_EXPONENTE.test(rapido)) return rapido;
  } catch {}
  const texto = escribir(objetoASerializar, "", new Set());
  if (texto === undefined) throw new TypeError("No se puede serializar un valor sin forma JSON");
  return texto;
}

// A number JSON.stringify writes with an exponent, found where a number can start: the whole text, or
// after ":", "," or "[". Inside a text the same letters (an id such as "…41e-…") only cost the slow
// writer, never a wrong result.
const CON_EXPONENTE = /(?:^|[:,[])-?\d+(?:\.\d+)?e[+-]/;

/** Whole numbers without exponent, other numbers in the shortest positional form; no -0, NaN or Infinity. */
export function numeroJson(x: number): string {
  if (!Number.isFinite(x)) return "null";
  if (x === 0) return "0";
  if (Number.isInteger(x)) return Math.abs(x) < 1e21 ? String(x) : BigInt(x).toString();
  const corto = String(x);
  const e = corto.indexOf("e");
  if (e < 0) return corto;
  // Only magnitudes below 1e-6 reach here (every double from 2^53 up is whole).
  const signo = corto.startsWith("-") ? "-" : "";
  const mantisa = corto.slice(signo.length, e);
  const exponente = Number(corto.slice(e + 1));
  const punto = mantisa.indexOf(".");
  const cifras = mantisa.replace(".", "");
  const enteras = (punto < 0 ? mantisa.length : punto) + exponente;
  return `${signo}0.${"0".repeat(-enteras)}${cifras}`;
}

// Undefined where the value has no JSON form (undefined, functions, symbols): members are then left out.
// Follows JSON.stringify step by step (toJSON with the member name, holes as null) so both paths agree.
function escribir(valor: unknown, clave: string, abiertos: Set<object>): string | undefined {
  if (
    (typeof valor === "object" && valor !== null) ||
    typeof valor === "function" ||
    typeof valor === "bigint"
  ) {
    const toJSON: unknown = (valor as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === "function") valor = toJSON.call(valor, clave);
  }
  if (
    valor instanceof Number ||
    valor instanceof String ||
    valor instanceof Boolean ||
    valor instanceof BigInt
  ) {
    valor = valor.valueOf();
  }
  switch (typeof valor) {
    case "string":
      return JSON.stringify(valor);
    case "number":
      return numeroJson(valor);
    case "boolean":
      return valor ? "true" : "false";
    case "bigint":
      return valor.toString();
    case "object":
      if (valor === null) return "null";
      if (abiertos.has(valor)) throw new TypeError("No se puede serializar una estructura circular");
      abiertos.add(valor);
      try {
        if (Array.isArray(valor)) {
          const elementos: string[] = [];
          // An index loop, not map: map skips the holes of a sparse list.
          for (let i = 0; i < valor.length; i++)
            elementos.push(escribir(valor[i], String(i), abiertos) ?? "null");
          return `[${elementos.join(",")}]`;
        }
        const miembros: string[] = [];
        for (const [nombre, miembro] of Object.entries(valor)) {
          const texto = escribir(miembro, nombre, abiertos);
          if (texto !== undefined) miembros.push(`${JSON.stringify(nombre)}:${texto}`);
        }
        return `{${miembros.join(",")}}`;
      } finally {
        abiertos.delete(valor);
      }
    default:
      return undefined;
  }
}
