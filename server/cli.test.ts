import { spawnSync } from "node:child_process";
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

function cli(args: string[], input = "") {
  const r = spawnSync(
    join(root, "node_modules", ".bin", "tsx"),
    ["server/cli.ts", ...args, "--db", temp.file],
    {
      cwd: root,
      input,
      encoding: "utf8",
    },
  );
  return { status: r.status, out: r.stdout + r.stderr };
}

it("adds a user and changes its password from standard input, never from the command line", async () => {
  expect(cli(["user-add", "ana", "--nombre", "Ana Pérez"], "primera clave\n")).toMatchObject({ status: 0 });
  expect(cli(["user-add", "ana"], "otra\n")).toMatchObject({
    status: 1,
    out: expect.stringMatching(/exists/),
  });
  expect(cli(["user-passwd", "ana"], "segunda clave\n")).toMatchObject({ status: 0 });
  expect(cli(["user-add", "ana", "--password", "x"])).toMatchObject({
    status: 1,
    out: expect.stringMatching(/password/),
  });
  const db = openDatabase(temp.file);
  expect(await comprobarCredenciales(db, "ana", "primera clave")).toBeUndefined();
  expect(await comprobarCredenciales(db, "ana", "segunda clave")).toBe("ana");
  db.close();
});
