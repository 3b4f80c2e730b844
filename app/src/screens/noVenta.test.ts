/*
 * Checks that a local instant gives a date text with unpadded month and day, and a time text with
 * two digits in each part.
 */
import { describe, expect, it } from "vitest";
import { textosNoVenta } from "./noVenta.js";

describe("date and time of a no-sale mark", () => {
  it.each([
    [new Date(2016, 2, 7, 9, 5, 0), "2016-3-7T09:05:00", "09:05:00"],
    [new Date(2016, 11, 25, 18, 30, 7), "2016-12-25T18:30:07", "18:30:07"],
    [new Date(2017, 0, 1, 0, 0, 9), "2017-1-1T00:00:09", "00:00:09"],
  ])("%s gives %s and %s", (momento, fecha, hora) => {
    expect(textosNoVenta(momento.getTime())).toEqual({ fecha, hora });
  });
});
