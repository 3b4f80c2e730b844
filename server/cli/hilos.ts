// Password checks run on Node's thread pool: four threads unless UV_THREADPOOL_SIZE says otherwise,
// read once when the pool starts, which is before any code of ours runs (loading the modules uses
// it). So the server is started again, in a child process, with a pool sized to the machine's cores.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { availableParallelism } from "node:os";

/** Threads of the pool: one per core for the checks, and one for the files. */
export const hilosDelServidor = (): number => Math.max(4, availableParallelism() + 1);

/**
 * Resolves when this process may serve: its pool was sized already. Otherwise runs this same command
 * line in a child with the pool sized, passes the signals on, and exits as the child does.
 */
export async function conHilosDelServidor(): Promise<void> {
  if (process.env.UV_THREADPOOL_SIZE) {
    // Started by a parent like this one: ends with it, even when the parent was killed.
    if (process.channel) {
      process.channel.unref();
      process.once("disconnect", () => process.exit(1));
    }
    return;
  }
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: ["inherit", "inherit", "inherit", "ipc"],
    env: { ...process.env, UV_THREADPOOL_SIZE: String(hilosDelServidor()) },
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => child.kill(signal));
  const [code] = (await once(child, "exit")) as [number | null];
  process.exit(code ?? 1);
}
