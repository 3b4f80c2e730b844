import { describe, expect, it } from "vitest";
import { numeroInexacto } from "./params.js";

describe("numbers a double cannot keep", () => {
  it.each([
    ["[1, -0, 0.0, 0e5, -0.000e-9]", undefined],
    ["[9007199254740992, -9007199254740992]", undefined],
    ["[1.7976931348623157e308, 5e-324, 1e22]", undefined],
    ['["1e400", "a\\"1e400", {"1e400": 2}]', undefined],
    ["[2e308]", "2e308"],
    ["[-1e400]", "-1e400"],
    ["[0, 1e-400]", "1e-400"],
    ["[0.0000e-999, 0.001e-400]", "0.001e-400"],
    ["[9007199254740993]", "9007199254740993"],
    ['{"a": "x", "b": -123456789012345678901234567890}', "-123456789012345678901234567890"],
  ])("in %s: %j", (texto, token) => {
    expect(numeroInexacto(texto)?.token).toBe(token);
  });
});
