// Reading JSON texts that come from outside (server replies, their fields) with a failure the user can
// read: the platform's own messages are English and quote the text around the fault.
import { platform } from "../platform/index.js";

/** Parses `texto` as one JSON text; fails with "`que` no es un texto JSON válido (...)" and where. */
export function leerTextoJson(texto: string, que: string): unknown {
  try {
    return JSON.parse(texto);
  } catch (cause) {
    throw new Error(`${que} no es un texto JSON válido (${dondeFalla(texto)})`, { cause });
  }
}

/**
 * As `leerTextoJson`, with the text parsed where it holds the page in no long task (a download's lists).
 */
export async function leerTextoJsonSinBloquear(texto: string, que: string): Promise<unknown> {
  try {
    return await platform().json.parse(texto);
  } catch (cause) {
    throw new Error(`${que} no es un texto JSON válido (${dondeFalla(texto)})`, { cause });
  }
}

/** Where `texto` stops being JSON, in words. */
export function dondeFalla(texto: string): string {
  if (texto.trim() === "") return "el texto está vacío";
  const posicion = posicionDelFallo(texto);
  if (posicion === null) return "el texto no se puede leer";
  if (posicion >= texto.length) return "el texto se corta antes de terminar";
  return `error en el carácter ${posicion + 1}`;
}

type Espera = "valor" | "nombre" | "dosPuntos" | "separador" | "fin";

const ESCAPE = /\\(?:["\\/bfnrt]|u[0-9A-Fa-f]{4})/y;

/**
 * The index of the first character at which `texto` is no longer a JSON text (its length when it ends
 * too early), or null when it is one. Iterative, so deep nesting cannot exhaust the stack.
 */
export function posicionDelFallo(texto: string): number | null {
  const abiertos: string[] = [];
  let i = 0;
  let espera: Espera = "valor";
  const despues = (): Espera => (abiertos.length > 0 ? "separador" : "fin");

  // Moves past a text starting at i; false (i at the fault) when it is not one.
  const cadena = (): boolean => {
    i++;
    while (i < texto.length) {
      const c = texto.charCodeAt(i);
      if (c === 0x22) {
        i++;
        return true;
      }
      if (c < 0x20) return false;
      if (c === 0x5c) {
        ESCAPE.lastIndex = i;
        if (!ESCAPE.test(texto)) return false;
        i = ESCAPE.lastIndex;
      } else {
        i++;
      }
    }
    return false;
  };

  // Moves past a number starting at i; false (i at the fault) when it is not one.
  const cifras = (): boolean => {
    const desde = i;
    while (i < texto.length && texto.charCodeAt(i) >= 0x30 && texto.charCodeAt(i) <= 0x39) i++;
    return i > desde;
  };
  const numero = (): boolean => {
    if (texto[i] === "-") i++;
    if (texto[i] === "0") i++;
    else if (!cifras()) return false;
    if (texto[i] === ".") {
      i++;
      if (!cifras()) return false;
    }
    if (texto[i] === "e" || texto[i] === "E") {
      i++;
      if (texto[i] === "+" || texto[i] === "-") i++;
      if (!cifras()) return false;
    }
    return true;
  };

  for (;;) {
    while (i < texto.length && " \t\n\r".includes(texto[i] as string)) i++;
    if (i >= texto.length) return espera === "fin" ? null : i;
    const c = texto[i] as string;
    switch (espera) {
      case "fin":
        return i;
      case "nombre":
        if (c !== '"' || !cadena()) return i;
        espera = "dosPuntos";
        break;
      case "dosPuntos":
        if (c !== ":") return i;
        i++;
        espera = "valor";
        break;
      case "separador": {
        const cierre = abiertos.at(-1) === "{" ? "}" : "]";
        if (c === ",") {
          i++;
          espera = abiertos.at(-1) === "{" ? "nombre" : "valor";
        } else if (c === cierre) {
          i++;
          abiertos.pop();
          espera = despues();
        } else {
          return i;
        }
        break;
      }
      case "valor":
        if (c === "{" || c === "[") {
          abiertos.push(c);
          i++;
          while (i < texto.length && " \t\n\r".includes(texto[i] as string)) i++;
          if (texto[i] === (c === "{" ? "}" : "]")) {
            i++;
            abiertos.pop();
            espera = despues();
          } else {
            espera = c === "{" ? "nombre" : "valor";
          }
        } else if (c === '"') {
          if (!cadena()) return i;
          espera = despues();
        } else if (c === "t" || c === "f" || c === "n") {
          const palabra = c === "t" ? "true" : c === "f" ? "false" : "null";
          for (const letra of palabra) {
            if (texto[i] !== letra) return i;
            i++;
          }
          espera = despues();
        } else {
          if (!numero()) return i;
          espera = despues();
        }
        break;
    }
  }
}
