/*
 * Checks that an order's receipt goes out by the right way: through the desktop bridge to a saved
 * printer, through the phone wrapper's own printer, or as a printable window when no printer is
 * saved. The shared helper creates a partner and an order, stores the printer if asked, and waits
 * for the order's card. Tests then press a card button and compare the toast with what the bridge,
 * plugin or popup received.
 */
import type { Page } from "@playwright/test";
import { expect, test, type AdminCall } from "./fixtures";
import { cardButton, createPartner, openConsole, orderCard, placeOrder, toast } from "./fakes/orders-console";
import { installPhoneBridge, phoneBridge } from "./fakes/phone-bridge";
import type { BridgeAnswer } from "./fakes/print-bridge";

test.use({ serviceWorkers: "block" });

const ORDER = { orderType: "delivery", payment: "card", products: [{ name: "Margherita", quantity: 1, price: 12.5 }], fields: { orderNumber: 42 } };

type Opened = { popups: Page[] };

/** Counts the print dialogs the receipt windows start, in the opener (the window's own `print` is replaced). */
async function recordPrints(page: Page, blockPopups = false): Promise<Opened> {
  // The script runs before the page's own scripts on later loads, so it must be added before the
  // console opens for the window.open replacement to take effect. The flag is passed as an
  // argument because the function runs in the browser.
  await page.addInitScript((block) => {
    const open = window.open.bind(window);
    const record = window as unknown as { __qlvPrints: number };
    record.__qlvPrints = 0;
    window.open = (...args: Parameters<typeof window.open>) => {
      if (block) return null;
      const opened = open(...args);
      // Replacing print on the new window avoids a real dialog and counts in the opener, where the
      // count can still be read after the receipt window closes.
      if (opened) opened.print = () => void (record.__qlvPrints += 1);
      return opened;
    };
  }, blockPopups);
  const opened: Opened = { popups: [] };
  page.on("popup", (popup) => opened.popups.push(popup));
  return opened;
}

const prints = (page: Page) => page.evaluate(() => (window as unknown as { __qlvPrints: number }).__qlvPrints);

async function consoleWithOrder(page: Page, admin: AdminCall, savedPrinter: boolean, input: Record<string, unknown> = ORDER) {
  const partner = await createPartner(admin);
  const id = await placeOrder(admin, partner, input);
  // The printer is saved in the callback given to openConsole, under a key with the restaurant's
  // id, so it belongs to this partner alone.
  await openConsole(page, partner, async () => {
    if (!savedPrinter) return;
    await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ ip: "192.0.2.10", port: 9100, name: "Cucina" })), `qlv-printer:${partner.restaurantId}`);
  });
  await expect(orderCard(page, id)).toBeVisible();
  return { partner, id };
}

test.describe("desktop print bridge", () => {
  test("Stampa sends the receipt text with its markers", async ({ page, admin, printBridge: bridge }) => {
    const { id } = await consoleWithOrder(page, admin, true);
    await cardButton(page, id, "Stampa").click();
    await expect(toast(page)).toHaveText("Comanda stampata e tagliata.");
    const [job] = bridge.jobs("print");
    expect(job.body).toMatchObject({ ip: "192.0.2.10", port: 9100 });
    const lines = String(job.body.text).split("\n");
    expect(lines.slice(0, 3)).toEqual(["Trattoria Prova", "ORDINE 42", "MAPPA CONSEGNA"]);
    // The line after the map heading is a QR marker holding a map search for the delivery address,
    // with spaces encoded as %20.
    expect(lines[3]).toMatch(/^\[\[QLV_QR\]\]https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=Via%20Cavour%2012/);
    expect(lines).toContain("TOTALE € 12.50");
    expect(lines.some((line) => line.startsWith("[[QLV_PRODUCT]]1 x Margherita"))).toBe(true);
    expect(lines.some((line) => line.startsWith("[[QLV_SUMMARY]]Totale prodotti"))).toBe(true);
    // The pickup code belongs to takeaway orders; this one is a delivery. The takeaway test below
    // expects the marker.
    expect(lines.some((line) => line.startsWith("[[QLV_PICKUP]]"))).toBe(false);
    expect(bridge.jobs()).toHaveLength(1);
  });

  test("accepting prints quietly on the saved printer", async ({ page, admin, printBridge: bridge }) => {
    const { id } = await consoleWithOrder(page, admin, true, { ...ORDER, orderType: "takeaway" });
    // The console is already open, so the window.open replacement does not apply to it. The popup
    // listener works at once, and it is what this test relies on.
    const opened = await recordPrints(page);
    await cardButton(page, id, "Accetta ordine").click();
    await expect.poll(() => bridge.jobs("print").length).toBe(1);
    // The m flag lets ^ and $ match one line within the receipt, so the code must stand alone on
    // its line with exactly six digits.
    expect(String(bridge.jobs("print")[0].body.text)).toMatch(/^\[\[QLV_PICKUP\]\]CODICE RITIRO: \d{6}$/m);
    await expect(toast(page)).toHaveText("Ordine accettato. Conferma inviata al cliente.");
    expect(opened.popups).toHaveLength(0);
  });

  // A refusal shows the bridge's own error if it sent one and a general sentence otherwise. A
  // bridge that cannot be reached and one that stays silent have different sentences.
  const failures: Array<[string, BridgeAnswer, string]> = [
    ["a refusal with its error", { ok: false, error: "Carta esaurita" }, "Carta esaurita"],
    ["a refusal without error", { ok: false }, "Stampa non riuscita."],
    ["HTTP 500", "http500", "Stampa non riuscita."],
    ["nothing listening", "closed", "Stampante non raggiungibile."],
    ["no answer", "hang", "QLV Stampa non e attivo sul PC. Aprilo e riprova."],
  ];
  for (const [label, answer, sentence] of failures) {
    test(`bridge failure: ${label}`, async ({ page, admin, printBridge: bridge }) => {
      // The clock is installed before the console loads so that the page's print timeout runs on
      // it; the other failures answer by themselves and need no clock.
      if (answer === "hang") await page.clock.install();
      const opened = await recordPrints(page);
      const { id } = await consoleWithOrder(page, admin, true);
      await bridge.answer(answer);
      await cardButton(page, id, "Stampa").click();
      await expect
        .poll(async () => {
          // Each poll moves time on by one second until the page's timeout fires, so the test need
          // not know how long that timeout is.
          if (answer === "hang") await page.clock.fastForward(1000);
          return toast(page).textContent();
        })
        .toBe(sentence);
      // A failed print on a saved printer is reported and does not open the printable window,
      // unlike the customer QR card.
      expect(opened.popups).toHaveLength(0);
    });
  }
});

test("without a saved printer the printable page opens and prints", async ({ page, admin }) => {
  const opened = await recordPrints(page);
  const { id } = await consoleWithOrder(page, admin, false);
  await cardButton(page, id, "Stampa").click();
  await expect.poll(() => opened.popups.length).toBe(1);
  const [popup] = opened.popups;
  await expect(popup).toHaveTitle("Comanda");
  await expect(popup.locator(".number")).toHaveText("ORDINE 42");
  // The printable page writes the total with a comma, whereas the printer text above uses a point:
  // 12,50 against 12.50.
  await expect(popup.locator(".grand-total")).toContainText("12,50");
  await expect.poll(() => prints(page)).toBe(1);
});

test("a blocked popup gives its sentence", async ({ page, admin }) => {
  await recordPrints(page, true);
  const { id } = await consoleWithOrder(page, admin, false);
  await cardButton(page, id, "Stampa").click();
  await expect(toast(page)).toHaveText("Popup stampa bloccato. Consenti i popup e riprova.");
});

test("with the Android printer, print receives the receipt text", async ({ page, admin }) => {
  await installPhoneBridge(page, { printerAvailable: true, pushToken: null });
  // The notes hold an escape control character. It must be removed before the text reaches the
  // printer, while the "@" behind it stays, giving "Citofono @ rotto".
  const { id } = await consoleWithOrder(page, admin, false, { ...ORDER, notes: "Citofono \u001b@ rotto" });
  await cardButton(page, id, "Stampa").click();
  await expect(toast(page)).toHaveText("Comanda stampata.");
  const [call] = await phoneBridge(page).calls("QlvPrinter.print");
  const text = String((call.args[0] as { text: string }).text);
  expect(text.split("\n").slice(0, 2)).toEqual(["Trattoria Prova", "ORDINE 42"]);
  expect(text).toContain("Citofono @ rotto");
  // The built-in printer took the job, so the network call must stay unused; otherwise the receipt
  // could come out twice.
  expect(await phoneBridge(page).calls("QlvPrinter.printNetwork")).toHaveLength(0);
});
