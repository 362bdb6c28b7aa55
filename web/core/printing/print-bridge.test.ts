import { afterEach, describe, expect, it, vi } from "vitest";
import { bridgeDiscover, bridgeFailureKind, bridgePrint, bridgeRequest, bridgeStatus } from "./print-bridge";

type Call = { url: string; init: RequestInit };

/**
 * Each call is stored before the reply is produced, so a rejected request is recorded as well.
 */
function recorder(reply: (call: Call) => Promise<Response>): { calls: Call[]; fetch: typeof fetch } {
  const calls: Call[] = [];
  const fetchImpl = ((url: string, init: RequestInit) => {
    const call = { url, init };
    calls.push(call);
    return reply(call);
  }) as unknown as typeof fetch;
  return { calls, fetch: fetchImpl };
}

/**
 * A string goes out as it is, so `json("")` gives a body that cannot be parsed as JSON, which the
 * client reads as an empty record and accepts on a success status.
 */
const json = (body: unknown, status = 200) => Promise.resolve(new Response(typeof body === "string" ? body : JSON.stringify(body), { status }));

// Only the time-out test fakes the clock; restoring it here keeps that from leaking when the test
// fails midway.
afterEach(() => vi.useRealTimers());

describe("bridgeRequest", () => {
  it("sends a GET without headers when there is no body, a JSON POST when there is one", async () => {
    const bridge = recorder(() => json({ ok: true }));
    await bridgeStatus({ fetch: bridge.fetch });
    await bridgePrint({ ip: "10.0.0.2", text: "x" }, { fetch: bridge.fetch, noStore: true });
    expect(bridge.calls[0].url).toBe("http://127.0.0.1:17891/status");
    expect(bridge.calls[0].init).toMatchObject({ method: "GET" });
    expect(bridge.calls[0].init.headers).toBeUndefined();
    expect(bridge.calls[0].init.cache).toBeUndefined();
    expect(bridge.calls[1].url).toBe("http://127.0.0.1:17891/print");
    expect(bridge.calls[1].init).toMatchObject({ method: "POST", headers: { "Content-Type": "application/json" }, cache: "no-store" });
    // The job named no port, so the default 9100 is filled in.
    expect(JSON.parse(String(bridge.calls[1].init.body))).toEqual({ ip: "10.0.0.2", port: 9100, text: "x" });
  });

  it.each([
    ["a success with an empty body", () => json(""), "ok"],
    ["a success with ok true", () => json({ ok: true }), "ok"],
    ["ok false with its error", () => json({ ok: false, error: "Carta finita" }), "refused:Carta finita"],
    ["ok false without error", () => json({ ok: false }), "refused:Non risponde."],
    ["an error status", () => json({}, 500), "refused:Non risponde."],
    ["nothing listening", () => Promise.reject(new TypeError("Failed to fetch")), "unreachable:"],
  ])("%s", async (_name, reply, expected) => {
    const bridge = recorder(reply);
    const outcome = await bridgeRequest("test", { ip: "a" }, { fetch: bridge.fetch, failureText: "Non risponde." }).then(
      () => "ok",
      (error: Error) => `${bridgeFailureKind(error)}:${error.message}`,
    );
    expect(outcome).toBe(expected);
  });

  it("cancels a request left unanswered after its time-out", async () => {
    vi.useFakeTimers();
    // This reply settles only through the abort signal, so the test would hang if the client did
    // not pass its signal on.
    const bridge = recorder(
      (call) => new Promise((_resolve, reject) => call.init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")))),
    );
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // happens.
    const outcome = bridgeStatus({ fetch: bridge.fetch }).catch((error: Error) => `${bridgeFailureKind(error)}:${error.message}`);
    // 2500 ms is the default time-out of the status operation.
    await vi.advanceTimersByTimeAsync(2500);
    expect(await outcome).toBe("timeout:");
  });

  it("reads the found printers, an answer without a list as none", async () => {
    // The second entry lacks a port and a name, which become undefined; "x" is not a record and is
    // dropped.
    const found = recorder(() => json({ printers: [{ ip: "10.0.0.3", port: 9101, name: "Cucina" }, { ip: "10.0.0.4" }, "x"] }));
    expect(await bridgeDiscover({ fetch: found.fetch })).toEqual([
      { ip: "10.0.0.3", port: 9101, name: "Cucina" },
      { ip: "10.0.0.4", port: undefined, name: undefined },
    ]);
    expect(await bridgeDiscover({ fetch: recorder(() => json({ printers: "none" })).fetch })).toEqual([]);
  });
});
