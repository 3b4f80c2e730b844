// Running a long read (a generator of steps, see protocol/pasos.ts) without holding the event loop: the
// steps run until a few milliseconds have passed, then the loop gets its turn before the next ones.
import { performance } from "node:perf_hooks";

// The longest the event loop is held between two turns, as far as the steps are short.
const MAX_MS = 3;

// The reads waiting for their turn. One of them goes on per turn of the loop, so that reads running at
// once (three phones uploading) hold the loop no longer than one does.
const enEspera: (() => void)[] = [];
let programado = false;

function siguiente(): void {
  enEspera.shift()?.();
  programado = enEspera.length > 0;
  if (programado) setImmediate(siguiente);
}

function turno(): Promise<void> {
  return new Promise((resolve) => {
    enEspera.push(resolve);
    if (!programado) {
      programado = true;
      setImmediate(siguiente);
    }
  });
}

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
