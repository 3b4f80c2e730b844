// A stranger guessing a salesperson's password, a hundred times, does not lock the salesperson's phone
// out, not even after the server restarts: the phone that synced once is remembered by the server.
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "./browser.js";
import { abrirTelefono, continuar, irASync, sincronizarCatalogo, tocarSync } from "./pasosSync.js";
import {
  contextoConServidor,
  iniciarServidor,
  OPCION_1,
  type ServidorPrueba,
  USUARIO,
} from "./servidorPrueba.js";

let browser: Browser;
let servidor: ServidorPrueba;
let context: BrowserContext;

beforeAll(async () => {
  [servidor, browser] = await Promise.all([iniciarServidor("bloqueo"), launchBrowser()]);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await servidor?.close();
});

it("lets the phone sync after a hundred wrong passwords for its user and a server restart", async () => {
  context = await contextoConServidor(browser, { [OPCION_1]: servidor });
  const { page } = await abrirTelefono(context);
  await sincronizarCatalogo(page);

  const adivinar = (i: number) =>
    fetch(
      `${servidor.baseUrl}usuariovalido?data=${encodeURIComponent(JSON.stringify({ username: USUARIO.username, password: `adivina ${i}` }))}`,
    ).then((r) => r.status);
  const estados: number[] = [];
  for (let tanda = 0; tanda < 10; tanda++)
    estados.push(...(await Promise.all(Array.from({ length: 10 }, (_, i) => adivinar(tanda * 10 + i)))));
  // None of them got in; most were held back.
  expect(estados.every((s) => s === 200 || s === 429 || s === 503)).toBe(true);
  expect(estados.filter((s) => s === 429).length).toBeGreaterThan(50);

  await servidor.detener();
  await servidor.iniciar();

  await irASync(page, 2);
  const { mensaje } = await tocarSync(page);
  expect(mensaje).toBe("Sync Pedidos finalizado");
  await continuar(page);
});
