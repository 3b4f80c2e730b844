/*
 * Starts the real command line as a child process and checks its exit status, its printed text and
 * what it left in the database. A fresh temporary database is made before each test and its handle
 * closed, so the child process opens the file itself; a test opens it again to look inside.
 * Standard output and standard error are gathered into one string, so an expectation matches
 * whichever stream a message went to.
 */
import { spawn } from "node:child_process";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { openDatabase } from "./db.js";
import { makeTempDatabase, type TempDatabase } from "./testing.js";
import { comprobarCredenciales } from "./users.js";

const root = join(import.meta.dirname, "..");
let temp: TempDatabase;
beforeEach(async () => {
  temp = await makeTempDatabase();
  temp.db.close();
});
afterEach(() => temp.remove());

/** Runs the command line; `until` ends a long-running command once its output matches. */
function cli(
  args: string[],
  opts: { input?: string; db?: string; until?: RegExp } = {},
): Promise<{ status: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      join(root, "node_modules", ".bin", "tsx"),
      ["server/cli.ts", ...args, "--db", opts.db ?? temp.file],
      { cwd: root },
    );
    let out = "";
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      // Output comes in chunks cut anywhere, so the pattern is tried on the whole text so far;
      // without the kill, `start` would keep running and the promise would never resolve.
      if (opts.until?.test(out)) child.kill("SIGTERM");
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    child.on("close", (status) => resolve({ status, out }));
    // Input is ended even when there is none, so a command that reads a password sees the end of
    // it instead of waiting.
    child.stdin.end(opts.input ?? "");
  });
}

it("adds a user and changes its password from standard input, never from the command line", async () => {
  expect(await cli(["user-add", "ana", "--nombre", "Ana Pérez"], { input: "primera clave\n" })).toMatchObject(
    {
      status: 0,
    },
  );
  expect(await cli(["user-add", "ana"], { input: "otra\n" })).toMatchObject({
    status: 1,
    out: expect.stringMatching(/exists/),
  });
  expect(await cli(["user-passwd", "ana"], { input: "segunda clave\n" })).toMatchObject({ status: 0 });
  expect(await cli(["user-add", "ana", "--password", "x"])).toMatchObject({
    status: 1,
    out: expect.stringMatching(/password/),
  });
  const db = openDatabase(temp.file);
  // Both halves matter: the refusal of the first password shows that it was replaced, not that a
  // second one was added.
  expect(await comprobarCredenciales(db, "ana", "primera clave")).toBeUndefined();
  expect(await comprobarCredenciales(db, "ana", "segunda clave")).toBe("ana");
  db.close();
});

it("refuses a mistyped database for every command but those that make one, which say they did", async () => {
  const missing = join(temp.file, "..", "no", "such.db");
  const refused = await Promise.all([
    cli(["start", "--port", "0", "--no-app"], { db: missing }),
    cli(["export-orders"], { db: missing }),
    cli(["user-add", "luis"], { db: missing, input: "clave\n" }),
  ]);
  for (const r of refused) {
    expect(r).toMatchObject({
      status: 1,
      out: expect.stringContaining(`There is no database at ${missing}`),
    });
  }
  // Must come before the import below, which makes this very file.
  expect(existsSync(missing)).toBe(false);

  const secciones = join(temp.file, "..", "secciones.csv");
  writeFileSync(secciones, "id;nombre\nS1;Bebidas\n");
  // These two can run at once because they work on different files.
  const [imported, started] = await Promise.all([
    cli(["import", "--secciones", secciones], { db: missing }),
    cli(["start", "--create", "--port", "0", "--no-app"], {
      db: join(temp.file, "..", "vacia.db"),
      until: /Tandora server:/,
    }),
  ]);
  expect(imported).toMatchObject({
    status: 0,
    out: expect.stringContaining(`Created the database ${missing}`),
  });
  expect(started.out).toMatch(
    /Created the database .*vacia\.db[\s\S]*Tandora server: app at http:\/\/127\.0\.0\.1:\d+\//,
  );
});
