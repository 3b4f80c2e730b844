// Parses a JSON text away from the page and sends the value back; a long list goes in pieces, each
// its own message, so that taking it in (the structured clone) is many short tasks, not one long one.

/** A text to parse, or the page asking for the next piece of a list (it has taken the last one in). */
export type JsonRequest = { id: number; text: string } | { id: number; next: true };
export type JsonAnswer =
  | { id: number; value: unknown }
  | { id: number; piece: unknown[]; last: boolean }
  | { id: number; error: string };

/** Items of a list per message: a thousand download records take a few milliseconds to take in. */
export const ITEMS_PER_PIECE = 1000;

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<JsonRequest>) => void) | null;
  postMessage(answer: JsonAnswer): void;
};

// Lists being sent, each with the index of its next piece. A piece goes only when the page asks, so
// that its other tasks (a repaint, a tap) get their turn between two pieces.
const sending = new Map<number, { list: unknown[]; from: number }>();

function sendPiece(id: number): void {
  const state = sending.get(id);
  if (!state) return;
  const { list, from } = state;
  const to = Math.min(list.length, from + ITEMS_PER_PIECE);
  state.from = to;
  if (to >= list.length) sending.delete(id);
  scope.postMessage({ id, piece: list.slice(from, to), last: to >= list.length });
}

scope.onmessage = ({ data }) => {
  const { id } = data;
  if ("next" in data) {
    sendPiece(id);
    return;
  }
  let value: unknown;
  try {
    value = JSON.parse(data.text);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    return;
  }
  if (!Array.isArray(value) || value.length <= ITEMS_PER_PIECE) {
    scope.postMessage({ id, value });
    return;
  }
  sending.set(id, { list: value, from: 0 });
  sendPiece(id);
};
