// HTTP over fetch (./fetchReply.ts). A request that asks for its body as JSON (the download, many
// megabytes) is sent, received and parsed in a worker: its bytes never reach the page, which on a slow
// phone spends long tasks taking in a large body and decoding it.
import type { Http, HttpRequest, HttpResponse } from "../ports.js";
import { SIN_CONEXION, send } from "./fetchReply.js";
import type { HttpAnswer, HttpAsk } from "./httpWorker.js";

export function createWebHttp(): Http {
  let worker: Worker | null = null;
  let broken = typeof Worker === "undefined";
  let nextId = 0;
  // Each request sent to the worker, and whether the worker has taken it (it may then be on its way).
  const waiting = new Map<number, { request: HttpRequest; taken: boolean; answer(r: HttpResponse): void }>();

  const start = (): Worker => {
    const started = new Worker(new URL("./httpWorker.ts", import.meta.url), { type: "module" });
    started.onmessage = ({ data }: MessageEvent<HttpAnswer>) => {
      const w = waiting.get(data.id);
      if (!w) return;
      if ("taken" in data) {
        w.taken = true;
        return;
      }
      waiting.delete(data.id);
      w.answer(data.response);
    };
    started.onerror = (event) => {
      event.preventDefault();
      broken = true;
      started.terminate();
      worker = null;
      const left = [...waiting.values()];
      waiting.clear();
      // A request the worker never took is sent from the page; one it took may have reached the server.
      for (const w of left) {
        if (w.taken) w.answer({ status: 0, statusText: SIN_CONEXION, body: "" });
        else void send(w.request).then(w.answer);
      }
    };
    return started;
  };

  const inBackground = (request: HttpRequest): Promise<HttpResponse> => {
    if (broken) return send(request);
    try {
      worker ??= start();
    } catch {
      broken = true;
      return send(request);
    }
    const id = nextId++;
    const sent = worker;
    return new Promise((answer) => {
      waiting.set(id, { request, taken: false, answer });
      sent.postMessage({
        id,
        request: { ...request, params: request.params.map(([k, v]) => [k, v]) },
      } satisfies HttpAsk);
    });
  };

  return { request: (request) => (request.json ? inBackground(request) : send(request)) };
}
