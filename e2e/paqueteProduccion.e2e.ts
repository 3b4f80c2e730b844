// The production build carries none of the hook the tests reach the app through; the test build does.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DIST_APP, DIST_E2E } from "./serveDist.js";

/** The files of a build that hold `texto`, by their path in it. */
function conTexto(dir: string, texto: string): string[] {
  return (readdirSync(dir, { recursive: true, withFileTypes: true }) as import("node:fs").Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => readFileSync(file, "latin1").includes(texto))
    .map((file) => file.slice(dir.length + 1));
}

describe("the builds", () => {
  it("the production build holds no test hook; the test build holds it in its entry script", () => {
    expect(conTexto(DIST_APP, "tandoraPrueba")).toEqual([]);
    expect(conTexto(DIST_E2E, "tandoraPrueba")).toEqual([expect.stringMatching(/^assets\/index-.*\.js$/)]);
  });
});
