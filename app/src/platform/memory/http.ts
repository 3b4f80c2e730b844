import type { Http, HttpRequest, HttpResponse } from "../ports.js";

export type Peer = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** What a peer answers when nothing listens, as the web port reports it. */
export const noReply: HttpResponse = {
  status: 0,
  statusText: "No se ha podido conectar con el servidor",
  body: "",
};

/** A scripted peer: every request is recorded, then answered by `peer`. */
export class MemoryHttp implements Http {
  readonly requests: HttpRequest[] = [];

  constructor(public peer: Peer = () => noReply) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ ...request, params: request.params.map(([k, v]) => [k, v] as const) });
    return this.peer(request);
  }

  /** Parameters of the request at `index` as an object, for readable assertions. */
  paramsOf(index: number): Record<string, string> {
    return Object.fromEntries(this.requests[index]?.params ?? []);
  }
}

/** A reply with a JSON body. */
export function jsonReply(value: unknown, status = 200): HttpResponse {
  return { status, statusText: status === 200 ? "OK" : "Error", body: JSON.stringify(value) };
}
