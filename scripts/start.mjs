// `npm start`: install, build, seed the demo database when there is none, then run the order server
// with the app on one origin. Options after `--` go to the server's `start` command (e.g. --port 9000);
// the app is built so that its option 1 is that server.
import { spawn } from "node:child_process";
import { prepararServidor, sembrarDemoSiFalta, VARIABLE_OPCION_1 } from "./demo.mjs";
import { ensurePackages, npmBin, root, run } from "./setup.mjs";

const { db, dbArgs, servidor, opcion1 } = await prepararServidor(process.argv.slice(2));

ensurePackages();
run(npmBin("vite"), ["build", "--logLevel", "warn"], {
  env: { ...process.env, [VARIABLE_OPCION_1]: opcion1 },
});
const seeded = sembrarDemoSiFalta(db);

const server = spawn(npmBin("tsx"), ["server/cli/cli.ts", "start", ...dbArgs, ...servidor], {
  cwd: root,
  stdio: ["inherit", "pipe", "inherit"],
});
let announced = false;
server.stdout.on("data", (chunk) => {
  process.stdout.write(chunk);
  if (!announced && String(chunk).includes("Tandora server:")) {
    announced = true;
    console.log(
      seeded
        ? 'Demo company seeded. Sign in on the app\'s sync page with user "demo", password "demo".'
        : 'Demo credentials (unless changed): user "demo", password "demo".',
    );
  }
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
