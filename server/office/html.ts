// Markup built from templates whose every value is escaped, unless it is markup made here already:
// no text from the database or a request reaches a page unescaped.

export class Html {
  constructor(readonly texto: string) {}
  toString(): string {
    return this.texto;
  }
}

export type Valor = Html | string | number | boolean | null | undefined | readonly Valor[];

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapar(texto: string): string {
  return texto.replace(/[&<>"']/g, (c) => ESCAPES[c] as string);
}

function pieza(valor: Valor): string {
  if (valor instanceof Html) return valor.texto;
  if (Array.isArray(valor)) return valor.map(pieza).join("");
  if (valor === null || valor === undefined || valor === false) return "";
  return escapar(String(valor));
}

/** html`<td>${texto}</td>`: the values escaped (attribute values must be quoted in the template). */
export function html(partes: TemplateStringsArray, ...valores: readonly Valor[]): Html {
  let texto = partes[0] ?? "";
  for (let i = 0; i < valores.length; i++) texto += pieza(valores[i] as Valor) + (partes[i + 1] ?? "");
  return new Html(texto);
}
