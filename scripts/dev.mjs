// `npm run dev`: the app served from its sources on loopback, reloading as they change.
import { join } from "node:path";
import { ensurePackages, root } from "./setup.mjs";

ensurePackages();
process.chdir(root);
// Imported only now: on a fresh clone Vite is there only after ensurePackages.
const { createServer } = await import("vite");
const server = await createServer({
  configFile: join(root, "vite.config.ts"),
  server: { host: "127.0.0.1", port: Number(process.env.PORT ?? 5173) },
});
await server.listen();
server.printUrls();
