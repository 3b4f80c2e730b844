// The general sort of records by a field path, as the lists of the app order them.
import { leerNumeroTexto } from "./numeros.js";
import { presente } from "./valores.js";

/**
 * Sorts `objArray` in place by the field path `prop` ("a.b" or a list of names); `direction` 1 ascending,
 * -1 descending. Digit-only texts compare as numbers. Equal records keep their input order.
 */
export function sort(objArray: unknown, prop?: string | readonly string[], direction?: number): void {
  if (prop === undefined) throw new Error("sortJsonArrayByProp requires 2 arguments");
  const sentido = direction ?? 1;
  if (!Array.isArray(objArray)) return;
  const ruta = typeof prop === "string" ? prop.split(".") : prop;
  if (ruta.length === 1) {
    ordenarPorCampo(objArray, ruta[0] as string, sentido);
    return;
  }
  objArray.sort((a: unknown, b: unknown) => {
    for (const nombre of ruta) {
      const va = (a as Record<string, unknown> | null | undefined)?.[nombre];
      const vb = (b as Record<string, unknown> | null | undefined)?.[nombre];
      if (presente(va) && presente(vb)) {
        a = va;
        b = vb;
      }
    }
    return comparar(operando(a), operando(b)) * sentido;
  });
}

// The rule above for a path of one name, with each element's operands worked out once instead of at
// every comparison: two elements that both hold the field compare by it, any other pair by themselves.
function ordenarPorCampo(lista: unknown[], nombre: string, sentido: number): void {
  ordenarPorValor(
    lista,
    (elemento) => (elemento as Record<string, unknown> | null | undefined)?.[nombre],
    sentido,
  );
}

/**
 * Sorts `lista` in place as `sort` sorts records by a field whose value `valorDe` gives, for elements
 * that are records (a record read as an operand is the empty text): for callers that keep the field's
 * value apart from the record.
 */
export function ordenarPorValor<T>(lista: T[], valorDe: (elemento: T) => unknown, sentido = 1): void {
  const claves = lista.map((elemento) => {
    const valor = valorDe(elemento);
    return { elemento, presente: presente(valor), campo: operando(valor), propio: operando(elemento) };
  });
  claves.sort(
    (a, b) =>
      (a.presente && b.presente ? comparar(a.campo, b.campo) : comparar(a.propio, b.propio)) * sentido,
  );
  for (let i = 0; i < claves.length; i++) lista[i] = (claves[i] as (typeof claves)[number]).elemento;
}

// Values at the end of the path that are neither number nor text (a whole record, a flag) read as "".
function operando(valor: unknown): number | string {
  if (typeof valor === "number") return valor;
  if (typeof valor !== "string") return "";
  return /^[0-9]+$/.test(valor) ? Number(valor) : valor;
}

function comparar(a: number | string, b: number | string): number {
  if (typeof a !== typeof b) {
    // A text met by a number is read as a decimal number; one that is not a number equals it.
    a = typeof a === "string" ? leerNumeroTexto(a) : a;
    b = typeof b === "string" ? leerNumeroTexto(b) : b;
  }
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}
