/*
 * Checks the form encoder against exact expected texts for chosen cases, then against the
 * platform's URLSearchParams, which decodes the encoding of random pairs.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeForm, encodeFormComponent } from "./formEncoding.js";

describe("encodeForm", () => {
  it.each([
    ["a blank as +", [["nombre", "Juan Pérez"]], "nombre=Juan+P%C3%A9rez"],
    ["accents and ñ as UTF-8", [["ñ", "canción €"]], "%C3%B1=canci%C3%B3n+%E2%82%AC"],
    [
      "order kept, empty values",
      [
        ["z", "1"],
        ["a", ""],
        ["m", "2"],
      ],
      "z=1&a=&m=2",
    ],
    ["reserved characters escaped", [["q", "a+b&c=d/e?%"]], "q=a%2Bb%26c%3Dd%2Fe%3F%25"],
    ["*-._ left as they are, !'()~ escaped", [["k", "*-._!'()~"]], "k=*-._%21%27%28%29%7E"],
    ["JSON text", [["login", '{"username":"ana"}']], "login=%7B%22username%22%3A%22ana%22%7D"],
    ["no parameters", [], ""],
  ] as const)("%s", (_name, params, expected) => {
    expect(encodeForm(params)).toBe(expected);
  });

  it("sends a lone surrogate as U+FFFD instead of failing", () => {
    // encodeURIComponent throws a URIError on a lone surrogate, so the encoder swaps it first;
    // U+FFFD is EF BF BD in UTF-8, hence the three escapes.
    expect(encodeFormComponent("a\uD800b")).toBe("a%EF%BF%BDb");
  });

  it("is read back by a standard form parser as the same pairs, in order", () => {
    // Grapheme units do not yield lone surrogates, which would come back as U+FFFD and break the
    // equality.
    const pair = fc.tuple(fc.string({ unit: "grapheme" }), fc.string({ unit: "grapheme" }));
    fc.assert(
      fc.property(fc.array(pair, { maxLength: 5 }), (params) => {
        expect([...new URLSearchParams(encodeForm(params))]).toEqual(params);
      }),
    );
  });
});
