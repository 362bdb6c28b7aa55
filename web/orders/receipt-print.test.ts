// Which road a receipt takes, and that a road which applies ends the print even when it fails.
import { afterEach, describe, expect, it, vi } from "vitest";
import { printOrder, type PrintContext, type PrintEnvironment } from "./receipt-print";

/**
 * Filled by the fakes that setup builds. The plugin array keeps the names in call order, so a test
 * can tell which road was tried and how far it got.
 */
type Recorder = { toasts: string[]; plugin: string[]; fetches: Array<{ url: string; body: Record<string, unknown> }>; opened: number };

/**
 * Leaving `native` undefined keeps the scope empty, as in a plain browser. Any other value
 * installs both the bridge object and the wrapper description, with "android" as the default
 * platform.
 */
function setup(options: { platform?: string; native?: boolean; builtIn?: boolean; saved?: unknown; pluginFails?: string; reply?: () => Promise<Response> }) {
  const rec: Recorder = { toasts: [], plugin: [], fetches: [], opened: 0 };
  // The name is recorded before the possible throw, so a call that fails still shows up in the
  // list.
  const call = (name: string) => async () => {
    rec.plugin.push(name);
    if (options.pluginFails) throw new Error(options.pluginFails);
    // Only the answer to isAvailable is read by the code under test. Without `builtIn` it says
    // false, which sends tryNativePrint on to the saved network printer.
    return name === "isAvailable" ? { available: options.builtIn === true } : {};
  };
  const scope: Record<string, unknown> = {};
  if (options.native !== undefined) {
    scope.QLV_NATIVE_BRIDGE = {
      isNativePlatform: () => options.native,
      getPlatform: () => options.platform ?? "android",
      Plugins: { QlvPrinter: { isAvailable: call("isAvailable"), print: call("print"), printNetwork: call("printNetwork") } },
    };
    scope.QLV_PARTNER_MOBILE = { isNative: options.native, platform: options.platform ?? "android" };
  }
  // The printer lookup is given a restaurant id and no environment, so storage is stubbed globally
  // instead of through env. Any key but the one for restaurant r1 reads as null, like an empty
  // store.
  vi.stubGlobal("localStorage", { getItem: (key: string) => (key === "qlv-printer:r1" && options.saved !== undefined ? JSON.stringify(options.saved) : null) });
  const env: PrintEnvironment = {
    scope,
    fetch: (async (url: string, init: RequestInit) => {
      // The body is parsed back from JSON so that the tests can compare single fields.
      rec.fetches.push({ url, body: JSON.parse(String(init.body)) });
      return options.reply ? options.reply() : new Response(JSON.stringify({ ok: true }), { status: 200 });
    }) as unknown as typeof fetch,
    // A null window is what a blocked popup returns, so the browser road ends in its popup message
    // and needs no fake document.
    open: () => {
      rec.opened += 1;
      return null;
    },
  };
  const ctx: PrintContext = { restaurantId: "r1", restaurantName: "Trattoria", currency: { currency: "EUR", currencySymbol: "€" }, toast: (t) => rec.toasts.push(t) };
  return { rec, env, ctx };
}

afterEach(() => {
  // Removes the localStorage stub, so one test's saved printer can't choose the road of the next.
  vi.unstubAllGlobals();
});

/**
 * The notes hold an escape character before "@". The bridge test expects the character to be
 * dropped and the "@" to stay.
 */
const order = { id: "o1", orderNumber: 42, orderType: "takeaway", status: "accepted", total: 12.5, currency: "EUR", notes: "citofono\u001b@" };

describe("printOrder", () => {
  // Columns after the label: setup options, expected plugin calls in order, number of bridge
  // requests, number of windows opened, and the one expected message.
  it.each([
    ["android, built-in printer", { native: true, builtIn: true }, ["isAvailable", "print"], 0, 0, "Comanda stampata."],
    ["android, saved network printer", { native: true, saved: { ip: "10.0.0.9" } }, ["isAvailable", "printNetwork"], 0, 0, "Comanda stampata."],
    ["android, no printer at all", { native: true }, ["isAvailable"], 0, 1, "Popup stampa bloccato. Consenti i popup e riprova."],
    ["wrapper on another platform", { native: true, platform: "ios", saved: { ip: "10.0.0.9" } }, [], 0, 1, "Popup stampa bloccato. Consenti i popup e riprova."],
    ["browser with a saved printer", { saved: { ip: "10.0.0.9", port: 0 } }, [], 1, 0, "Comanda stampata e tagliata."],
    ["browser with an unreadable record", { saved: { name: "senza ip" } }, [], 0, 1, "Popup stampa bloccato. Consenti i popup e riprova."],
  ])("%s", async (_label, options, pluginCalls, fetches, opened, toast) => {
    const { rec, env, ctx } = setup(options);
    // Empty options leave `quiet` off, so a successful print must also show its message.
    await printOrder(order, ctx, {}, env);
    expect(rec.plugin).toEqual(pluginCalls);
    expect(rec.fetches).toHaveLength(fetches);
    expect(rec.opened).toBe(opened);
    expect(rec.toasts).toEqual([toast]);
  });

  it("sends the bridge the saved address, port 9100 by default, and text without control characters", async () => {
    const { rec, env, ctx } = setup({ saved: { ip: "10.0.0.9" } });
    expect(await printOrder(order, ctx, { quiet: true }, env)).toBe(true);
    expect(rec.fetches[0].url).toBe("http://127.0.0.1:17891/print");
    // The saved record has no port here, so 9100 comes from the default. toMatchObject ignores the
    // other fields of the body.
    expect(rec.fetches[0].body).toMatchObject({ ip: "10.0.0.9", port: 9100 });
    expect(String(rec.fetches[0].body.text)).toContain("citofono@");
    expect(String(rec.fetches[0].body.text)).not.toMatch(/[\u0000-\u0009\u000b-\u001f]/);
    expect(rec.toasts).toEqual([]);
  });

  it("reports a failing printer even when quiet, and tries nothing else", async () => {
    // With this setup isAvailable itself rejects. That happens inside the road's try block, so the
    // road counts as supported and failed, and `print` is never reached.
    const plugin = setup({ native: true, builtIn: true, pluginFails: "Carta finita" });
    expect(await printOrder(order, plugin.ctx, { quiet: true }, plugin.env)).toBe(false);
    expect(plugin.rec.toasts).toEqual(["Carta finita"]);
    const bridge = setup({ saved: { ip: "10.0.0.9" }, reply: async () => new Response("not json", { status: 500 }) });
    expect(await printOrder(order, bridge.ctx, { quiet: true }, bridge.env)).toBe(false);
    // The reply is no JSON and carries no usable message, so the text shown is the bridge's
    // general failure sentence.
    expect(bridge.rec.toasts).toEqual(["Stampa non riuscita."]);
    expect(bridge.rec.opened).toBe(0);
  });

  it("prints nothing and says nothing without a printer road when only the printer may be used", async () => {
    const { rec, env, ctx } = setup({});
    // Without `nativeOnly` the same setup would go on to open a window. The result is false
    // because no road printed.
    expect(await printOrder(order, ctx, { nativeOnly: true, quiet: true }, env)).toBe(false);
    expect(rec).toMatchObject({ toasts: [], opened: 0, fetches: [] });
  });
});
