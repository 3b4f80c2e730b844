// Sends a request away from the page and parses its body as one JSON text there: the page receives the
// value, not the megabytes of text.
import type { HttpRequest, HttpResponse } from "../ports.js";
import { send } from "./fetchReply.js";

export type HttpAsk = { id: number; request: HttpRequest };
export type HttpAnswer = { id: number; taken: true } | { id: number; response: HttpResponse };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<HttpAsk>) => void) | null;
  postMessage(answer: HttpAnswer): void;
};

scope.onmessage = async ({ data: { id, request } }) => {
  scope.postMessage({ id, taken: true });
  const response = await send(request);
  let value: unknown;
  try {
    value = JSON.parse(response.body);
  } catch {
    // Not one JSON text: the page reads the text itself, to say where it fails.
    scope.postMessage({ id, response });
    return;
  }
  scope.postMessage({ id, response: { ...response, body: "", value } });
};
