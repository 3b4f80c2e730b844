// Parses a JSON text away from the page and sends the value back; a long list goes in pieces, each
// its own message, so that taking it in (the structured clone) is many short tasks, not one long one.

export type JsonRequest = { id: number; text: string };
export type JsonAnswer =
  | { id: number; value: unknown }
  | { id: number; piece: unknown[] }
  | { id: number; end: true }
  | { id: number; error: string };

/** Items of a list per message: a thousand download records take a few milliseconds to take in. */
export const ITEMS_PER_PIECE = 1000;

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<JsonRequest>) => void) | null;
  postMessage(answer: JsonAnswer): void;
};

scope.onmessage = ({ data: { id, text } }) => {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    return;
  }
  if (!Array.isArray(value) || value.length <= ITEMS_PER_PIECE) {
    scope.postMessage({ id, value });
    return;
  }
  for (let from = 0; from < value.length; from += ITEMS_PER_PIECE) {
    scope.postMessage({ id, piece: value.slice(from, from + ITEMS_PER_PIECE) });
  }
  scope.postMessage({ id, end: true });
};
