// Machinery with no knowledge of the app, shared by every layer, the platform and the page layer alike.

/** Runs `run` in a task of its own: a message comes back without the clamping of nested zero-delay timers. */
export function nextTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}
