// `npm run dev`: the app served from its sources on loopback, reloading as they change, beside the demo
// order server, which accepts the app's origin. Options after `--` go to the server (e.g. --port 9000);
// PORT sets the app's port (5173).
import { spawn } from "node:child_process";
import { join } from "node:path";
import { prepararServidor, sacarOpcion, sembrarDemoSiFalta, VARIABLE_OPCION_1 } from "./demo.mjs";
import { ensurePackages, npmBin, root } from "./setup.mjs";

const devPort = Number(process.env.PORT ?? 5173);
const devOrigin = `http://127.0.0.1:${devPort}`;
const { db, dbArgs, servidor, opcion1 } = await prepararServidor(process.argv.slice(2));
const origenes = sacarOpcion(servidor, "--allowed-origins");
const permitidos = [origenes.value, devOrigin].filter(Boolean).join(",");

ensurePackages();
process.chdir(root);
sembrarDemoSiFalta(db);
const server = spawn(
  npmBin("tsx"),
  ["server/cli/cli.ts", "start", ...dbArgs, "--no-app", "--allowed-origins", permitidos, ...origenes.rest],
  { cwd: root, stdio: "inherit" },
);
server.on("exit", (code) => {
  console.error(`The order server ended (${code}); is another one (npm start) using its port?`);
  process.exit(code ?? 1);
});

process.env[VARIABLE_OPCION_1] = opcion1;
// Imported only now: on a fresh clone Vite is there only after ensurePackages.
const { createServer } = await import("vite");
const vite = await createServer({
  configFile: join(root, "vite.config.ts"),
  server: { host: "127.0.0.1", port: devPort, strictPort: true },
});
await vite.listen();
vite.printUrls();
console.log(`Option 1 syncs with ${opcion1} (user "demo", password "demo" on a new demo database).`);
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    server.removeAllListeners("exit");
    server.kill(signal);
    void vite.close().then(() => process.exit(0));
  });
}
