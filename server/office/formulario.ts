// What a form or a query sent, read the same way whether it came urlencoded or as multipart.

/** A form or query value when it was given once as a text; a multipart field's value likewise. */
export function campo(fuente: unknown, nombre: string): string {
  const v =
    typeof fuente === "object" && fuente !== null ? (fuente as Record<string, unknown>)[nombre] : undefined;
  if (typeof v === "string") return v;
  if (typeof v === "object" && v !== null && (v as { type?: string }).type === "field") {
    const value = (v as { value?: unknown }).value;
    return typeof value === "string" ? value : "";
  }
  return "";
}

export type Archivo = { filename: string; data: Buffer };

/** The uploaded files of a multipart field (one or several); empty file inputs are left out. */
export async function archivos(body: unknown, nombre: string): Promise<Archivo[]> {
  const v = typeof body === "object" && body !== null ? (body as Record<string, unknown>)[nombre] : undefined;
  const lista = Array.isArray(v) ? v : v === undefined ? [] : [v];
  const salida: Archivo[] = [];
  for (const parte of lista as Array<{
    type?: string;
    filename?: string;
    toBuffer?: () => Promise<Buffer>;
  }>) {
    if (parte?.type !== "file" || !parte.filename || !parte.toBuffer) continue;
    salida.push({ filename: parte.filename, data: await parte.toBuffer() });
  }
  return salida;
}
