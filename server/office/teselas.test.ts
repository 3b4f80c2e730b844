/*
 * Checks how a tile server's address template is read, how coordinates become pixels on the tile
 * grid, and how both meet in the supervisor's track chart. The page tests share one temporary
 * database holding two positions, and open a fresh app on it with or without a template. They
 * compare the drawn chart with pixelMundo's own result, and the images allowed by the
 * Content-Security-Policy header with the template's origin.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeForm } from "../../protocol/formEncoding.js";
import { packBest } from "../../protocol/packedArray.js";
import { buildApp } from "../app.js";
import { FIXTURE, makeFixtureDatabase, type TempDatabase } from "../store/testing.js";
import { guardarUsuarioOficina } from "./cuentas.js";
import { pixelMundo } from "./graficos.js";
import { leerTeselas } from "./teselas.js";

describe("a tile server's template", () => {
  // The origin is what the policy header has to name: scheme, host and any port that is not the
  // default, without path or query. The template itself comes back unchanged.
  it.each([
    ["https://tiles.example.com/{z}/{x}/{y}.png", "https://tiles.example.com"],
    ["http://10.0.0.5:8080/osm/{z}/{x}/{y}.png?key=abc", "http://10.0.0.5:8080"],
  ])("takes %s, whose images come from %s", (plantilla, origen) => {
    expect(leerTeselas(plantilla)).toEqual({ plantilla, origen });
  });

  it.each([
    ["without {y}", "https://tiles.example.com/{z}/{x}.png"],
    ["not an address", "tiles/{z}/{x}/{y}.png"],
    ["of another scheme", "javascript://x/{z}/{x}/{y}"],
    ["with a password", "https://u:p@tiles.example.com/{z}/{x}/{y}.png"],
    ["with a mark in the host", "https://{z}.tiles.example.com/{x}/{y}.png"],
    ["with a quote", 'https://tiles.example.com/{z}/{x}/{y}.png"onload="x'],
    ["with another brace", "https://tiles.example.com/{s}/{z}/{x}/{y}.png"],
  ])("refuses one %s", (_caso, plantilla) => {
    // The message is matched too, so an error of another kind, such as the one URL throws for a
    // bad address, does not pass for a refusal.
    expect(() => leerTeselas(plantilla)).toThrow(/tile template/);
  });

  it("places points as the tile servers do (Web Mercator, 256-pixel tiles)", () => {
    // At zoom 0 the whole world is one tile of 256 pixels, so the point at latitude and longitude
    // 0 lies in its middle.
    expect(pixelMundo({ latitud: 0, longitud: 0 }, 0)).toEqual({ x: 128, y: 128 });
    const { x, y } = pixelMundo({ latitud: -31.4167, longitud: -64.1833 }, 12);
    // The usual tile formula, written the other way: x = (lon + 180) / 360 * 2^z,
    // y = (1 - ln(tan(lat) + sec(lat)) / pi) / 2 * 2^z.
    const lat = (-31.4167 * Math.PI) / 180;
    const esperado = [
      Math.floor(((-64.1833 + 180) / 360) * 4096),
      Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * 4096),
    ];
    // The literal pair guards the test's own formula, where 4096 is 2^12, the number of tiles
    // across at zoom 12. For x: 115.8167 / 360 * 4096 is about 1317.7, so tile 1317.
    expect(esperado).toEqual([1317, 2424]);
    expect([Math.floor(x / 256), Math.floor(y / 256)]).toEqual(esperado);
  });
});

describe("the track on the company's tiles", () => {
  let temp: TempDatabase;
  const at = new Date("2026-12-21T15:00:00Z");
  const FORM = { "content-type": "application/x-www-form-urlencoded" };
  const PUNTO = { latitud: -31.4167, longitud: -64.1833 };

  // Each call builds an app and signs in on it, and the caller has to close it. The database
  // outlives the app, so the positions stored once in beforeAll are there for each one.
  async function abrir(tiles?: string): Promise<{ app: FastifyInstance; ver: () => Promise<Response> }> {
    const app = await buildApp({ db: temp.db, appDir: null, log: () => {}, now: () => at, tiles });
    const entrada = await app.inject({
      method: "POST",
      url: "/oficina/entrar",
      headers: FORM,
      payload: encodeForm([
        ["usuario", "clara"],
        ["clave", "clave de clara"],
      ]),
    });
    const cookie = String(entrada.headers["set-cookie"]).split(";")[0] as string;
    const ver = async () => {
      const r = await app.inject({
        url: "/oficina/supervision?dia=2026-12-21&vendedor=ana",
        headers: { cookie },
      });
      // The result is wrapped in a web Response to carry status, policy and body together. Its
      // body can be read just once, so a test needing it twice must keep the text.
      return new Response(r.body, {
        status: r.statusCode,
        headers: { "content-security-policy": String(r.headers["content-security-policy"]) },
      });
    };
    return { app, ver };
  }

  beforeAll(async () => {
    temp = await makeFixtureDatabase();
    await guardarUsuarioOficina(temp.db, { username: "clara", password: "clave de clara", nombre: "Clara" });
    const { app } = await abrir();
    const r = await app.inject({
      method: "POST",
      url: "/tracking",
      headers: FORM,
      payload: encodeForm([
        ["login", JSON.stringify(FIXTURE.usuario)],
        [
          "data",
          JSON.stringify(
            packBest([
              { ...PUNTO, tomada: "2026-12-21T12:00:00.000Z" },
              { latitud: -31.42, longitud: -64.19, tomada: "2026-12-21T12:30:00.000Z" },
            ]),
          ),
        ],
      ]),
    });
    expect(r.statusCode).toBe(200);
    await app.close();
  });
  afterAll(async () => {
    await temp.remove();
  });

  it("lays the tiles under the track, each point on its place in its tile, and lets exactly their origin in", async () => {
    const { app, ver } = await abrir("https://tiles.example.com/t/{z}/{x}/{y}.png");
    const r = await ver();
    await app.close();
    // The semicolon is part of the check: it ends the directive, so no further origin can follow
    // the tile server's.
    expect(r.headers.get("content-security-policy")).toContain("img-src 'self' https://tiles.example.com;");
    const svg = /<svg id="graficoRecorrido"[\s\S]*?<\/svg>/.exec(await r.text())?.[0] ?? "";
    // The groups are zoom, column and row from the address, then the x and y where the tile is
    // drawn; the code below picks them by those numbers.
    const teselas = [
      ...svg.matchAll(
        /<image class="tesela" href="[^"]*\/t\/(\d+)\/(\d+)\/(\d+)\.png" x="([-\d.]+)" y="([-\d.]+)"/g,
      ),
    ];
    expect(teselas.length).toBeGreaterThanOrEqual(6);
    // The page chooses the zoom, so it is read back from the first tile instead of being assumed.
    const z = Number(teselas[0]?.[1]);
    const px = pixelMundo(PUNTO, z);
    const [tx, ty] = [Math.floor(px.x / 256), Math.floor(px.y / 256)];
    const suya = teselas.find((t) => Number(t[2]) === tx && Number(t[3]) === ty);
    expect(suya).toBeDefined();
    // The first position, drawn where it lies within its tile.
    const [cx, cy] = (/<circle class="posicion" cx="([-\d.]+)" cy="([-\d.]+)"/.exec(svg) ?? [])
      .slice(1)
      .map(Number);
    // The distance from the tile's drawn corner must equal the point's distance from that tile's
    // corner in world pixels. With 0 digits toBeCloseTo allows a difference below 0.5, which
    // leaves room for rounded coordinates.
    expect((cx as number) - Number(suya?.[4])).toBeCloseTo(px.x - tx * 256, 0);
    expect((cy as number) - Number(suya?.[5])).toBeCloseTo(px.y - ty * 256, 0);
  });

  it("draws the track as before, and lets no other image origin in, when no tile server is named", async () => {
    const { app, ver } = await abrir();
    const r = await ver();
    await app.close();
    // Here the semicolon straight after 'self' shows that no origin was added.
    expect(r.headers.get("content-security-policy")).toContain("img-src 'self';");
    const pagina = await r.text();
    expect(pagina).toMatch(/<svg id="graficoRecorrido"[\s\S]*<circle class="posicion"/);
    expect(pagina).not.toContain("<image");
  });
});
