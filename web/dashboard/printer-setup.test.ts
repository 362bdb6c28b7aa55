/*
 * Exercises printer setup without a printer: reading a search answer into entries, the panel a
 * saved record starts with, the search, the test print and the choice of road. A road is the set
 * of steps `status`, `discover` and `test` that reaches the printer, and the fake one here lets a
 * test script each step. The search asks for status before the list, and the test print saves its
 * record only after success; both report through partial panel updates.
 */
import { describe, expect, it } from "vitest";
import {
  PRINTER_BADGES as B,
  PRINTER_TEXTS as T,
  PLUGIN_MISSING,
  findPrinters,
  foundBadge,
  printerEntries,
  printerSetupRoad,
  startPrinterPanel,
  testSelectedPrinter,
  type PrinterEntry,
  type PrinterPanel,
  type PrinterRoad,
} from "./printer-setup";

/**
 * The empty message matters: only `bridgeFailure` is left to decide which sentence the panel
 * shows.
 */
function unreachable(): Error {
  return Object.assign(new Error(""), { bridgeFailure: "unreachable" });
}

function timeout(): Error {
  return Object.assign(new Error(""), { bridgeFailure: "timeout" });
}

/**
 * Steps left unscripted succeed, with no printers found, so a test scripts just the ones it is
 * about.
 */
function road(steps: Partial<Record<"status" | "discover" | "test", () => Promise<unknown>>>, insideWrapper = false): PrinterRoad & { tested: PrinterEntry[] } {
  const tested: PrinterEntry[] = [];
  return {
    insideWrapper,
    tested,
    status: steps.status ?? (async () => ({ ok: true })),
    discover: (steps.discover ?? (async () => ({ printers: [] }))) as PrinterRoad["discover"],
    // Recorded before the scripted answer runs, so a failing test print leaves its printer in
    // `tested` too.
    test: async (printer) => {
      tested.push(printer);
      return (steps.test ?? (async () => ({ ok: true })))();
    },
  };
}

/** The panel as the updates leave it, starting from a fresh panel. */
function panelAfter(): { panel: PrinterPanel; update: (change: Partial<PrinterPanel>) => void } {
  const holder = { panel: startPrinterPanel(null, false, false) };
  return {
    get panel() {
      return holder.panel;
    },
    // Each update builds a new panel object, even for an empty change; the test without a selected
    // entry relies on that to tell that no update came.
    update: (change) => {
      holder.panel = { ...holder.panel, ...change };
    },
  };
}

describe("printerEntries", () => {
  // Port 0 and a blank name count as missing, so the third printer gets 9100 and a name made from
  // its address. The item that is not an object is kept as an entry with an empty address, so four
  // items give four entries.
  it("takes the answer's order, names a nameless printer by its address and gives a missing port 9100", () => {
    expect(
      printerEntries([
        { ip: "192.168.1.50" },
        { ip: "192.168.1.51", port: 9101, name: "Cucina" },
        { ip: "192.168.1.52", port: 0, name: "  " },
        "junk",
      ]),
    ).toEqual([
      { ip: "192.168.1.50", port: 9100, name: "Stampante 192.168.1.50" },
      { ip: "192.168.1.51", port: 9101, name: "Cucina" },
      { ip: "192.168.1.52", port: 9100, name: "Stampante 192.168.1.52" },
      { ip: "", port: 9100, name: "Stampante " },
    ]);
  });

  // A text is iterable, so the last row checks that it is not read as a list of characters.
  it.each([[undefined], [null], [{}], ["192.168.1.50"]])("reads %j as no printer", (printers) => {
    expect(printerEntries(printers)).toEqual([]);
  });

  it.each([
    [1, "Trovata"],
    [3, "3 trovate"],
  ])("the badge for %i printers reads %j", (count, text) => {
    expect(foundBadge(count)).toEqual({ text, kind: "active" });
  });
});

describe("startPrinterPanel", () => {
  // The empty name is filled from the address, as in a search answer, while port 9105 shows that
  // the stored port is kept rather than replaced by 9100.
  const saved = { ip: "192.168.1.60", port: 9105, name: "" };
  // The two booleans say whether a record is stored and whether the panel is inside the wrapper. A
  // row names only the fields it cares about, since `toMatchObject` ignores the rest.
  it.each<[string, PrinterEntry | null, boolean, boolean, Partial<PrinterPanel>]>([
    ["nothing stored, in a browser", null, false, false, { badge: B.start, line: T.start, listShown: false, testEnabled: false, installLinkShown: true }],
    ["nothing stored, in the wrapper", null, false, true, { badge: B.start, line: T.wifiHint, installLinkShown: false }],
    // A record without an address is not shown, but inside the wrapper it still silences the hint.
    ["a record without an address, in the wrapper", { ip: "", port: 9100, name: "x" }, true, true, { badge: B.start, line: T.start, listShown: false }],
    [
      "a saved printer",
      saved,
      true,
      false,
      { badge: B.saved, line: "Stampante collegata: 192.168.1.60", entries: [{ ip: "192.168.1.60", port: 9105, name: "Stampante 192.168.1.60" }], selected: 0, listShown: true, testEnabled: true },
    ],
  ])("%s", (_name, record, stored, inside, expected) => {
    expect(startPrinterPanel(record, stored, inside)).toMatchObject(expected);
  });
});

describe("findPrinters", () => {
  const three = { printers: [{ ip: "192.168.1.50", port: 9100, name: "Cassa" }, { ip: "192.168.1.51" }, { ip: "192.168.1.52", name: "Bar" }] };

  it("fills the list with three printers, selects the first and enables the test", async () => {
    const state = panelAfter();
    await findPrinters(road({ discover: async () => three }), state.update);
    expect(state.panel).toMatchObject({ badge: { text: "3 trovate", kind: "active" }, line: T.found, selected: 0, listShown: true, testEnabled: true, findEnabled: true });
    expect(state.panel.entries.map((entry) => entry.name)).toEqual(["Cassa", "Stampante 192.168.1.51", "Bar"]);
  });

  // The same unreachable error gives two sentences: the bridge one in a browser, the general
  // search failure inside the wrapper. An error with words of its own shows them in both places.
  it.each<[string, Partial<Record<"status" | "discover", () => Promise<unknown>>>, boolean, string]>([
    ["an empty list", { discover: async () => ({ printers: [] }) }, false, T.noPrinter],
    ["a missing list", { discover: async () => ({}) }, false, T.noPrinter],
    ["a status time-out in a browser", { status: async () => Promise.reject(timeout()) }, false, T.bridgeDown],
    ["a discover time-out in a browser", { discover: async () => Promise.reject(timeout()) }, false, T.bridgeDown],
    ["a bridge that is not running", { status: async () => Promise.reject(unreachable()) }, false, T.bridgeDown],
    ["a bridge that is not running, inside the wrapper", { status: async () => Promise.reject(unreachable()) }, true, T.searchFailed],
    ["a bridge refusal", { status: async () => Promise.reject(new Error("QLV Stampa non risponde.")) }, false, "QLV Stampa non risponde."],
    ["a failure without words", { discover: async () => Promise.reject({}) }, false, T.searchFailed],
    ["a plugin failure inside the wrapper", { discover: async () => Promise.reject(new Error("Wi-Fi spento")) }, true, "Wi-Fi spento"],
  ])("%s ends not connected with its sentence, keeping the earlier list", async (_name, steps, inside, line) => {
    const state = panelAfter();
    const earlier = [{ ip: "10.0.0.9", port: 9100, name: "Vecchia" }];
    // The test button starts enabled here, so finding it disabled afterwards proves that the
    // failed search turned it off even though the earlier entries stay.
    state.update({ entries: earlier, selected: 0, listShown: true, testEnabled: true });
    await findPrinters(road(steps, inside), state.update);
    expect(state.panel).toMatchObject({ badge: B.notConnected, line, entries: earlier, testEnabled: false, findEnabled: true });
  });

  it("asks for the list only once the bridge answered its status", async () => {
    let discovered = false;
    const state = panelAfter();
    // The comma expression sets the flag before giving the list, so a single call to `discover`
    // would be noticed.
    await findPrinters(road({ status: async () => Promise.reject(new Error("giu")), discover: async () => ((discovered = true), three) }), state.update);
    expect(discovered).toBe(false);
  });
});

describe("testSelectedPrinter", () => {
  const entry = { ip: "192.168.1.50", port: 9100, name: " Stampante 192.168.1.50 " };

  it("saves exactly the tested record after a printed test", async () => {
    const state = panelAfter();
    const saved: PrinterEntry[] = [];
    const bridge = road({});
    await testSelectedPrinter(bridge, entry, (printer) => saved.push(printer), state.update);
    // Comparing the text also pins the key order, which `toEqual` ignores. The name has lost its
    // outer spaces, and the next check shows that the printer received this same trimmed record,
    // not the raw entry.
    expect(JSON.stringify(saved)).toBe('[{"ip":"192.168.1.50","port":9100,"name":"Stampante 192.168.1.50"}]');
    expect(bridge.tested).toEqual(saved);
    expect(state.panel).toMatchObject({ badge: B.ready, line: T.ready, testEnabled: true });
  });

  // A time-out has its own sentence here, unlike in the search, where a browser shows the same
  // sentence for it as for a bridge that is not running.
  it.each([
    ["a refusal with words", new Error("Carta finita"), "Carta finita"],
    ["a time-out", timeout(), T.testTimeout],
    ["a bridge that is not running", unreachable(), T.bridgeDown],
    ["a failure without words", new Error(""), T.testFailed],
  ])("%s saves nothing", async (_name, failure, line) => {
    const state = panelAfter();
    const saved: PrinterEntry[] = [];
    await testSelectedPrinter(road({ test: async () => Promise.reject(failure) }), entry, (printer) => saved.push(printer), state.update);
    expect(saved).toEqual([]);
    expect(state.panel).toMatchObject({ badge: B.failed, line, testEnabled: true });
  });

  it("does nothing without a selected entry", async () => {
    const state = panelAfter();
    const before = state.panel;
    await testSelectedPrinter(road({}), null, () => undefined, state.update);
    expect(state.panel).toBe(before);
  });
});

describe("printerSetupRoad", () => {
  function wrapperScope(platform: string, plugins: Record<string, unknown>) {
    return {
      QLV_NATIVE_BRIDGE: { isNativePlatform: () => true, getPlatform: () => platform, Plugins: plugins },
      QLV_PARTNER_MOBILE: { isNative: true, platform },
    };
  }
  const plugin = {
    // Not available here, yet `status` still resolves in the next test: this answer does not hold
    // the setup back.
    isAvailable: async () => ({ available: false }),
    print: async () => undefined,
    printNetwork: async () => undefined,
    discoverNetworkPrinters: async () => ({ printers: [{ ip: "10.0.0.5" }] }),
    testNetwork: async (printer: unknown) => ({ tested: printer }),
  };

  it("inside the Android wrapper goes to the plugin, with no status request", async () => {
    const road = printerSetupRoad(wrapperScope("android", { QlvPrinter: plugin }));
    expect(road.insideWrapper).toBe(true);
    await expect(road.status()).resolves.toBeDefined();
    await expect(road.discover()).resolves.toEqual({ printers: [{ ip: "10.0.0.5" }] });
    await expect(road.test({ ip: "10.0.0.5", port: 9100, name: "X" })).resolves.toEqual({ tested: { ip: "10.0.0.5", port: 9100, name: "X" } });
  });

  it.each([
    ["an ios wrapper", wrapperScope("ios", { QlvPrinter: plugin })],
    ["an Android wrapper without the plugin", wrapperScope("android", {})],
    ["a plugin without the search", wrapperScope("android", { QlvPrinter: { ...plugin, discoverNetworkPrinters: undefined } })],
  ])("%s fails every step with the plugin sentence", async (_name, scope) => {
    const road = printerSetupRoad(scope);
    // All three steps are started while the array is built, so each must return a rejected
    // promise; a synchronous throw would end the test before the first `expect`.
    for (const step of [road.status(), road.discover(), road.test({ ip: "1", port: 9100, name: "x" })]) {
      await expect(step).rejects.toThrow(PLUGIN_MISSING);
    }
  });

  it("outside the wrapper is the desktop bridge", () => {
    expect(printerSetupRoad({}).insideWrapper).toBe(false);
  });
});
