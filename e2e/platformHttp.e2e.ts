// The browser's Http port against a loopback server.
import { once } from "node:events";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HttpRequest } from "../app/src/platform/ports.js";
import { launchBrowser } from "./browser.js";
import type { Harness } from "./harness/page.js";
import { type Harness as Served, serveHarness } from "./harness/server.js";

declare const harness: Harness;

/**
 * Takes 27 bytes in UTF-8: ñ and ú take two each, € three and 𝄞 four.
 */
const TROZO = "ñandú €uro 𝄞 clave; ";
/**
 * 150,000 repeats of 27 bytes make 4,050,000 bytes.
 */
const GRANDE = TROZO.repeat(150_000);

let app: Served;
let browser: Browser;
let page: Page;
const cacheableHits: IncomingHttpHeaders[] = [];
/**
 * Counts requests to /contado across the whole run, so a test compares it with the value it read
 * beforehand.
 */
let contados = 0;

beforeAll(async () => {
  app = await serveHarness("http", {
    "/echo": (req, res, body) => {
      // Reports the request as the server received it. `search` stays percent-encoded, so the
      // tests see the encoding itself; the dummy base is there because req.url holds no host.
      const echo = {
        method: req.method,
        query: new URL(req.url ?? "", "http://x").search,
        body,
        contentType: req.headers["content-type"] ?? null,
      };
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(echo));
    },
    "/contado": (_req, res) => {
      contados++;
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ vez: contados }));
    },
    "/fallo": (_req, res) => {
      res.writeHead(500, "Fallo interno", { "Content-Type": "text/plain" }).end("boom");
    },
    // As over HTTP/2, where a reply has no reason phrase.
    "/sinFrase/usuariovalido": (_req, res) => {
      res.writeHead(500, "", { "Content-Type": "text/plain" }).end("boom");
    },
    "/cacheable": (req, res) => {
      // Recorded before replying, so the number in the body tells a fresh reply from a cached one,
      // which would repeat an old number.
      cacheableHits.push(req.headers);
      res
        .writeHead(200, {
          "Cache-Control": "public, max-age=3600",
          ETag: '"v1"',
          "Last-Modified": new Date(0).toUTCString(),
          "Content-Type": "text/plain",
        })
        .end(`hit ${cacheableHits.length}`);
    },
    // Several megabytes of two-, three- and four-byte characters, written in pieces that split them.
    "/grande": (_req, res) => {
      const bytes = Buffer.from(GRANDE, "utf8");
      res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
      // 65,537 leaves 8 over when divided by 27, so each cut falls 8 bytes further into the text:
      // the second, at offset 16, lands inside 𝄞. The 61 cuts pass through all 27 offsets.
      for (let i = 0; i < bytes.length; i += 65_537) res.write(bytes.subarray(i, i + 65_537));
      res.end();
    },
    // A piece every 100 ms for a second, then stalled for good unless `fin` is asked.
    "/goteo": (req, res) => {
      res.writeHead(200, { "Content-Type": "text/plain" });
      let piezas = 0;
      const goteo = setInterval(() => {
        res.write("x");
        if (++piezas < 10) return;
        clearInterval(goteo);
        if (req.url?.includes("fin")) res.end();
      }, 100);
      // Stops the timer when the client gives up before the tenth piece.
      res.on("close", () => clearInterval(goteo));
    },
    "/lento": (_req, res) => {
      // Five seconds outlasts the 200 and 400 ms limits used below. unref keeps the pending timer
      // from holding the process open.
      setTimeout(() => res.writeHead(200).end("tarde"), 5000).unref();
    },
  });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(app.base);
  expect(await page.evaluate(() => harness.start())).toBeNull();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Runs the request in the shared page through a newly created port. The request and reply are
 * copied between processes, so they must be plain data.
 */
function send(request: HttpRequest) {
  return page.evaluate((request) => harness.web.createWebHttp().request(request), request);
}

/**
 * Pairs rather than an object, to fix the order. The values cover a space, the separators + & =,
 * characters of several bytes and an empty value.
 */
const params: Array<[string, string]> = [
  ["usuario", "Ana María"],
  ["clave", "a+b&c=d ñ€"],
  ["vacío", ""],
];
/**
 * A space becomes + while a real + becomes %2B; ñ gives two escaped bytes and € three. The empty
 * value keeps its equals sign.
 */
const encoded = "usuario=Ana+Mar%C3%ADa&clave=a%2Bb%26c%3Dd+%C3%B1%E2%82%AC&vac%C3%ADo=";

describe("web Http", () => {
  it.each([
    ["GET", { method: "GET", query: `?${encoded}`, body: "", contentType: null }],
    [
      "POST",
      {
        method: "POST",
        query: "",
        body: encoded,
        contentType: "application/x-www-form-urlencoded;charset=UTF-8",
      },
    ],
  ] as const)("sends %s parameters form-encoded, in order", async (method, seen) => {
    const reply = await send({ method, url: `${app.base}echo`, params });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual(seen);
  });

  it("adds GET parameters to a query the address already has", async () => {
    // As the address already holds ?v=1, the parameter must be joined with & and not a second
    // question mark.
    const reply = await send({ method: "GET", url: `${app.base}echo?v=1`, params: [["a", "b c"]] });
    expect(JSON.parse(reply.body).query).toBe("?v=1&a=b+c");
  });

  it("decodes a body of several megabytes whose characters the pieces split", async () => {
    // Compared inside the page, so just a boolean comes back instead of the megabytes of text. The
    // repeat count must match that of `GRANDE`.
    const igual = await page.evaluate(
      async ({ url, trozo }) => {
        const { body } = await harness.web.createWebHttp().request({ method: "GET", url, params: [] });
        return body === trozo.repeat(150_000);
      },
      { url: `${app.base}grande`, trozo: TROZO },
    );
    expect(igual).toBe(true);
  });

  it("gives the status, status text and body of a server failure", async () => {
    // An HTTP error resolves like any other reply; a rejected promise would fail the test here.
    expect(await send({ method: "POST", url: `${app.base}fallo`, params })).toEqual({
      status: 500,
      statusText: "Fallo interno",
      body: "boom",
    });
  });

  it("gives an empty status text for a reply without reason phrase, which the failure texts fill in", async () => {
    expect(await send({ method: "GET", url: `${app.base}sinFrase/usuariovalido`, params: [] })).toMatchObject(
      {
        status: 500,
        statusText: "",
      },
    );
    // The base ends in a slash and the call adds `usuariovalido`, which reaches the route without
    // a reason phrase. Success maps to "aceptado", so an unexpected acceptance fails the match
    // below.
    const fallo = await page.evaluate(async (base) => {
      harness.dal.setUrlBase(`${base}sinFrase/`);
      return harness.dal.controlarUsuarioValido().then(
        () => "aceptado",
        (error: Error) => error.message,
      );
    }, app.base);
    expect(fallo).toMatch(/El código de error es 500 - Internal Server Error$/);
  });

  it("gives status 0 and a Spanish description when nothing listens", async () => {
    // Port 0 lets the system pick a free port. Closing the server afterwards leaves a port number
    // on which nothing listens.
    const closed = createServer().listen(0, "127.0.0.1");
    await once(closed, "listening");
    // Read before closing, because address() returns null once the server no longer listens.
    const { port } = closed.address() as AddressInfo;
    closed.close();
    const reply = await send({ method: "GET", url: `http://127.0.0.1:${port}/info`, params: [] });
    expect(reply).toEqual({ status: 0, statusText: "No se ha podido conectar con el servidor", body: "" });
  });

  it("gives status 0 and says so when the time limit runs out", async () => {
    expect(await send({ method: "GET", url: `${app.base}lento`, params: [], timeoutMs: 200 })).toEqual({
      status: 0,
      statusText: "Se ha agotado el tiempo de espera (200 ms)",
      body: "",
    });
  });

  // Pieces come 100 ms apart for a second, so with a 400 ms limit the first case passes only if
  // each piece restarts the wait. In the second, the ten pieces already received are dropped and
  // the body is empty.
  it.each([
    [
      "goes on while pieces keep arriving",
      "goteo?fin",
      { status: 200, statusText: "OK", body: "x".repeat(10) },
    ],
    [
      "gives up once no piece has come for its idle limit",
      "goteo",
      { status: 0, statusText: "Se ha agotado el tiempo de espera (400 ms)", body: "" },
    ],
    [
      "gives up when the headers take longer than its idle limit",
      "lento",
      { status: 0, statusText: "Se ha agotado el tiempo de espera (400 ms)", body: "" },
    ],
  ])("with a limit on idle time, %s, on the page and in the worker alike", async (_what, path, reply) => {
    // Without `json` the request is sent from the page, with it from the worker; both must give
    // the same reply.
    for (const json of [false, true]) {
      const request = { method: "GET", url: `${app.base}${path}`, params: [], idleTimeoutMs: 400 } as const;
      // The worker hands a body that is not one JSON text back as its text.
      expect(await send(json ? { ...request, json } : request)).toEqual(reply);
    }
  });

  it.each(["GET", "POST"] as const)(
    "asked for JSON, sends %s parameters the same and answers the parsed body instead of its text",
    async (method) => {
      const reply = await send({ method, url: `${app.base}echo`, params, json: true });
      // The parsed result travels in `value`, and `body` is left empty rather than carrying the
      // text as well.
      expect(reply).toMatchObject({ status: 200, body: "" });
      expect(reply.value).toEqual(
        method === "GET"
          ? { method, query: `?${encoded}`, body: "", contentType: null }
          : {
              method,
              query: "",
              body: encoded,
              contentType: "application/x-www-form-urlencoded;charset=UTF-8",
            },
      );
    },
  );

  it("asked for JSON, gives the status, status text and body of a server failure", async () => {
    // Asking for JSON does not change a failure: "boom" is not JSON and still arrives as text in
    // `body`.
    expect(await send({ method: "POST", url: `${app.base}fallo`, params, json: true })).toEqual({
      status: 500,
      statusText: "Fallo interno",
      body: "boom",
    });
  });

  it("asked for JSON where the worker cannot load, sends the request from the page, once", async () => {
    // Needs its own page: the block has to be in place before loading, and the shared page may
    // already have its worker.
    const sinWorker = await browser.newPage();
    await sinWorker.route(/httpWorker[^/]*$/, (route) => route.abort());
    await sinWorker.goto(app.base);
    expect(await sinWorker.evaluate(() => harness.start())).toBeNull();
    const antes = contados;
    const reply = await sinWorker.evaluate(
      (url) => harness.web.createWebHttp().request({ method: "POST", url, params: [], json: true }),
      `${app.base}contado`,
    );
    // From the page the body comes as its text, which the caller parses as it would the value.
    expect(reply).toMatchObject({ status: 200, body: JSON.stringify({ vez: antes + 1 }) });
    // One more and no further: a request sent again after the worker failed would give antes + 2,
    // which for a POST could repeat its effect.
    expect(contados).toBe(antes + 1);
    await sinWorker.close();
  });

  it("reaches the server every time, even for a reply the server marks cacheable", async () => {
    // The browser would cache this reply: a plain fetch reaches the server only once.
    await page.evaluate(async (url) => {
      // Reading the text to the end completes the reply, so the browser can store it and answer
      // the second fetch from its cache.
      await (await fetch(url)).text();
      await (await fetch(url)).text();
    }, `${app.base}cacheable`);
    // Confirms that the reply really is cached here; otherwise the checks below would prove
    // nothing.
    expect(cacheableHits).toHaveLength(1);

    // The awaits run one after the other, so the hit numbers come in a fixed order.
    const replies = [
      await send({ method: "GET", url: `${app.base}cacheable`, params: [] }),
      await send({ method: "GET", url: `${app.base}cacheable`, params: [] }),
    ];
    expect(replies.map((reply) => reply.body)).toEqual(["hit 2", "hit 3"]);
    // Skips the plain fetch. Without if-none-match neither request is a revalidation of the stored
    // "v1" copy; each asks for the full reply.
    expect(cacheableHits.slice(1).map((headers) => headers["if-none-match"] ?? null)).toEqual([null, null]);
  });
});
