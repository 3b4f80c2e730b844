// Long reads written as generators that yield now and then, so that a caller that must not hold its
// thread (the order server) can pause between steps, and any other caller runs them straight through.

/** The work of a generator of steps, run straight through. */
export function completar<T>(pasos: Generator<void, T>): T {
  for (;;) {
    const r = pasos.next();
    if (r.done) return r.value;
  }
}
