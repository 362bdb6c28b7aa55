/*
 * Checks the actions a partner takes on order cards, from the button through the dialog and the
 * backend call to the toast and the stored order. Most tests start with consoleWith, which creates
 * a partner and one order in the wanted state and opens the console on it; they then press card
 * buttons and compare texts, recorded calls and storage. Faults are armed after the console is
 * open and before the press they are meant for. The number of recorded calls is what separates a
 * retry from a read-back of the order.
 */
import type { Page } from "@playwright/test";
import { expect, test, type AdminCall } from "./fixtures";
import { callsOf, cardButton, createPartner, dialog, openConsole, orderCard, placeOrder, storedOrder, toast, type Partner } from "./fakes/orders-console";

test.use({ serviceWorkers: "block" });

/**
 * Faults name a callable with the prefix "fn:", whereas callsOf takes the bare name. The two forms
 * are not interchangeable.
 */
const FN = "fn:updatePartnerOrderStatus";
const SERVICE_BUSY = "Servizio momentaneamente occupato. L'ordine non e stato modificato: riprova tra pochi secondi.";

// Faults with unused counts would hit the next test's status change, which goes through the same
// callable.
test.afterEach(async ({ admin }) => {
  await admin("clearFaults");
});

/**
 * The order exists before the console opens, and the wait for its card means that callers can
 * press buttons straight away. Input is passed on to placeOrder, and leaving it out gives a
 * pending order.
 */
async function consoleWith(page: Page, admin: AdminCall, input: Record<string, unknown> = {}): Promise<{ partner: Partner; id: string }> {
  const partner = await createPartner(admin);
  const id = await placeOrder(admin, partner, input);
  await openConsole(page, partner);
  await expect(orderCard(page, id)).toBeVisible();
  return { partner, id };
}

/** The wall clock of an instant as the page shows it in a zone. */
function pageClock(page: Page, ms: number, options: Intl.DateTimeFormatOptions): Promise<string> {
  // Formatting happens in the browser so that its time zone and language data apply, which may
  // differ from those of the Node process running the test. The casts are needed because the array
  // mixes a number with an options object.
  return page.evaluate(([at, format]) => new Intl.DateTimeFormat("it-IT", format as Intl.DateTimeFormatOptions).format(new Date(at as number)), [ms, options] as const);
}

test("accept after 30 min sends the times and the customer's message, and a second press is refused", async ({ page, admin }) => {
  const { id } = await consoleWith(page, admin, { orderType: "delivery", payment: "card" });
  await orderCard(page, id).getByRole("button", { name: "30 min", exact: true }).click();
  // A slow backend keeps the first accept running while the second press arrives.
  await admin("fault", { op: FN, count: 1, delayMs: 1500 });
  // Read from the page's clock before the press, since the console computes the times with that
  // clock. A reading taken afterwards could make the difference fall below 30 minutes.
  const before = await page.evaluate(() => Date.now());
  await cardButton(page, id, "Accetta ordine").click();
  // The first call is held back for 1500 ms, so this press arrives while it is still running. It
  // must be refused by the console itself, which the single recorded call confirms further down.
  await cardButton(page, id, "Accetta ordine").click();
  // The order of these two checks matters: the refusal is visible only until the delayed first
  // accept finishes and its own text replaces it.
  await expect(toast(page)).toHaveText("Operazione gia in corso.");
  await expect(toast(page)).toHaveText("Ordine accettato. Conferma inviata al cliente.");

  const [call] = await callsOf(admin, "updatePartnerOrderStatus", id);
  const sent = call.data as { scheduledTimeMs: number; expectedReadyAtMs: number; customerMessage: string };
  expect(sent).toMatchObject({ orderId: id, status: "accepted", readyInMinutes: 30 });
  expect(sent.expectedReadyAtMs).toBe(sent.scheduledTimeMs);
  // The planned time is at least 30 minutes after the reading. The additional minute allows for
  // the time between the reading and the press, without letting a wrong choice such as 45 minutes
  // through.
  expect(sent.scheduledTimeMs - before).toBeGreaterThanOrEqual(30 * 60_000);
  expect(sent.scheduledTimeMs - before).toBeLessThan(31 * 60_000);
  // The message is compared with the sent timestamp in the page's zone, so the time the customer
  // reads and the time that is stored cannot drift apart.
  const clock = await pageClock(page, sent.scheduledTimeMs, { hour: "2-digit", minute: "2-digit" });
  expect(sent.customerMessage).toBe(`Ordine accettato. Orario previsto: ${clock} (30 min)`);
  expect(await callsOf(admin, "updatePartnerOrderStatus", id)).toHaveLength(1);
  await expect(orderCard(page, id).locator(".status-chip")).toHaveText("accettato");
});

test.describe("status retries", () => {
  test("two unavailable answers, then success", async ({ page, admin }) => {
    const { id } = await consoleWith(page, admin);
    await admin("fault", { op: FN, count: 2, code: "unavailable", message: "Occupato" });
    await cardButton(page, id, "Accetta ordine").click();
    await expect(toast(page)).toHaveText("Ordine accettato. Conferma inviata al cliente.");
    // Two failures and one success make three calls. The partner sees just the final text, as if
    // nothing had gone wrong.
    expect(await callsOf(admin, "updatePartnerOrderStatus", id)).toHaveLength(3);
  });

  test("five failures give the busy sentence and leave the order pending", async ({ page, admin }) => {
    // The fake clock has to be installed before the page loads, so that the console's retry delays
    // use it from the start.
    await page.clock.install();
    const { id } = await consoleWith(page, admin);
    await admin("fault", { op: FN, count: 5, code: "unavailable", message: "Occupato" });
    await cardButton(page, id, "Accetta ordine").click();
    // Each round moves the page's clock by one second and then reads the toast. The pauses between
    // attempts pass this way without real waiting, and the test needs no knowledge of their
    // lengths.
    await expect
      .poll(async () => {
        await page.clock.fastForward(1000);
        return toast(page).textContent();
      })
      .toBe(SERVICE_BUSY);
    // The fault covers exactly five calls, so a sixth attempt would have succeeded and accepted
    // the order. Five calls and a pending order together fix the limit.
    expect(await callsOf(admin, "updatePartnerOrderStatus", id)).toHaveLength(5);
    expect((await storedOrder(admin, id)).status).toBe("pending");
  });

  test("a change committed before an internal failure is confirmed by the read-back, without another call", async ({ page, admin }) => {
    const { id } = await consoleWith(page, admin);
    await admin("fault", { op: FN, count: 1, mode: "commitThenFail", code: "internal" });
    await cardButton(page, id, "Accetta ordine").click();
    await expect(toast(page)).toHaveText("Ordine accettato. Conferma inviata al cliente.");
    expect(await callsOf(admin, "updatePartnerOrderStatus", id)).toHaveLength(1);
  });

  test("a refusal is shown at once", async ({ page, admin }) => {
    const { id } = await consoleWith(page, admin);
    // The fault would let a second call through. The refusal on screen and the single call show
    // that this code is treated as final and not as a passing failure.
    await admin("fault", { op: FN, count: 1, code: "permission-denied", message: "Operazione non consentita per questo account." });
    await cardButton(page, id, "Accetta ordine").click();
    await expect(toast(page)).toHaveText("Operazione non consentita per questo account.");
    expect(await callsOf(admin, "updatePartnerOrderStatus", id)).toHaveLength(1);
  });
});

test("reject and ready", async ({ page, admin }) => {
  const { partner, id } = await consoleWith(page, admin, { payment: "card" });
  await cardButton(page, id, "Rifiuta").click();
  await expect(toast(page)).toHaveText("Ordine rifiutato. Rimborso in gestione.");
  await expect(orderCard(page, id).locator(".status-chip")).toHaveText("rifiutato");
  // The press leads straight to the call without a dialog, so the reason comes from the console as
  // a fixed sentence.
  expect((await callsOf(admin, "rejectCustomerOrder", id))[0].data.rejectionReason).toBe("Il ristorante non puo accettare l'ordine in questo momento.");

  // This order is placed while the console is already open. Its card has to appear without a
  // reload, and the click waits for it.
  const accepted = await placeOrder(admin, partner, { status: "accepted" });
  await cardButton(page, accepted, "Pronto").click();
  await expect(toast(page)).toHaveText("Ordine pronto.");
  await expect.poll(async () => (await storedOrder(admin, accepted)).status).toBe("ready");
});

test("a refusal without a message of its own shows the console's sentence, not its code", async ({ page, admin }) => {
  const { id } = await consoleWith(page, admin, { payment: "card" });
  // Rejecting has a callable of its own, separate from the one used for accepting, so the fault
  // must name this one to take effect.
  await admin("fault", { op: "fn:rejectCustomerOrder", count: 1, code: "failed-precondition", message: "" });
  await cardButton(page, id, "Rifiuta").click();
  await expect(toast(page)).toHaveText("Rifiuto ordine non disponibile.");
  expect((await storedOrder(admin, id)).status).not.toBe("rejected");
});

test("pickup with the customer's code: cancel, a wrong code, then the right one", async ({ page, admin }) => {
  const { partner, id } = await consoleWith(page, admin, { orderType: "takeaway", payment: "card", status: "ready" });
  const code = String((await storedOrder(admin, id)).pickupCode);
  // One round of the pickup dialog. Null stands for pressing "Annulla", while a string is typed in
  // and confirmed. The texts are checked in each round, so the dialog must open afresh every time.
  const askCode = async (answer: string | null) => {
    await cardButton(page, id, "Ritiro").click();
    await expect(dialog(page).getByRole("heading")).toHaveText("Conferma ritiro");
    await expect(dialog(page)).toContainText("Inserisci il codice ritiro mostrato dal cliente.");
    if (answer === null) return dialog(page).getByRole("button", { name: "Annulla" }).click();
    await dialog(page).getByLabel("Codice ritiro (6 cifre)").fill(answer);
    await dialog(page).getByRole("button", { name: "Ritirato" }).click();
  };
  await askCode(null);
  await askCode("");
  // Neither of the two rounds so far may reach the backend: the console ends them by itself.
  expect(await callsOf(admin, "completePickupOrderWithCode", id)).toHaveLength(0);
  // The wrong code still has six digits, so it passes a check of its form and is refused by
  // comparison. Should the real code be 000000, 111111 is used instead, so the guess cannot be
  // right by chance.
  await askCode(code === "000000" ? "111111" : "000000");
  await expect(toast(page)).toHaveText("Codice ritiro non valido.");
  // The correct code with a space on either side must be accepted, as happens when it is pasted.
  await askCode(` ${code} `);
  await expect(toast(page)).toHaveText("Ordine ritirato.");
  await expect(orderCard(page, id).getByRole("button", { name: "Ritirato" })).toBeDisabled();
  // Two calls for four rounds: the wrong code and the right one.
  expect((await callsOf(admin, "completePickupOrderWithCode", id)).map((call) => call.data.pickupCode)).toHaveLength(2);

  // A cash takeaway closes without asking for a code.
  const cash = await placeOrder(admin, partner, { orderType: "takeaway", payment: "cash", status: "accepted" });
  await cardButton(page, cash, "Ritiro").click();
  await expect(toast(page)).toHaveText("Ordine ritirato.");
  // The cash order is closed through the general status callable, not the one that verifies a
  // code.
  expect((await callsOf(admin, "updatePartnerOrderStatus", cash))[0].data).toMatchObject({ status: "picked_up" });
});

test("cash paid after the confirmation", async ({ page, admin }) => {
  // The order is completed but its cash is not yet recorded as received, which is the state that
  // offers "Da pagare".
  const { id } = await consoleWith(page, admin, { payment: "cash", status: "completed" });
  await cardButton(page, id, "Da pagare").click();
  await expect(dialog(page)).toContainText("Confermi che il contante di questo ordine e stato consegnato al ristorante?");
  await dialog(page).getByRole("button", { name: "Pagato" }).click();
  await expect(toast(page)).toHaveText("Ordine segnato pagato.");
  await expect(orderCard(page, id).getByText("Pagato", { exact: true })).toBeVisible();
  expect((await storedOrder(admin, id)).cashOperationalPaid).toBe(true);
});

test.describe("time extension", () => {
  // Months count from zero, so this is 15 January 2030, 19:00 UTC. In New York, five hours behind
  // in winter, it reads 14:00, and the 15-minute extension should be shown as 14:15. A fixed
  // instant in the future keeps the results independent of the day the tests run.
  const base = Date.UTC(2030, 0, 15, 19, 0);

  test("the dialog shows the new time in the order's zone and the backend moves it", async ({ page, admin }) => {
    const { id } = await consoleWith(page, admin, {
      status: "accepted",
      fields: { scheduledTimeMs: base, expectedReadyAtMs: base, readyInMinutes: 30, timeRevision: 1, requestedTimeZone: "America/New_York" },
    });
    await orderCard(page, id).getByRole("button", { name: "+15 min" }).click();
    // Uses the order's zone and not the browser's. If the console formatted in its own zone, the
    // hour would differ whenever the two zones do.
    const preview = await pageClock(page, base + 15 * 60_000, { timeZone: "America/New_York", day: "2-digit", month: "2-digit", hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
    await expect(dialog(page)).toContainText(`Vuoi aggiungere 15 minuti? Nuovo orario previsto: ${preview}.`);
    await dialog(page).getByRole("button", { name: "Conferma" }).click();
    await expect(toast(page)).toHaveText("Orario aggiornato. Aggiornamento inviato al cliente.");
    // The stored time moves by 15 × 60 000 = 900 000 ms, and the revision goes from 1 to 2, which
    // shows that the change was applied once.
    expect(await storedOrder(admin, id)).toMatchObject({ scheduledTimeMs: base + 15 * 60_000, timeRevision: 2 });
  });

  test("after a transient failure the read-back does not take the unchanged order for the extension", async ({ page, admin }) => {
    const { id } = await consoleWith(page, admin, { status: "ready", fields: { scheduledTimeMs: base, timeRevision: 1 } });
    // This failure happens before anything is saved. The order is already "ready" and an extension
    // does not change that, so a read-back comparing the status alone would report success while
    // the time is still the old one.
    await admin("fault", { op: FN, count: 1, code: "unavailable", message: "Occupato" });
    await orderCard(page, id).getByRole("button", { name: "+30 min" }).click();
    await dialog(page).getByRole("button", { name: "Conferma" }).click();
    await expect(toast(page)).toHaveText("Orario aggiornato. Aggiornamento inviato al cliente.");
    const calls = await callsOf(admin, "updatePartnerOrderStatus", id);
    expect(calls).toHaveLength(2);
    // The repeated call carries the id of the first one, which marks it as the same request. A new
    // id would make one press look like two extensions.
    expect(calls[1].data.timeRequestId).toBe(calls[0].data.timeRequestId);
    expect(await storedOrder(admin, id)).toMatchObject({ scheduledTimeMs: base + 30 * 60_000, timeRevision: 2 });
  });

  test("an extension saved before a lost answer is confirmed by its request id", async ({ page, admin }) => {
    const { id } = await consoleWith(page, admin, { status: "accepted", fields: { scheduledTimeMs: base, timeRevision: 1 } });
    // The opposite case: the extension is stored before the error. The console must find its
    // request in the order and stop there, because another call could add 45 minutes more.
    await admin("fault", { op: FN, count: 1, mode: "commitThenFail", code: "internal" });
    await orderCard(page, id).getByRole("button", { name: "+45 min" }).click();
    await dialog(page).getByRole("button", { name: "Conferma" }).click();
    await expect(toast(page)).toHaveText("Orario aggiornato. Aggiornamento inviato al cliente.");
    expect(await callsOf(admin, "updatePartnerOrderStatus", id)).toHaveLength(1);
    // One call and one recorded extension rule out a repetition on either side.
    expect((await storedOrder(admin, id)).timeExtensions).toHaveLength(1);
  });
});

test("archive one order, then Rimuovi tutti with its counts", async ({ page, admin }) => {
  const { partner, id } = await consoleWith(page, admin, { status: "completed", payment: "card" });
  await cardButton(page, id, "Rimuovi").click();
  await expect(dialog(page)).toContainText("Rimuovere questo ordine dal pannello Partner?");
  await dialog(page).getByRole("button", { name: "Rimuovi" }).click();
  await expect(toast(page)).toHaveText("Ordine rimosso dal pannello Partner.");
  await expect(orderCard(page, id)).toHaveCount(0);
  // Removing takes the order off the panel but keeps the document, which can still be read and is
  // marked as archived.
  expect((await storedOrder(admin, id)).archived).toBe(true);

  const closed = await placeOrder(admin, partner, { status: "rejected", payment: "card" });
  const pending = await placeOrder(admin, partner, { payment: "card" });
  const cashDue = await placeOrder(admin, partner, { status: "completed", payment: "cash" });
  // The console is already open, so the three cards arrive by live update. They have to be visible
  // before "Rimuovi tutti", which sends the orders the console knows about.
  for (const order of [closed, pending, cashDue]) await expect(orderCard(page, order)).toBeVisible();
  // A pending card order's card offers "Rimuovi" too: the backend refuses it and the partner reads why.
  await cardButton(page, pending, "Rimuovi").click();
  await dialog(page).getByRole("button", { name: "Rimuovi" }).click();
  await expect(toast(page)).toHaveText("Accetta o rifiuta l'ordine prima di rimuoverlo.");
  await expect(orderCard(page, pending)).toBeVisible();
  expect(await callsOf(admin, "archivePartnerOrder", pending)).toHaveLength(1);
  await page.locator("#archiveClosedOrdersBtn").click();
  await dialog(page).getByRole("button", { name: "Rimuovi tutti" }).click();
  // The closed order is the one removed. The pending order and the completed one with cash still
  // due are the two excluded.
  await expect(toast(page)).toHaveText("Rimossi: 1. Esclusi: 2.");
  await expect(orderCard(page, closed)).toHaveCount(0);
  await expect(orderCard(page, pending)).toBeVisible();
  const [call] = await callsOf(admin, "archiveEligiblePartnerOrders");
  expect(call.data).toMatchObject({ restaurantId: partner.restaurantId, limit: 200 });
  // The console sends all three ids, and the backend decides which of them qualify. The order
  // removed at the start is no longer in the list. Both sides are sorted because the sequence does
  // not matter, and the copy leaves the recorded call unchanged.
  expect([...(call.data.orderIds as string[])].sort()).toEqual([closed, pending, cashDue].sort());
});

test("a rider change is offered, then cancelled", async ({ page, admin }) => {
  const { id } = await consoleWith(page, admin, { status: "accepted", fields: { riderId: "rider-1", riderLabel: "Rider 1" } });
  await cardButton(page, id, "Cambia rider").click();
  await expect(dialog(page)).toContainText("Il rider attuale resta assegnato fino all'accettazione del nuovo rider.");
  // The current rider is missing from the choices, as a change to the same person would mean
  // nothing.
  await expect(dialog(page).getByLabel("Nuovo rider").locator("option")).toHaveText(["Rider 2"]);
  await dialog(page).getByRole("button", { name: "Invia richiesta" }).click();
  await expect(toast(page)).toHaveText("Aggiornamento inviato ai rider.");
  // toEqual fixes the whole payload. The revision tells the backend which state the partner was
  // looking at: 0 before the offer, and 1 for the cancellation that follows it.
  expect((await callsOf(admin, "updateRiderWorkflow", id))[0].data).toEqual({ orderId: id, action: "offer-change", targetId: "rider-2", revision: 0 });

  await cardButton(page, id, "Annulla cambio rider").click();
  await expect(dialog(page)).toContainText("Annullare la richiesta in attesa?");
  await dialog(page).getByRole("button", { name: "OK" }).click();
  await expect(toast(page)).toHaveText("Aggiornamento inviato ai rider.");
  // With the request withdrawn there is nothing left to cancel, so the button has to disappear
  // from the card.
  await expect(cardButton(page, id, "Annulla cambio rider")).toHaveCount(0);
  expect((await callsOf(admin, "updateRiderWorkflow", id))[1].data).toEqual({ orderId: id, action: "cancel-change", targetId: "", revision: 1 });
});

test.describe("a cancelled note closes quietly, an empty one is refused", () => {
  const cases = [
    {
      name: "problem report",
      input: { status: "accepted" },
      // This dialog has a step before the note. Waiting for the note's heading makes sure that the
      // following "Annulla" or Escape hits the note and not the first step.
      open: async (page: Page, id: string) => {
        await cardButton(page, id, "Segnala problema ordine").click();
        await dialog(page).getByRole("button", { name: "Avanti" }).click();
        await expect(dialog(page).getByRole("heading")).toHaveText("Nota Partner");
      },
      refusal: "Nota Partner obbligatoria.",
      callable: "reportCustomerOrderProblem",
    },
    {
      name: "complaint reply",
      input: { status: "completed", fields: { partnerResponseRequired: true } },
      // A reply is offered only in the right state, so the input of this case marks the order as
      // needing an answer. The note is the first step here.
      open: async (page: Page, id: string) => {
        await cardButton(page, id, "Rispondi contestazione").click();
        await expect(dialog(page).getByRole("heading")).toHaveText("Rispondi contestazione cliente");
      },
      refusal: "Motivazione Partner obbligatoria.",
      callable: "respondPartnerCustomerComplaint",
    },
  ];
  // The tests are registered while the module loads, one per case, so both run and report under
  // their own names.
  for (const { name, input, open, refusal, callable } of cases) {
    test(name, async ({ page, admin }) => {
      const { id } = await consoleWith(page, admin, input);
      await open(page, id);
      await dialog(page).getByRole("button", { name: "Annulla" }).click();
      await expect(dialog(page)).toHaveCount(0);
      // The refusal would be shown in the same step that closes the dialog: read the toast once,
      // without waiting (it hides by itself after a moment).
      expect(await toast(page).isVisible()).toBe(false);

      await open(page, id);
      // Escape has to behave like "Annulla": closing without a text is a change of mind and not an
      // empty answer.
      await page.keyboard.press("Escape");
      await expect(dialog(page)).toHaveCount(0);
      expect(await toast(page).isVisible()).toBe(false);

      await open(page, id);
      // Two spaces make the field non-empty as typed but blank once trimmed, so a check of the raw
      // length would let them pass.
      await dialog(page).locator("textarea").fill("  ");
      // The confirming button is found by its style, as the one that is not secondary, so the same
      // step serves both dialogs without knowing their labels.
      await dialog(page).locator(".modal-actions .btn:not(.secondary)").click();
      await expect(toast(page)).toHaveText(refusal);
      // Covers the whole test: neither the two cancelled rounds nor the refused one may have
      // reached the callable.
      expect(await callsOf(admin, callable, id)).toHaveLength(0);
    });
  }
});
