import type { Page, WebSocketRoute } from "@playwright/test";
import { expect, test } from "./fixtures";
import { cardButton, createPartner, openConsole, orderCard, placeOrder, signIn, storedOrder, toast } from "./fakes/orders-console";

test.use({ serviceWorkers: "block" });

/**
 * Plays the stand-in going away and coming back under an open page: its live socket drops, new
 * sockets are closed as soon as they are made, and every backend request is refused, until `back`.
 */
async function standinSwitch(page: Page) {
  const sockets: WebSocketRoute[] = [];
  let away = false;
  let results = 0;
  await page.routeWebSocket(/\/__cloud\/live$/, (ws) => {
    if (away) {
      void ws.close({ code: 1006, reason: "away" });
      return;
    }
    const server = ws.connectToServer();
    server.onMessage((message) => {
      if (String(message).includes('"op":"snapshot"')) results += 1;
      ws.send(message);
    });
    sockets.push(ws);
  });
  const refuse = /\/__cloud\/(db|functions)\//;
  return {
    async away() {
      away = true;
      await page.route(refuse, (route) => route.abort("connectionrefused"));
      for (const ws of sockets.splice(0)) await ws.close({ code: 1006, reason: "away" });
    },
    async back() {
      await page.unroute(refuse);
      away = false;
      results = 0;
    },
    /** First results the page's listeners have had since the stand-in came back. */
    results: () => results,
  };
}

const chip = (page: Page) => page.locator("#connectionStatus");

test("the chip follows the live connection: Non connesso while the stand-in is away, Connesso once back and delivered", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  const id = await placeOrder(admin, partner, { payment: "card" });
  const standin = await standinSwitch(page);
  await openConsole(page, partner);
  await expect(orderCard(page, id)).toBeVisible();

  await standin.away();
  await expect(chip(page)).toHaveText("Non connesso");
  await expect(chip(page)).toHaveAttribute("data-state", "error");

  // Pressed while the stand-in is away: the call waits out its retries, and the button says it is at work.
  await cardButton(page, id, "Accetta ordine").click();
  await expect(cardButton(page, id, "Accetta ordine")).toHaveAttribute("aria-busy", "true");
  await expect(chip(page)).toHaveText("Non connesso");
  const during = await placeOrder(admin, partner, { payment: "card" });

  await standin.back();
  // Back only with the listeners' fresh results: the order placed meanwhile is on the console.
  await expect(chip(page)).toHaveText("Connesso");
  await expect(chip(page)).toHaveAttribute("data-state", "connected");
  await expect(orderCard(page, during)).toBeVisible();
  // A retry after the return goes through.
  await expect(toast(page)).toHaveText("Ordine accettato. Conferma inviata al cliente.");
  await expect(orderCard(page, id).locator("[aria-busy]")).toHaveCount(0);
  expect((await storedOrder(admin, id)).status).toBe("accepted");
});

test("the chip reads Non connesso while the browser is offline and Connesso once it is back online", async ({ page, admin, context }) => {
  const partner = await createPartner(admin);
  const id = await placeOrder(admin, partner);
  await openConsole(page, partner);
  await context.setOffline(true);
  await expect(chip(page)).toHaveText("Non connesso");
  await context.setOffline(false);
  await expect(chip(page)).toHaveText("Connesso");
  await expect(orderCard(page, id)).toBeVisible();
});

test("a refused orders query keeps Non connesso and its notice when the connection comes back", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  const standin = await standinSwitch(page);
  await signIn(page, partner);
  // The orders listener opens after the three of invoices, disputes and payouts: only it is refused.
  await admin("fault", { op: "live", after: 3, count: 1, code: "permission-denied", message: "Missing or insufficient permissions." });
  try {
    await page.goto("/orders.html");
    await expect(chip(page)).toHaveText("Non connesso");
    await expect(page.locator("#ordersList")).toHaveText("Missing or insufficient permissions.");
  } finally {
    await admin("clearFaults");
  }
  await standin.away();
  await standin.back();
  // The other three listeners are back with their results: the link is, the orders query is not.
  await expect.poll(() => standin.results()).toBe(3);
  await expect(chip(page)).toHaveText("Non connesso");
  await expect(page.locator("#ordersList")).toHaveText("Missing or insufficient permissions.");
});
