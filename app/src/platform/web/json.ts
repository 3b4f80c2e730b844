// Large JSON texts parsed in a worker, so that a download's 10 MB article list never holds the page.
// Where the worker cannot run (it failed to load), the text is parsed on the page as before.
import type { JsonReader } from "../ports.js";
import type { JsonAnswer, JsonRequest } from "./jsonWorker.js";

// Shorter texts cost less to parse here than to send away and back.
const PARSED_HERE_BELOW = 64 * 1024;

type Waiting = {
  text: string;
  items: unknown[];
  resolve: (value: unknown) => void;
  reject: (e: Error) => void;
};

export function createWebJson(): JsonReader {
  let worker: Worker | null = null;
  let broken = false;
  let nextId = 0;
  const waiting = new Map<number, Waiting>();

  const parseHere = (w: Waiting): void => {
    try {
      w.resolve(JSON.parse(w.text));
    } catch (error) {
      w.reject(error as Error);
    }
  };

  const start = (): Worker => {
    const started = new Worker(new URL("./jsonWorker.ts", import.meta.url), { type: "module" });
    started.onmessage = ({ data }: MessageEvent<JsonAnswer>) => {
      const w = waiting.get(data.id);
      if (!w) return;
      if ("piece" in data) {
        for (const item of data.piece) w.items.push(item);
        if (!data.last) {
          started.postMessage({ id: data.id, next: true } satisfies JsonRequest);
          return;
        }
      }
      waiting.delete(data.id);
      if ("piece" in data) w.resolve(w.items);
      else if ("value" in data) w.resolve(data.value);
      else w.reject(new SyntaxError(data.error));
    };
    started.onerror = (event) => {
      event.preventDefault();
      broken = true;
      started.terminate();
      worker = null;
      const left = [...waiting.values()];
      waiting.clear();
      for (const w of left) parseHere(w);
    };
    return started;
  };

  return {
    parse(text) {
      return new Promise((resolve, reject) => {
        const w: Waiting = { text, items: [], resolve, reject };
        if (broken || text.length < PARSED_HERE_BELOW) {
          parseHere(w);
          return;
        }
        try {
          worker ??= start();
        } catch {
          broken = true;
          parseHere(w);
          return;
        }
        const id = nextId++;
        waiting.set(id, w);
        worker.postMessage({ id, text } satisfies JsonRequest);
      });
    },
  };
}
