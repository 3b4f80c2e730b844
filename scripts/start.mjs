// `npm start`: install, build, then serve the app.
import { spawnSync } from "node:child_process";
import { ensurePackages, npmBin, root, run } from "./setup.mjs";

ensurePackages();
run(npmBin("vite"), ["build", "--logLevel", "warn"]);
const result = spawnSync(npmBin("tsx"), ["scripts/serveStatic.ts", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
process.exit(result.status ?? 1);
