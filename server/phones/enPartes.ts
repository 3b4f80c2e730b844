// Running a long read (a generator of steps, see protocol/pasos.ts) without holding the event loop: the
// steps run until a few milliseconds have passed, then the loop gets its turn before the next ones.
import { performance } from "node:perf_hooks";

// The longest the event loop is held between two turns, as far as the steps are short.
const MAX_MS = 3;

const turno = () => new Promise<void>((resolve) => setImmediate(resolve));

/** What `pasos` gives back (or throws), reached with a turn of the event loop every few milliseconds. */
export async function enPartes<T>(pasos: Generator<void, T>, maxMs = MAX_MS): Promise<T> {
  let desde = performance.now();
  for (;;) {
    const r = pasos.next();
    if (r.done) return r.value;
    if (performance.now() - desde >= maxMs) {
      await turno();
      desde = performance.now();
    }
  }
}
