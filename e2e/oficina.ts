// What the office journeys and the screenshots share: the office's sign-in, and a phone's requests
// made directly in its own protocol (uploads, the login check, the full download's article names).
import type { Page } from "playwright-core";
import { encodeForm } from "../protocol/formEncoding.js";
import { packBest, unpack } from "../protocol/packedArray.js";
import type { ServidorPrueba } from "./servidorPrueba.js";

type Credenciales = { username: string; password: string };

export const telefono = {
  async valido(servidor: ServidorPrueba, cred: Credenciales): Promise<boolean> {
    const r = await fetch(`${servidor.baseUrl}usuariovalido?${encodeForm([["data", JSON.stringify(cred)]])}`);
    return ((await r.json()) as { valido: boolean }).valido;
  },
  /** The names of the articles a Monday's full download brings `cred`. */
  async articulos(servidor: ServidorPrueba, cred: Credenciales): Promise<string[]> {
    const data = JSON.stringify({ dia: "2", ...cred });
    const r = await fetch(`${servidor.baseUrl}fullsync?${encodeForm([["data", data]])}`);
    const body = (await r.json()) as { articulos: string };
    return unpack(JSON.parse(body.articulos)).map((a) => String((a as { nombre: unknown }).nombre));
  },
  /** Uploads orders (`pedidos`) or positions (`tracking`) as `cred`; throws unless stored. */
  async subir(
    servidor: ServidorPrueba,
    cred: Credenciales,
    palabra: "pedidos" | "tracking",
    data: readonly Record<string, unknown>[],
  ): Promise<void> {
    const r = await fetch(servidor.baseUrl + palabra, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: encodeForm([
        ["login", JSON.stringify(cred)],
        ["data", JSON.stringify(packBest(data))],
        ...(palabra === "pedidos" ? ([["noventa", "[]"]] as const) : []),
      ]),
    });
    const reply = await r.text();
    // Stored whole: accepted, and nothing of it kept apart.
    const leida = JSON.parse(reply) as { ok?: unknown; apartados?: unknown[] };
    if (r.status !== 200 || leida.ok !== true || (leida.apartados?.length ?? 0) > 0)
      throw new Error(`${palabra} was not stored: ${r.status} ${reply}`);
  },
};

/** Opens the office of `servidor` and signs in (or tries to) as `cred`. */
export async function entrarOficina(page: Page, servidor: ServidorPrueba, cred: Credenciales): Promise<void> {
  await page.goto(`${servidor.url}oficina/`);
  await page.getByLabel("Usuario").fill(cred.username);
  await page.getByLabel("Contraseña").fill(cred.password);
  await page.getByRole("button", { name: "Entrar" }).click();
}
