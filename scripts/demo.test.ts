/*
 * Checks how command-line options and DATABASE_URL become the server's options, the database
 * location and the address of option 1. `opcionesDemo` is called directly where parsing alone
 * matters, and `prepararServidor` where the final port counts. The database cases change the
 * process environment, so each puts it back before the next one runs.
 */
import { describe, expect, it } from "vitest";
import { opcionesDemo, prepararServidor } from "./demo.mjs";

describe("the demo server's options", () => {
  it.each([
    [[], "http://127.0.0.1:8889/"],
    [["--port", "9123"], "http://127.0.0.1:9123/"],
    [["--port=9123", "--base-path", "tandora"], "http://127.0.0.1:9123/tandora/"],
    [["--base-path=/a/b/", "--host", "0.0.0.0"], "http://127.0.0.1:8889/a/b/"],
    [["--host", "192.168.1.20", "--port", "80"], "http://192.168.1.20:80/"],
    [["--host", "::1"], "http://[::1]:8889/"],
  ])("builds option 1 for %j as %s", async (args, opcion1) => {
    expect((await prepararServidor(args)).opcion1).toBe(opcion1);
  });

  it("keeps every option but the database for the server, in order", () => {
    const { db, servidor } = opcionesDemo(["--port", "9000", "--db", "x/y.db", "--body-limit=2048"]);
    // A relative file is resolved against the working directory, so only the end of the path is
    // the same on every machine.
    expect(db.endsWith("/x/y.db")).toBe(true);
    expect(servidor).toEqual(["--port", "9000", "--body-limit=2048"]);
  });

  it.each<[string, string[], string | undefined, string, string[]]>([
    ["a file given", ["--db", "x/y.db"], "postgres://elsewhere/db", "/x/y.db", ["--db"]],
    ["a file in DATABASE_URL", [], "x/z.db", "/x/z.db", ["--db"]],
    [
      "a PostgreSQL address given",
      ["--db", "postgres://u@h/d"],
      undefined,
      "postgres://u@h/d",
      ["--db", "postgres://u@h/d"],
    ],
    // Passed on in the environment, off the command line.
    [
      "a PostgreSQL address in DATABASE_URL",
      [],
      "postgresql://u:secreta@h/d",
      "postgresql://u:secreta@h/d",
      [],
    ],
  ])("takes the database from %s", (_name, args, env, db, dbArgs) => {
    const before = process.env.DATABASE_URL;
    // Deleted rather than assigned, since Node would store undefined as the text "undefined",
    // which would then count as a location.
    if (env === undefined) delete process.env.DATABASE_URL;
    else process.env.DATABASE_URL = env;
    try {
      const opciones = opcionesDemo(args);
      expect(opciones.db.endsWith(db)).toBe(true);
      // Only the listed start is compared, as a file's full path varies. With an empty list this
      // line proves nothing, and the length check below does the work.
      expect(opciones.dbArgs.slice(0, dbArgs.length)).toEqual(dbArgs);
      expect(opciones.dbArgs).toHaveLength(dbArgs.length === 0 ? 0 : 2);
    } finally {
      if (before === undefined) delete process.env.DATABASE_URL;
      else process.env.DATABASE_URL = before;
    }
  });

  it("gives a server on port 0 a free port that option 1 names too", async () => {
    const { servidor, port, opcion1 } = await prepararServidor(["--port", "0", "--no-app"]);
    expect(Number(port)).toBeGreaterThan(0);
    // The old `--port 0` pair is taken out and the concrete port added at the end, hence
    // `--no-app` comes first.
    expect(servidor).toEqual(["--no-app", "--port", port]);
    expect(opcion1).toBe(`http://127.0.0.1:${port}/`);
  });
});
