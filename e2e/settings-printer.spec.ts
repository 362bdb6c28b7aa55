/*
 * Browser tests of the printer panel on the settings page, along two roads: the desktop print
 * bridge, played by the printBridge fixture, and the phone wrapper's plugin, played by
 * installPhoneBridge. The usual test scripts the fake's answer, opens the panel, presses the
 * search or the test button, and then compares the badge, the status line, the requests the fake
 * recorded and the text saved in the browser. A search only fills the list; a successful test page
 * is what saves the chosen printer. An answer has to be set before the press that asks for it.
 */
import type { Page } from "@playwright/test";
import { expect, test, type AdminCall } from "./fixtures";
import { installPhoneBridge, phoneBridge } from "./fakes/phone-bridge";
import type { BridgeAnswer } from "./fakes/print-bridge";
import { createPartner, openSettings, putPrinterText, savedPrinterText, settingsShown, type Partner } from "./fakes/settings-screen";

test.use({ serviceWorkers: "block" });

const badge = (page: Page) => page.locator("#printerState");
const status = (page: Page) => page.locator("#printerStatus");
const find = (page: Page) => page.getByRole("button", { name: "Trova stampante" });
const testPage = (page: Page) => page.getByRole("button", { name: "Stampa di prova" });
/**
 * Compared with an array, this checks the number and order of the choices as well as their texts.
 */
const options = (page: Page) => page.locator("#printerSelect option");

/**
 * The first entry lacks both port and name, so the page has to fill them in. The second has a port
 * other than 9100, which shows that a given port is kept.
 */
const THREE = [
  { ip: "192.168.1.50" },
  { ip: "192.168.1.51", port: 9101, name: "Cucina" },
  { ip: "192.168.1.52", port: 9100, name: "Bar" },
];

/** Opens the settings with the printer panel open, after `prepare` has set up the browser's storage. */
async function openPrinter(page: Page, admin: AdminCall, prepare?: (partner: Partner) => Promise<void>, query = ""): Promise<Partner> {
  const partner = await createPartner(admin);
  // The storage key contains the restaurant's id, which exists only once the partner is created.
  // So prepare receives the partner here, wrapped in a function without arguments for openSettings
  // to run.
  await openSettings(page, partner, `?restaurantId=${partner.restaurantId}&open=printer${query}`, prepare ? () => prepare(partner) : undefined);
  await expect(page.locator("#printerSettingsPanel")).toBeVisible();
  return partner;
}

test.describe("through the desktop print bridge", () => {
  test("the bridge serves only the partner site's origin", async ({ standin, printBridge: bridge }) => {
    // An origin is scheme, host and port without a path, the form in which a browser sends it in
    // the Origin header.
    const site = new URL(standin.url).origin;
    // These requests come from the test process, not from a page, so the Origin header can be set
    // by hand. The requested method is what makes this OPTIONS call a preflight.
    const preflight = await fetch("http://127.0.0.1:17891/test", { method: "OPTIONS", headers: { Origin: site, "Access-Control-Request-Method": "POST" } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(site);
    // A browser sends a text/plain POST without asking first by preflight, so the bridge has to
    // refuse the request itself.
    const foreign = await fetch("http://127.0.0.1:17891/test", {
      method: "POST",
      headers: { Origin: "http://elsewhere.example", "Content-Type": "text/plain" },
      body: JSON.stringify({ ip: "192.168.1.50", port: 9100, name: "x" }),
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
    expect(bridge.refused()).toBeGreaterThanOrEqual(1);
    // The refused request carried a complete printer, so an empty job list shows it was stopped
    // before any printing.
    expect(bridge.jobs()).toEqual([]);
  });

  test("three printers found, the one without name or port tested and saved exactly", async ({ page, admin, printBridge: bridge }) => {
    await bridge.answer({ json: { ok: true, printers: THREE } }, "discover");
    const partner = await openPrinter(page, admin);
    await expect(badge(page)).toHaveText("Da configurare");
    await expect(status(page)).toHaveText("Installa QLV Stampa una sola volta, poi premi Trova stampante.");
    await expect(page.locator("#printerSelectLabel")).toBeHidden();
    await find(page).click();
    await expect(badge(page)).toHaveText("3 trovate");
    await expect(badge(page)).toHaveAttribute("data-state", "active");
    await expect(status(page)).toHaveText("Premi Stampa di prova per completare la configurazione.");
    await expect(options(page)).toHaveText(["Stampante 192.168.1.50", "Cucina", "Bar"]);
    await expect(page.locator("#printerSelect")).toHaveValue("192.168.1.50");
    // A search asks for the status first and for the printers second. The list holds just these
    // two requests, so opening the panel sent none.
    expect(bridge.jobs().map((job) => [job.operation, job.method, job.body])).toEqual([
      ["status", "GET", {}],
      ["discover", "POST", {}],
    ]);

    await testPage(page).click();
    await expect(badge(page)).toHaveText("Pronta");
    await expect(status(page)).toHaveText("Configurazione completata. La prova deve uscire interamente e tagliarsi automaticamente.");
    // The entry came with an address only; port 9100 and a name built from the address were added
    // before the request.
    expect(bridge.jobs("test")[0].body).toEqual({ ip: "192.168.1.50", port: 9100, name: "Stampante 192.168.1.50" });
    // The saved text is compared as a string, which also fixes the order of the keys and the port
    // being a number.
    expect(await savedPrinterText(page, partner.restaurantId)).toBe('{"ip":"192.168.1.50","port":9100,"name":"Stampante 192.168.1.50"}');

    // A later successful test overwrites the record.
    await page.locator("#printerSelect").selectOption("192.168.1.51");
    await testPage(page).click();
    // The badge already reads "Pronta" from the first test page and cannot show that the second
    // has ended, so the storage is polled until the new record appears.
    await expect.poll(() => savedPrinterText(page, partner.restaurantId)).toBe('{"ip":"192.168.1.51","port":9101,"name":"Cucina"}');
    await expect(badge(page)).toHaveText("Pronta");
  });

  test("a saved printer at load is shown and a failed test leaves it unchanged", async ({ page, admin, printBridge: bridge }) => {
    // The empty name makes the page show the address instead, and the unusual port shows later
    // that the saved one is used.
    const earlier = '{"ip":"192.168.1.60","port":9105,"name":""}';
    const partner = await openPrinter(page, admin, (owner) => putPrinterText(page, `qlv-printer:${owner.restaurantId}`, earlier));
    await expect(badge(page)).toHaveText("Configurata");
    await expect(status(page)).toHaveText("Stampante collegata: 192.168.1.60");
    await expect(options(page)).toHaveText(["Stampante 192.168.1.60"]);
    await expect(testPage(page)).toBeEnabled();

    // The bridge's own error text is shown when it sends one; without it the page falls back to a
    // general sentence.
    for (const [answer, line] of [
      [{ ok: false as const, error: "Carta finita" }, "Carta finita"],
      [{ ok: false as const }, "QLV Stampa non risponde."],
    ] as const) {
      await bridge.answer(answer, "test");
      await testPage(page).click();
      await expect(badge(page)).toHaveText("Errore");
      // In the second round the badge still reads "Errore" from the first, so it is the changed
      // sentence that proves the new answer has arrived.
      await expect(status(page)).toHaveText(line);
      await expect(testPage(page)).toBeEnabled();
    }
    expect(bridge.jobs("test").map((job) => job.body.port)).toEqual([9105, 9105]);
    // The text is still the one put there before the load, empty name included, so a failed test
    // page does not even rewrite it in tidied form.
    expect(await savedPrinterText(page, partner.restaurantId)).toBe(earlier);
  });

  test("a status left unanswered past 2500 ms gives the bridge's time-out sentence", async ({ page, admin, printBridge: bridge }) => {
    // The request is left open, which keeps the passing "Ricerca" state on the screen long enough
    // to be checked.
    await bridge.answer("hang", "status");
    await openPrinter(page, admin);
    await find(page).click();
    await expect(badge(page)).toHaveText("Ricerca");
    await expect(find(page)).toBeDisabled();
    await expect(status(page)).toHaveText("QLV Stampa non e attivo. Installalo o riaprilo.");
    await expect(badge(page)).toHaveText("Non collegata");
    await expect(find(page)).toBeEnabled();
    await expect(testPage(page)).toBeDisabled();
    // The status step failed, so the search ended there and never asked for printers.
    expect(bridge.jobs("discover")).toEqual([]);
  });

  // The first two rows both count as an empty result. A string has a length too, so the page
  // cannot go by length alone to tell a list. The last two differ in whether the refusal brings
  // its own words.
  const searches: Array<[string, BridgeAnswer, string | RegExp]> = [
    ["no list in the answer", { json: { ok: true } }, "Nessuna stampante trovata. Controlla che sia accesa e collegata alla stessa rete."],
    ["a list that is not a list", { json: { ok: true, printers: "192.168.1.50" } }, "Nessuna stampante trovata. Controlla che sia accesa e collegata alla stessa rete."],
    ["a refusal with its error", { ok: false, error: "Rete non raggiungibile" }, "Rete non raggiungibile"],
    ["a failing status without error", "http500", "QLV Stampa non risponde."],
  ];
  for (const [name, answer, line] of searches) {
    test(`a search with ${name}`, async ({ page, admin, printBridge: bridge }) => {
      // Only the second step of the search is changed; the status step answers as usual, so the
      // search gets as far as asking for printers.
      await bridge.answer(answer, "discover");
      await openPrinter(page, admin);
      await find(page).click();
      await expect(status(page)).toHaveText(line);
      await expect(badge(page)).toHaveText("Non collegata");
      await expect(badge(page)).toHaveAttribute("data-state", "error");
      await expect(testPage(page)).toBeDisabled();
    });
  }

  // Each failure the browser reports without words of ours tells the owner the next step.
  const silent: Array<[string, "find" | "test", BridgeAnswer, string, string]> = [
    ["a bridge that is not running, at the search", "find", "closed", "Non collegata", "QLV Stampa non e attivo. Installalo o riaprilo."],
    ["a bridge that is not running, at the test page", "test", "closed", "Errore", "QLV Stampa non e attivo. Installalo o riaprilo."],
    ["a printer that does not answer the test page in time", "test", "hang", "Errore", "La stampante non ha risposto in tempo. Controlla che sia accesa e collegata alla stessa rete, poi riprova."],
  ];
  for (const [name, action, answer, shownBadge, line] of silent) {
    test(`${name} gives the next step`, async ({ page, admin, printBridge: bridge }) => {
      // With a saved printer the test button is usable at once, so the rows about the test page
      // need no search before it.
      await openPrinter(page, admin, (owner) => putPrinterText(page, `qlv-printer:${owner.restaurantId}`, '{"ip":"192.168.1.60","port":9100,"name":"Cassa"}'));
      // A closed bridge is down for every request, so no operation is named. The hang is tied to
      // the test operation, so that the other requests are still answered.
      await bridge.answer(answer, action === "test" && answer === "hang" ? "test" : undefined);
      await (action === "find" ? find(page) : testPage(page)).click();
      // For the hanging printer the page must first reach its own time limit, so this wait is
      // longer. The sentence after it needs no such allowance.
      await expect(badge(page)).toHaveText(shownBadge, { timeout: 15_000 });
      await expect(status(page)).toHaveText(line);
    });
  }

  test("a non-JSON success body counts as a success, and a search failure keeps the earlier list", async ({ page, admin, printBridge: bridge }) => {
    await bridge.answer("nonJson", "status");
    // This answer has no ok field, and the list in it is accepted all the same.
    await bridge.answer({ json: { printers: [{ ip: "192.168.1.70", name: "Unica" }] } }, "discover");
    await openPrinter(page, admin);
    await find(page).click();
    await expect(badge(page)).toHaveText("Trovata");
    // The new answer is set only after "Trovata" has appeared, so it cannot reach the first
    // search.
    await bridge.answer({ ok: false, error: "Occupato" }, "discover");
    await find(page).click();
    await expect(status(page)).toHaveText("Occupato");
    await expect(options(page)).toHaveText(["Unica"]);
    // The list stays on view, but after a failed search the printer in it cannot be tested until a
    // search succeeds.
    await expect(testPage(page)).toBeDisabled();
  });

  test("without restaurantId the panel reads the default key, and a test after the load saves under the profile's restaurant", async ({ page, admin, printBridge: bridge }) => {
    const partner = await createPartner(admin);
    // With no id in the address the panel looks under the default key when it loads, so the
    // printer is put there and not under the partner's id.
    await openSettings(page, partner, "?open=printer", () => putPrinterText(page, "qlv-printer:default", '{"ip":"192.168.1.80","port":9100,"name":"Banco"}'));
    // Here the restaurant's id comes from the profile, so the test page may only be pressed once
    // that has loaded.
    await settingsShown(page);
    await expect(badge(page)).toHaveText("Configurata");
    await testPage(page).click();
    await expect(badge(page)).toHaveText("Pronta");
    // The printer read from the default key is now stored under the partner's own restaurant, with
    // its contents unchanged.
    expect(await savedPrinterText(page, partner.restaurantId)).toBe('{"ip":"192.168.1.80","port":9100,"name":"Banco"}');
  });
});

test.describe("without the bridge", () => {
  test("a stored text that is not JSON is no printer", async ({ page, admin }) => {
    // Text that cannot be parsed must leave the panel in its first-use state and not break the
    // page.
    await openPrinter(page, admin, (owner) => putPrinterText(page, `qlv-printer:${owner.restaurantId}`, "not json"));
    await expect(badge(page)).toHaveText("Da configurare");
    await expect(page.locator("#printerSelectLabel")).toBeHidden();
    await expect(page.locator("#installPrintBridgeLink")).toBeVisible();
    await expect(page.locator("#printerGuideLink")).toHaveAttribute("href", "hardware.html?v=guide2");
  });

  test("the Android wrapper searches and tests through its plugin, without time-outs or the bridge", async ({ page, admin }) => {
    // The wrapper has to be in place before the page opens, so it is installed ahead of
    // openPrinter.
    await installPhoneBridge(page, { networkPrinters: [{ ip: "10.0.0.5", name: "Wi-Fi" }] });
    const partner = await openPrinter(page, admin);
    await expect(status(page)).toHaveText("Accendi la stampante e premi Trova stampante. Il dispositivo deve usare lo stesso Wi-Fi.");
    await expect(page.locator("#installPrintBridgeLink")).toBeHidden();
    await find(page).click();
    await expect(badge(page)).toHaveText("Trovata");
    await testPage(page).click();
    await expect(badge(page)).toHaveText("Pronta");
    // The port is filled in on this road too: the plugin found only address and name, and 9100 is
    // passed to the test.
    expect((await phoneBridge(page).calls("QlvPrinter.testNetwork"))[0].args).toEqual([{ ip: "10.0.0.5", port: 9100, name: "Wi-Fi" }]);
    expect(await savedPrinterText(page, partner.restaurantId)).toBe('{"ip":"10.0.0.5","port":9100,"name":"Wi-Fi"}');

    // The failure is set after a successful test, so the badge has to change from "Pronta" to
    // "Errore", with the plugin's own message on the status line.
    await phoneBridge(page).fail("QlvPrinter.testNetwork", "Stampante spenta");
    await testPage(page).click();
    await expect(status(page)).toHaveText("Stampante spenta");
    await expect(badge(page)).toHaveText("Errore");
  });

  test("the ios wrapper has no printer road", async ({ page, admin }) => {
    await installPhoneBridge(page, { platform: "ios" });
    await openPrinter(page, admin);
    await find(page).click();
    await expect(status(page)).toHaveText("Servizio stampante Android non disponibile. Aggiorna l'app Partner.");
    await expect(badge(page)).toHaveText("Non collegata");
    // The page refuses by itself: the plugin's search is never called, so the sentence is not an
    // error handed back by it.
    expect(await phoneBridge(page).calls("QlvPrinter.discoverNetworkPrinters")).toEqual([]);
  });
});
