/*
 * Checks the bound on memory held by uploads whose login is not verified yet, against a real
 * server on a local port. Half-sent requests fill the bound and stay open while whole uploads are
 * tried beside them. What decides is the order of the form's fields: a login that comes first can
 * be verified before the rest of the body has arrived, one that comes last cannot.
 */
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeForm } from "../../protocol/formEncoding.js";
import { packBest } from "../../protocol/packedArray.js";
import { type RunningServer, startServer } from "../app.js";
import { FIXTURE, makeFixtureDatabase, type TempDatabase } from "../store/testing.js";

const CUPO = 64 * 1024;
let temp: TempDatabase;
let server: RunningServer;

beforeAll(async () => {
  temp = await makeFixtureDatabase();
  // A listening server, since an injected request arrives whole and could not be left half sent.
  // Port 0 lets the system pick a free one.
  server = await startServer({
    db: temp.db,
    port: 0,
    appDir: null,
    log: () => {},
    unverifiedBodyMemory: CUPO,
  });
});
afterAll(async () => {
  await server.close();
  await temp.remove();
});

/** An upload whose body is sent in part and held open: its bytes wait on the server, login unread. */
async function retenida(bytes: number): Promise<Socket> {
  const { port } = new URL(server.url);
  const socket = connect(Number(port), "127.0.0.1");
  await new Promise((resolve) => socket.once("connect", resolve));
  // Twice the bytes sent are announced, so the server goes on waiting for the rest. "data=" takes
  // 5 bytes, which makes the part sent exactly `bytes` long, with no login in it.
  socket.write(
    "POST /pedidos HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${bytes * 2}\r\n\r\n` +
      `data=${"x".repeat(bytes - 5)}`,
  );
  // Until the server has read what was sent.
  await new Promise((resolve) => setTimeout(resolve, 200));
  return socket;
}

const subir = (campos: [string, string][]) =>
  fetch(`${server.baseUrl}pedidos`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: encodeForm(campos),
  });
const pedido = (id: string) => ({ pedidoId: id, codigoCliente: "C1", fecha: "2026-12-22", lineas: {} });

describe("bodies whose login is not verified yet", () => {
  it("are held only up to the bound: past it one without its login first is told to come back, and served once room is made", async () => {
    // Two halves of 32,768 bytes fill the bound of 65,536.
    const abiertas = [await retenida(CUPO / 2), await retenida(CUPO / 2)];
    const ocupado = await subir([
      ["data", JSON.stringify(packBest([pedido("tarde")]))],
      ["noventa", "[]"],
      ["login", JSON.stringify(FIXTURE.usuario)],
    ]);
    expect(ocupado.status).toBe(503);
    expect(ocupado.headers.get("retry-after")).toBe("5");
    expect(await ocupado.json()).toEqual({ error: "El servidor está ocupado, reintente en 5 s" });
    // A phone whose login comes first, as the app sends it, is let through meanwhile.
    const primero = await subir([
      ["login", JSON.stringify(FIXTURE.usuario)],
      ["data", JSON.stringify(packBest([pedido("primero")]))],
      ["noventa", "[]"],
    ]);
    expect(primero.status).toBe(200);
    for (const s of abiertas) s.destroy();
    // Time for the server to notice the closed sockets and give their bytes back.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const luego = await subir([
      ["data", JSON.stringify(packBest([pedido("luego")]))],
      ["noventa", "[]"],
      ["login", JSON.stringify(FIXTURE.usuario)],
    ]);
    expect(luego.status).toBe(200);
  });

  it("count only until the login that comes first is verified: a known phone's large upload goes through", async () => {
    // Before packing, the notes alone are 400 times 400, or 160,000 characters, well over the
    // bound.
    const grande = Array.from({ length: 400 }, (_, i) => ({
      ...pedido(`g${i}`),
      observaciones: "y".repeat(400),
    }));
    const r = await subir([
      ["login", JSON.stringify(FIXTURE.usuario)],
      ["data", JSON.stringify(packBest(grande))],
      ["noventa", "[]"],
    ]);
    expect(r.status).toBe(200);
  });
});
