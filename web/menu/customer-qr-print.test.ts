/*
 * Checks the customer QR card from its text to the way it is printed. The first groups call the
 * pure builders and the saved-printer lookup directly, with a fake `localStorage` where one is
 * needed. The last group runs `printCustomerQrCard` from end to end against stubbed globals:
 * storage decides whether a printer is saved, the native bridge decides whether the phone plugin
 * exists, and `fetch` and `window.open` record which way the card went. Those stubs are set up
 * before each test and removed after it, so a test replaces just the ones it needs before
 * printing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  customerQrImageUrl,
  customerQrPrintText,
  printCustomerQrCard,
  savedNetworkPrinter,
  type CustomerCardDetails,
} from "./customer-qr-print";
import { SETTINGS } from "../core/settings";

/**
 * The padding around each value is deliberate: the expected texts below are trimmed.
 * `restaurantId` matches the storage key used by the printing tests.
 */
const FULL: CustomerCardDetails = {
  restaurantId: "r1",
  restaurantName: "  Da Gino ",
  address: " Via Roma 1 6900 Lugano ",
  phone: " +41 91 000 00 00 ",
  url: " https://menu.example/da-gino ",
};

describe("customerQrPrintText", () => {
  it("plain card for the print bridge", () => {
    expect(customerQrPrintText(FULL)).toBe(
      [
        "Quelbofood Plenvor",
        "Da Gino",
        "Via Roma 1 6900 Lugano",
        "Tel: +41 91 000 00 00",
        "SCANSIONA IL QR CODE E",
        "ORDINA DAL NOSTRO SITO WEB",
        "",
        "[[QLV_QR]]https://menu.example/da-gino",
        "",
        "PRENOTA ONLINE DAL NOSTRO SITO",
        "CON CONSEGNA A DOMICILIO",
        "O RITIRO PRESSO IL LOCALE",
      ].join("\n"),
    );
  });

  // Only name, address and phone get the big mark and only the closing three lines the detail
  // mark; the brand, the scan lines and the blank lines stay unmarked. The QR mark is present in
  // both versions.
  it("marked card for the phone printer", () => {
    expect(customerQrPrintText(FULL, true)).toBe(
      [
        "Quelbofood Plenvor",
        "[[QLV_BIG]]Da Gino",
        "[[QLV_BIG]]Via Roma 1 6900 Lugano",
        "[[QLV_BIG]]Tel: +41 91 000 00 00",
        "SCANSIONA IL QR CODE E",
        "ORDINA DAL NOSTRO SITO WEB",
        "",
        "[[QLV_QR]]https://menu.example/da-gino",
        "",
        "[[QLV_DETAIL]]PRENOTA ONLINE DAL NOSTRO SITO",
        "[[QLV_DETAIL]]CON CONSEGNA A DOMICILIO",
        "[[QLV_DETAIL]]O RITIRO PRESSO IL LOCALE",
      ].join("\n"),
    );
  });

  // A blank line is dropped when the line before it in the table is blank too. With neither
  // address nor phone, the two empty entries therefore shrink to one. With a phone only, the blank
  // address stays between the name and "Tel: 123".
  it.each([
    ["no address, no phone", {}, ["RISTORANTE", "", "SCANSIONA IL QR CODE E"]],
    ["address only", { address: "Via Roma 1" }, ["RISTORANTE", "Via Roma 1", "", "SCANSIONA IL QR CODE E"]],
    ["phone only", { phone: "123" }, ["RISTORANTE", "", "Tel: 123", "SCANSIONA IL QR CODE E"]],
  ])("blank lines with %s", (_label, extra, middle) => {
    const text = customerQrPrintText({ url: "u", ...extra });
    const lines = text.split("\n");
    // Starts at 1 to skip the brand line; the row's length sets how many lines are compared.
    expect(lines.slice(1, 1 + middle.length)).toEqual(middle);
    expect(text.endsWith("\n")).toBe(false);
  });
});

describe("customerQrImageUrl", () => {
  it("asks the QR image service for the trimmed, encoded text", () => {
    // The base address lets a relative result parse as well. The text's own `&` and `=` must be
    // encoded, or `d=2` would become a separate parameter of the image request.
    const url = new URL(customerQrImageUrl("  https://x.example/a b?c=1&d=2 "), "http://page.local");
    expect(url.pathname).toBe("/v1/create-qr-code/");
    expect(url.search).toBe(`?size=500x500&margin=18&data=${encodeURIComponent("https://x.example/a b?c=1&d=2")}`);
    if (SETTINGS.qrServiceHost) expect(url.origin).toBe(new URL(SETTINGS.qrServiceHost).origin);
  });
});

/**
 * Returns null for a missing key, as real storage does, because the lookup has to tell "nothing
 * stored" from a record.
 */
function fakeStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return { getItem: (key: string) => map.get(key) ?? null, setItem: (key: string, value: string) => void map.set(key, value) };
}

describe("savedNetworkPrinter", () => {
  afterEach(() => vi.unstubAllGlobals());

  // The key is `qlv-printer:` plus the trimmed id, so " r1 " finds the r1 record, and an empty id
  // reads the `default` key. A missing port becomes 9100, while broken JSON or a record without ip
  // gives null instead of throwing. `toEqual` treats an undefined name and an absent one alike.
  it.each([
    ["a full record", { "qlv-printer:r1": JSON.stringify({ ip: "10.0.0.5", port: 9101, name: "Cucina" }) }, "r1", { ip: "10.0.0.5", port: 9101, name: "Cucina" }],
    ["a record without port", { "qlv-printer:r1": JSON.stringify({ ip: "10.0.0.5" }) }, " r1 ", { ip: "10.0.0.5", port: 9100, name: undefined }],
    ["the default key without an id", { "qlv-printer:default": JSON.stringify({ ip: "10.0.0.9" }) }, "", { ip: "10.0.0.9", port: 9100, name: undefined }],
    ["an unreadable record", { "qlv-printer:r1": "{not json" }, "r1", null],
    ["a record without ip", { "qlv-printer:r1": JSON.stringify({ port: 9100 }) }, "r1", null],
    ["nothing stored", {}, "r1", null],
  ])("%s", (_label, entries, restaurantId, expected) => {
    vi.stubGlobal("localStorage", fakeStorage(entries));
    expect(savedNetworkPrinter(restaurantId)).toEqual(expected);
  });
});

describe("printCustomerQrCard", () => {
  let opened: Array<{ features: string; html: string; focused: boolean }>;
  let fetchMock: ReturnType<typeof vi.fn>;

  // Stands in for the whole `window`, with just what the sheet code calls. When blocked, `open`
  // returns null, which is how a browser reports a refused pop-up.
  function stubWindow(blocked = false) {
    vi.stubGlobal("window", {
      open: (_url: string, _target: string, features: string) => {
        if (blocked) return null;
        const record = { features, html: "", focused: false };
        // The record is stored before anything is written; later writes and the focus call change
        // this same object, so tests can read them through `opened`.
        opened.push(record);
        return {
          document: {
            open: () => undefined,
            write: (html: string) => void (record.html += html),
            close: () => undefined,
            // Answers for any id and ignores the listener, so the sheet's button can be wired up
            // but never triggers `print`.
            getElementById: () => ({ addEventListener: () => undefined }),
          },
          focus: () => void (record.focused = true),
          print: () => undefined,
        };
      },
    });
  }

  // Passing null keeps the wrapper flags but leaves out the plugin, which is how a test separates
  // "inside the wrapper" from "has a printer plugin".
  function stubPhone(plugin: Record<string, unknown> | null) {
    vi.stubGlobal("QLV_PARTNER_MOBILE", { isNative: true, platform: "ios" });
    vi.stubGlobal("QLV_NATIVE_BRIDGE", {
      isNativePlatform: () => true,
      getPlatform: () => "ios",
      Plugins: plugin ? { QlvPrinter: plugin } : {},
    });
  }

  // An Error as `available` makes the check itself reject. `failPrint` applies to both print
  // methods, whichever one the code picks.
  function phonePlugin(available: boolean | Error, failPrint?: Error) {
    return {
      isAvailable: vi.fn(async () => {
        if (available instanceof Error) throw available;
        return { available };
      }),
      print: vi.fn(async () => {
        if (failPrint) throw failPrint;
      }),
      printNetwork: vi.fn(async () => {
        if (failPrint) throw failPrint;
      }),
    };
  }

  const savedPrinter = { "qlv-printer:r1": JSON.stringify({ ip: "192.168.1.50", port: 9100, name: "Cassa" }) };

  // The defaults describe a plain browser with no saved printer and a window that opens; `fetch`
  // has no reply until a test sets one.
  beforeEach(() => {
    opened = [];
    fetchMock = vi.fn();
    vi.stubGlobal("fetch", fetchMock);
    vi.stubGlobal("localStorage", fakeStorage());
    stubWindow();
  });
  afterEach(() => vi.unstubAllGlobals());

  it("refuses an empty link before trying anything", async () => {
    await expect(printCustomerQrCard({ ...FULL, url: "   " })).rejects.toThrow("Link clienti non ancora pronto.");
    // No argument at all falls back to empty details, so it fails on the same link check.
    await expect(printCustomerQrCard()).rejects.toThrow("Link clienti non ancora pronto.");
    expect(fetchMock).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });

  it("without a saved printer opens the sheet at once, sending nothing", async () => {
    expect(await printCustomerQrCard(FULL)).toBe("browser");
    expect(fetchMock).not.toHaveBeenCalled();
    expect(opened).toHaveLength(1);
    expect(opened[0].features).toBe("width=520,height=760");
    expect(opened[0].focused).toBe(true);
    expect(opened[0].html).toContain("<title>QR clienti - Da Gino</title>");
    expect(opened[0].html).toContain('alt="QR Code menu"');
    expect(opened[0].html).toContain("Via Roma 1 6900 Lugano<br>Tel: +41 91 000 00 00");
    expect(opened[0].html).toContain(">Stampa</button>");
    expect(opened[0].html).toContain("width: 76mm");
    expect(opened[0].html).toContain("width: 54mm; height: 54mm");
  });

  // The line break belongs between address and phone, so an address alone must produce none.
  it("escapes the details on the sheet and breaks no line without a phone", async () => {
    await printCustomerQrCard({ restaurantName: '<img src=x onerror="a">', address: "Via <b>", url: "u" });
    const html = opened[0].html;
    expect(html).not.toContain("<img src=x");
    expect(html).toContain("&lt;img src=x onerror=&quot;a&quot;&gt;");
    expect(html).toContain("Via &lt;b&gt;</p>");
    expect(html).not.toContain("<br>");
  });

  it("a blocked window fails with the sentence", async () => {
    stubWindow(true);
    await expect(printCustomerQrCard(FULL)).rejects.toThrow("Il browser ha bloccato la finestra di stampa.");
  });

  it("with a saved printer sends the plain card to the print bridge", async () => {
    vi.stubGlobal("localStorage", fakeStorage(savedPrinter));
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ ok: true }), { status: 200 }));
    expect(await printCustomerQrCard(FULL)).toBe("printer");
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe("http://127.0.0.1:17891/print");
    expect(init.method).toBe("POST");
    expect(init.headers).toEqual({ "Content-Type": "application/json" });
    expect(init.cache).toBeUndefined();
    // The exact match also proves that the printer's saved name is not sent, and that the text
    // carries no layout marks for the phone.
    expect(JSON.parse(String(init.body))).toEqual({ ip: "192.168.1.50", port: 9100, text: customerQrPrintText(FULL) });
    expect(opened).toEqual([]);
  });

  // Each reply is a function, so the rejection or Response is created only when `fetch` is called.
  // All three end as a failed bridge call, which the print code turns into false and then into the
  // sheet.
  it.each([
    ["an unreachable bridge", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["an error status", () => Promise.resolve(new Response("{}", { status: 500 }))],
    ["ok false", () => Promise.resolve(new Response(JSON.stringify({ ok: false, error: "carta" }), { status: 200 }))],
  ])("falls back to the sheet silently on %s", async (_label, reply) => {
    vi.stubGlobal("localStorage", fakeStorage(savedPrinter));
    fetchMock.mockImplementation(reply);
    expect(await printCustomerQrCard(FULL)).toBe("browser");
    expect(opened).toHaveLength(1);
  });

  // Success here rests on the status: a body that cannot be parsed does not count as a refusal,
  // unlike an explicit `ok: false`.
  it("counts a reply that is not JSON but succeeds as printed", async () => {
    vi.stubGlobal("localStorage", fakeStorage(savedPrinter));
    fetchMock.mockResolvedValue(new Response("stampato", { status: 200 }));
    expect(await printCustomerQrCard(FULL)).toBe("printer");
  });

  describe("inside the phone wrapper", () => {
    // The built-in printer is asked first, and the saved one is read only if it is not available.
    // The stub reports "ios", so the choice does not depend on the platform name.
    it("prints the marked card on the built-in printer even with a saved printer, on any platform", async () => {
      vi.stubGlobal("localStorage", fakeStorage(savedPrinter));
      const plugin = phonePlugin(true);
      stubPhone(plugin);
      expect(await printCustomerQrCard(FULL)).toBe("printer");
      expect(plugin.print).toHaveBeenCalledWith({ text: customerQrPrintText(FULL, true) });
      expect(plugin.printNetwork).not.toHaveBeenCalled();
      expect(fetchMock).not.toHaveBeenCalled();
    });

    // A check that rejects is treated like one that answers false, so the saved printer still gets
    // its turn.
    it.each([
      ["no built-in printer", false],
      ["a failing availability check", new Error("boom")],
    ])("with %s prints on the saved network printer", async (_label, available) => {
      vi.stubGlobal("localStorage", fakeStorage(savedPrinter));
      const plugin = phonePlugin(available);
      stubPhone(plugin);
      expect(await printCustomerQrCard(FULL)).toBe("printer");
      expect(plugin.printNetwork).toHaveBeenCalledWith({ ip: "192.168.1.50", port: 9100, text: customerQrPrintText(FULL, true) });
    });

    // Storage is empty here. With the plugin present this is an error, whereas in a plain browser
    // the same state opens the sheet.
    it("without any printer asks to configure one and opens nothing", async () => {
      stubPhone(phonePlugin(false));
      await expect(printCustomerQrCard(FULL)).rejects.toThrow("Configura prima la stampante nelle Impostazioni Partner.");
      expect(opened).toEqual([]);
    });

    // Once the plugin is in use its failure goes straight to the caller; only the desktop bridge
    // falls back to the sheet.
    it("a rejecting plugin fails the print with its own error and tries nothing else", async () => {
      vi.stubGlobal("localStorage", fakeStorage(savedPrinter));
      stubPhone(phonePlugin(false, new Error("Stampante senza carta")));
      await expect(printCustomerQrCard(FULL)).rejects.toThrow("Stampante senza carta");
      expect(fetchMock).not.toHaveBeenCalled();
      expect(opened).toEqual([]);
    });

    // The native flag alone is not enough: with no plugin, the saved printer is reached through
    // `fetch`, as on the desktop.
    it("without the plugin takes the web road", async () => {
      vi.stubGlobal("localStorage", fakeStorage(savedPrinter));
      stubPhone(null);
      fetchMock.mockResolvedValue(new Response(JSON.stringify({ ok: true })));
      expect(await printCustomerQrCard(FULL)).toBe("printer");
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });
  });
});
