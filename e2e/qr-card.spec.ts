/*
 * Checks how the customer QR card gets printed and which way out is taken in each setting: a
 * printable browser sheet, the desktop print bridge, or the printers of the phone wrapper. A test
 * page reads its details from window and the saved printer from local storage, then writes the
 * outcome into #road as "road:" or "error:" text. The helpers load that page, store the inputs and
 * press the button, so every case compares the outcome with what reached the sheet, bridge or
 * plugin. Bridges and window replacements have to be set up before the button is pressed.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { installPhoneBridge, phoneBridge, type PhoneBridgeOptions } from "./fakes/phone-bridge";
import type { BridgeAnswer } from "./fakes/print-bridge";

const PAGE = "/__e2e/qr-card.html";
const RESTAURANT_ID = "restaurant-qr-1";
/**
 * The "?", "&" and "é" in the link show whether it is encoded correctly inside the QR image
 * address and left unchanged in printed text.
 */
const LINK = "https://menu.example/da-mario?tavolo=1&x=é";

/**
 * The surrounding spaces must be trimmed from the output, and the characters "<", ">" and "&" must
 * appear as text on the sheet rather than as markup.
 */
const DETAILS = {
  restaurantId: RESTAURANT_ID,
  restaurantName: "  Pizzeria <Da Mario> & Figli ",
  address: " Via Roma 1 20100 Milano",
  phone: "+39 02 1234 ",
  url: `  ${LINK} `,
};

/**
 * The text sent to the phone printers carries size markers on the heading and closing lines. The
 * desktop bridge gets the text of plainText, where the QR line is the only one with a marker.
 */
const MARKED_TEXT = [
  "Quelbofood Plenvor",
  "[[QLV_BIG]]Pizzeria <Da Mario> & Figli",
  "[[QLV_BIG]]Via Roma 1 20100 Milano",
  "[[QLV_BIG]]Tel: +39 02 1234",
  "SCANSIONA IL QR CODE E",
  "ORDINA DAL NOSTRO SITO WEB",
  "",
  `[[QLV_QR]]${LINK}`,
  "",
  "[[QLV_DETAIL]]PRENOTA ONLINE DAL NOSTRO SITO",
  "[[QLV_DETAIL]]CON CONSEGNA A DOMICILIO",
  "[[QLV_DETAIL]]O RITIRO PRESSO IL LOCALE",
].join("\n");

type CardWindow = Window & { qrCardDetails?: Record<string, unknown>; qrCardTestReady?: boolean; __printCalls?: number };

/**
 * A printer given as a string is stored as it is, which lets a case save text that is not valid
 * JSON; other values are serialised. When it is undefined, local storage is left alone.
 */
async function openCardPage(page: Page, details: Record<string, unknown> = DETAILS, printer?: unknown): Promise<void> {
  await page.goto(PAGE);
  await page.waitForFunction(() => (window as CardWindow).qrCardTestReady === true);
  await page.evaluate(
    ({ details, printer, key }) => {
      (window as CardWindow).qrCardDetails = details;
      if (printer !== undefined) localStorage.setItem(key, typeof printer === "string" ? printer : JSON.stringify(printer));
    },
    { details, printer, key: `qlv-printer:${RESTAURANT_ID}` },
  );
}

async function printCard(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Stampa QR clienti" }).click();
  const road = page.locator("#road");
  // Printing is asynchronous, so the text is read only after an outcome has appeared; both
  // successes and errors count as one.
  await expect(road).toHaveText(/^(road|error):/);
  return (await road.textContent()) ?? "";
}

test.describe("the customer card outside the phone wrapper", () => {
  test.beforeEach(async ({ context }) => {
    // Records the print dialog in every window, the sheet's included, before any of its scripts run.
    await context.addInitScript(() => {
      // The real dialog would block the test. The counter lives on the window whose print was
      // called, so the sheet and its opener can be told apart.
      window.print = () => {
        const target = window as CardWindow;
        target.__printCalls = (target.__printCalls ?? 0) + 1;
      };
    });
  });

  test("without a saved printer opens the sheet at once, and its print dialog waits for the sheet's button", async ({ page, baseURL }) => {
    const bridgeRequests: string[] = [];
    // Listening on the context rather than the page also catches requests sent from the sheet's
    // window.
    page.context().on("request", (request) => {
      if (request.url().includes(":17891")) bridgeRequests.push(request.url());
    });
    await openCardPage(page);

    // The wait starts before the click, because a popup that opened earlier than the listener
    // would be missed.
    const popupOpened = page.waitForEvent("popup");
    expect(await printCard(page)).toBe("road:browser");
    const sheet = await popupOpened;

    await expect(sheet).toHaveTitle("QR clienti - Pizzeria <Da Mario> & Figli");
    const card = sheet.locator("main");
    await expect(card).toContainText("Quelbofood Plenvor");
    await expect(card.getByText("Pizzeria <Da Mario> & Figli", { exact: true })).toBeVisible();
    await expect(card.getByText(/Via Roma 1 20100 Milano\s*Tel: \+39 02 1234/)).toBeVisible();
    for (const line of [
      "Scansiona il QR Code e ordina dal nostro sito web",
      "Prenota online dal nostro sito",
      "Con consegna a domicilio",
      "O ritiro presso il locale",
    ]) {
      await expect(card.getByText(line, { exact: true })).toBeVisible();
    }

    const qr = card.getByRole("img", { name: "QR Code menu" });
    await expect(qr).toHaveAttribute("src", `${baseURL}/v1/create-qr-code/?size=500x500&margin=18&data=${encodeURIComponent(LINK)}`);
    // The expression is false until the image has loaded, then gives its natural width, which must
    // match the 500 asked for in the address.
    await expect.poll(() => qr.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(500);
    // Measures how many CSS pixels make a millimetre, using a 100 mm probe to reduce rounding
    // error. At 96 pixels per inch this is about 3.78, so the 76 mm card is roughly 287 pixels
    // wide.
    const mm = await sheet.evaluate(() => {
      const probe = document.createElement("div");
      probe.style.width = "100mm";
      document.body.append(probe);
      const width = probe.getBoundingClientRect().width / 100;
      probe.remove();
      return width;
    });
    expect((await card.boundingBox())?.width).toBeCloseTo(76 * mm, 0);
    const qrBox = await qr.boundingBox();
    expect([qrBox?.width, qrBox?.height].map((size) => Math.round((size ?? 0) / mm))).toEqual([54, 54]);

    // Opening the sheet must not start printing. The count goes from 0 to 1 with the sheet's own
    // button, while the opener's stays at 0.
    expect(await sheet.evaluate(() => (window as CardWindow).__printCalls ?? 0)).toBe(0);
    await sheet.getByRole("button", { name: "Stampa" }).click();
    expect(await sheet.evaluate(() => (window as CardWindow).__printCalls ?? 0)).toBe(1);
    expect(await page.evaluate(() => (window as CardWindow).__printCalls ?? 0)).toBe(0);
    expect(bridgeRequests).toEqual([]);
  });

  test("refuses an empty link and reports a blocked window", async ({ page }) => {
    const cases: Array<{ details: Record<string, unknown>; blockWindows: boolean; shown: string }> = [
      { details: { ...DETAILS, url: "   " }, blockWindows: false, shown: "error:Link clienti non ancora pronto." },
      { details: DETAILS, blockWindows: true, shown: "error:Il browser ha bloccato la finestra di stampa." },
    ];
    let popups = 0;
    page.on("popup", () => {
      popups += 1;
    });
    for (const { details, blockWindows, shown } of cases) {
      await openCardPage(page, details);
      // A null result is what a browser's popup blocker gives. The replacement is made after the
      // page load, since loading a page creates a fresh window.open.
      if (blockWindows) await page.evaluate(() => (window.open = () => null));
      expect(await printCard(page), shown).toBe(shown);
    }
    expect(popups).toBe(0);
  });
});

/**
 * The head holds the lines between the brand and the call to scan. Empty entries stay as blank
 * lines, which the bridge must receive exactly.
 */
function plainText(head: string[]): string {
  return [
    "Quelbofood Plenvor",
    ...head,
    "SCANSIONA IL QR CODE E",
    "ORDINA DAL NOSTRO SITO WEB",
    "",
    `[[QLV_QR]]${LINK}`,
    "",
    "PRENOTA ONLINE DAL NOSTRO SITO",
    "CON CONSEGNA A DOMICILIO",
    "O RITIRO PRESSO IL LOCALE",
  ].join("\n");
}

test.describe("the customer card with a saved printer and the desktop print bridge", () => {
  test("sends the plain card text to the saved printer", async ({ page, printBridge: bridge }) => {
    // A blank name becomes RISTORANTE. A missing address or phone leaves a blank line in its
    // place, but with both missing there is one blank line, not two.
    const cards: Array<{ details: Record<string, unknown>; text: string }> = [
      { details: DETAILS, text: plainText(["Pizzeria <Da Mario> & Figli", "Via Roma 1 20100 Milano", "Tel: +39 02 1234"]) },
      { details: { ...DETAILS, restaurantName: " ", address: "", phone: "  " }, text: plainText(["RISTORANTE", ""]) },
      { details: { ...DETAILS, phone: "" }, text: plainText(["Pizzeria <Da Mario> & Figli", "Via Roma 1 20100 Milano", ""]) },
      { details: { ...DETAILS, address: "" }, text: plainText(["Pizzeria <Da Mario> & Figli", "", "Tel: +39 02 1234"]) },
    ];
    let popups = 0;
    page.on("popup", () => {
      popups += 1;
    });
    for (const { details, text } of cards) {
      // Jobs from the previous card are dropped so that the comparison below proves exactly one
      // job per card.
      bridge.clearJobs();
      await openCardPage(page, details, { ip: "192.0.2.20", port: 9100, name: "Cassa" });
      expect(await printCard(page)).toBe("road:printer");
      expect(bridge.jobs("print")).toEqual([{ operation: "print", method: "POST", body: { ip: "192.0.2.20", port: 9100, text } }]);
    }
    expect(popups).toBe(0);
  });

  const fallbacks: Array<[string, BridgeAnswer]> = [
    ["refuses the job", { ok: false, error: "Stampante non trovata" }],
    ["answers an error status", "http500"],
    ["is not running", "closed"],
    ["never answers", "hang"],
  ];
  for (const [name, answer] of fallbacks) {
    test(`falls back to the sheet without a message when the bridge ${name}`, async ({ page, printBridge: bridge }) => {
      await bridge.answer(answer);
      await openCardPage(page, DETAILS, { ip: "192.0.2.21" });
      // The longer limit leaves room for the bridge that never answers: the page has to give up on
      // it in real time before it opens the sheet.
      const popupOpened = page.waitForEvent("popup", { timeout: 15_000 });
      await page.getByRole("button", { name: "Stampa QR clienti" }).click();
      const sheet = await popupOpened;

      await expect(sheet).toHaveTitle("QR clienti - Pizzeria <Da Mario> & Figli");
      await expect(page.locator("#road")).toHaveText("road:browser");
      // The saved printer has no port, so the job must carry the default 9100. A closed bridge
      // receives nothing and has no job to check.
      if (answer !== "closed") expect(bridge.jobs("print").map((job) => job.body.port)).toEqual([9100]);
    });
  }
});

test.describe("the customer card inside the phone wrapper", () => {
  const SAVED = { ip: "192.0.2.7", port: 9101, name: "Stampante sala" };
  // The road is the expected outcome, while print and printNetwork say which plugin call must have
  // been made; when left out, that call must not occur.
  type Case = {
    name: string;
    bridge: PhoneBridgeOptions;
    printer?: unknown;
    road: string;
    print?: boolean;
    printNetwork?: { ip: string; port: number };
  };
  // The built-in printer wins over a saved one. The saved printer is used when the built-in one is
  // unavailable or its check fails, with port 9100 filled in if missing. Unreadable saved data
  // counts as no printer. Once a printer rejects the card, its error is shown and no other printer
  // is tried.
  const cases: Case[] = [
    { name: "its built-in printer, even with a saved printer", bridge: {}, printer: SAVED, road: "road:printer", print: true },
    { name: "its built-in printer on another platform", bridge: { platform: "ios" }, road: "road:printer", print: true },
    { name: "the saved network printer", bridge: { printerAvailable: false }, printer: SAVED, road: "road:printer", printNetwork: { ip: "192.0.2.7", port: 9101 } },
    {
      name: "the saved printer without a port when the built-in check fails",
      bridge: { fail: { "QlvPrinter.isAvailable": "Servizio non pronto" } },
      printer: { ip: "192.0.2.8" },
      road: "road:printer",
      printNetwork: { ip: "192.0.2.8", port: 9100 },
    },
    {
      name: "no printer at all",
      bridge: { printerAvailable: false },
      printer: "{non leggibile",
      road: "error:Configura prima la stampante nelle Impostazioni Partner.",
    },
    {
      name: "a built-in printer that rejects the card",
      bridge: { fail: { "QlvPrinter.print": "Carta finita" } },
      printer: SAVED,
      road: "error:Carta finita",
      print: true,
    },
    {
      name: "a network printer that rejects the card",
      bridge: { printerAvailable: false, fail: { "QlvPrinter.printNetwork": "Stampante spenta" } },
      printer: SAVED,
      road: "error:Stampante spenta",
      printNetwork: { ip: "192.0.2.7", port: 9101 },
    },
  ];

  for (const { name, bridge, printer, road, print, printNetwork } of cases) {
    test(`prints with ${name}`, async ({ page }) => {
      let popups = 0;
      page.on("popup", () => {
        popups += 1;
      });
      // The bridge is installed before the page is opened, so the page finds the wrapper when its
      // scripts start.
      await installPhoneBridge(page, bridge);
      await openCardPage(page, DETAILS, printer);

      expect(await printCard(page)).toBe(road);

      const fake = phoneBridge(page);
      expect((await fake.calls("QlvPrinter.print")).map((call) => call.args)).toEqual(print ? [[{ text: MARKED_TEXT }]] : []);
      expect((await fake.calls("QlvPrinter.printNetwork")).map((call) => call.args)).toEqual(
        printNetwork ? [[{ ...printNetwork, text: MARKED_TEXT }]] : [],
      );
      // Inside the wrapper even a failed print must not fall back to a browser window.
      expect(popups).toBe(0);
    });
  }

  test("without the printer plugin takes the browser's road", async ({ page }) => {
    // A wrapper that lacks the plugin altogether is treated differently from one whose printer is
    // unavailable: the sheet opens instead of an error.
    await installPhoneBridge(page, { without: ["QlvPrinter"] });
    await openCardPage(page);
    const popupOpened = page.waitForEvent("popup");
    expect(await printCard(page)).toBe("road:browser");
    await expect(await popupOpened).toHaveTitle("QR clienti - Pizzeria <Da Mario> & Figli");
  });
});
