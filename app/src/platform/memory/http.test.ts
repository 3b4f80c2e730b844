/*
 * Sends two requests through one in-memory HTTP double, then compares the replies and the recorded
 * log with what was sent.
 */
import { describe, expect, it } from "vitest";
import { jsonReply, MemoryHttp, noReply } from "./http.js";

describe("MemoryHttp", () => {
  it("records each request with its parameters in order and answers with the peer's reply", async () => {
    const http = new MemoryHttp((request) => (request.url.endsWith("info") ? jsonReply({ v: 1 }) : noReply));
    const params: Array<[string, string]> = [
      ["username", "ana"],
      ["password", "x y"],
      ["data", "[]"],
    ];
    const first = await http.request({ method: "POST", url: "http://s/pedidos", params });
    // Changing the caller's array after the reply must not alter the log: the first recorded
    // request is still expected to start with `username`, so it needs its own copy of the list.
    params[0] = ["changed", "later"];
    const second = await http.request({ method: "GET", url: "http://s/info", params: [], timeoutMs: 5 });

    expect([first, second]).toEqual([noReply, { status: 200, statusText: "OK", body: '{"v":1}' }]);
    expect(http.requests).toEqual([
      {
        method: "POST",
        url: "http://s/pedidos",
        params: [
          ["username", "ana"],
          ["password", "x y"],
          ["data", "[]"],
        ],
      },
      { method: "GET", url: "http://s/info", params: [], timeoutMs: 5 },
    ]);
    // `toEqual` on key arrays is order-sensitive, so this pins the sending order too.
    expect(Object.keys(http.paramsOf(0))).toEqual(["username", "password", "data"]);
  });
});
