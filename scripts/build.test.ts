// The build checks tandora.config.json as the app does at start, and fails with the app's message.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
/**
 * One temporary directory holds the config files and the build outputs, so a single recursive
 * removal after the last test clears them all.
 */
const dir = mkdtempSync(join(tmpdir(), "tandora-build-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs a real Vite build on the given config text and resolves with its exit status and joined
 * output; a failed build resolves too, so the tests judge it. `name` must differ between calls,
 * because it names both the config file and the output directory.
 */
function build(config: string, name: string): Promise<{ status: number | null; out: string }> {
  const file = join(dir, `${name}.json`);
  writeFileSync(file, config);
  return new Promise((resolve) => {
    const child = spawn(
      join(root, "node_modules", ".bin", "vite"),
      ["build", "--bypass-lock", "--logLevel", "warn", "--outDir", join(dir, `out-${name}`)],
      { cwd: root, env: { ...process.env, TANDORA_CONFIG: file } },
    );
    let out = "";
    child.stdout.on("data", (c: Buffer) => {
      out += c.toString();
    });
    child.stderr.on("data", (c: Buffer) => {
      out += c.toString();
    });
    // "close" comes after both output streams have ended, so `out` is whole here; "exit" could
    // come before the last error text.
    child.on("close", (status) => resolve({ status, out }));
  });
}

/**
 * Each case below spreads this object and changes one field, so the expected message can be traced
 * to that field.
 */
const valid = {
  hostNube: "pedidos.example.com",
  hostDinamico: "tandora.example.net",
  ipRed: "192.0.2.10",
  claveAdministrador: "zz",
};

it.concurrent.each([
  [
    "a host that is no host name",
    { ...valid, hostNube: "pedidos example" },
    "hostNube no es un nombre de host",
  ],
  [
    "an address that is not http(s)",
    { ...valid, urlBase: { "2": "ftp://x/" } },
    "la dirección 2 no es una dirección http(s)",
  ],
  [
    "a time limit that is not above 0",
    { ...valid, tiempoLimiteSegundos: 0 },
    "tiempoLimiteSegundos debe ser un número",
  ],
])("fails the build on %s, with the message that names the field", async (name, config, message) => {
  // Runs of other characters become one hyphen to make a file name: "an address that is not
  // http(s)" gives "an-address-that-is-not-http-s-".
  const r = await build(JSON.stringify(config), name.replace(/\W+/g, "-"));
  expect(r.status).not.toBe(0);
  expect(r.out).toContain(`tandora.config.json: ${message}`);
});

it("fails the build on a file that is no JSON, naming the file", async () => {
  const r = await build('{"hostNube": ', "broken");
  expect(r.status).not.toBe(0);
  expect(r.out).toContain(join(dir, "broken.json"));
});
