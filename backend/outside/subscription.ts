// The provider's hosted pages for the subscription and the connected account: the checkout with
// "Paga" and "Annulla", the account onboarding with its three outcomes, and the account's
// dashboard. They return only to the addresses the callables checked and stored.
import type { ServerResponse } from "node:http";
import { escapeHtml } from "../../web/shared/escape";
import {
  CHECKOUT_PAGE_PATH,
  CONNECT_ACCOUNTS,
  DASHBOARD_PAGE_PATH,
  ONBOARDING_LINKS,
  ONBOARDING_PAGE_PATH,
  PAID_WRITE_OP,
  findProviderDoc,
  finishOnboarding,
  type OnboardingChoice,
} from "../functions/billing";
import { completePaymentSession, isSessionOfPage, readPaymentSession, successAddress } from "../payment-sessions";
import { registerOutsideRoute } from "./index";
import { amountText, providerPage, refusedPayment } from "./payment";

/**
 * The outcomes a POST to the onboarding page may ask for; any other value is answered with 400.
 */
const CHOICES: readonly OnboardingChoice[] = ["complete", "pending", "expired"];

/**
 * A 303 makes the browser fetch the target with GET, so reloading the page it lands on does not
 * send the POST again.
 */
function seeOther(res: ServerResponse, location: string): void {
  res.writeHead(303, { location, "cache-control": "no-store" });
  res.end();
}

function notFound(res: ServerResponse): void {
  providerPage(res, 404, "Link not found", "<h1>Link not found</h1><p>This link is unknown or has expired.</p>");
}

registerOutsideRoute(CHECKOUT_PAGE_PATH, async (req, res, url, ctx) => {
  const sessionId = url.pathname.slice(CHECKOUT_PAGE_PATH.length);
  // An id with a slash is turned away before the store is read, so only a single path segment is
  // ever looked up.
  const session = sessionId.includes("/") ? null : readPaymentSession(ctx.store, sessionId);
  // A session that belongs to another page gets the same 404 as an unknown one.
  if (!session || !isSessionOfPage(session, CHECKOUT_PAGE_PATH)) return notFound(res);
  // The callable accepted only the partner site's addresses; the page follows no other.
  const success = successAddress(session);
  if (req.method === "POST") {
    // Nothing in the request body is used; resuming the stream discards it.
    req.resume();
    // This has to come before the write: a refused session is answered here with its reason and
    // never reaches completePaymentSession.
    if (refusedPayment(res, ctx.store, session, session.cancelUrl)) return;
    // A slow notification from the provider: the partner is back on the site before the backend
    // has recorded the payment.
    const write = async () => {
      // The session is completed only once this wait ends. Without a harness the expression is
      // undefined and the write goes straight on.
      await ctx.harness?.take(PAID_WRITE_OP);
      completePaymentSession(ctx.store, sessionId);
    };
    // With the operation held by the harness, the write is left running and the redirect goes out
    // first. Its failure can then no longer reach the response, so it is caught and logged instead
    // of becoming an unhandled rejection. Otherwise the write is awaited, and the partner returns
    // to a session already completed.
    if (ctx.harness?.has(PAID_WRITE_OP)) write().catch((error: unknown) => ctx.log(`checkout ${sessionId}: ${String(error)}`));
    else await write();
    return seeOther(res, success);
  }
  if (req.method !== "GET" && req.method !== "HEAD") return providerPage(res, 405, "Method not allowed", "<h1>Method not allowed</h1>");
  // Tested before the refusal, so that reopening a paid checkout shows the way back instead of a
  // reason why it cannot be paid.
  if (session.status === "complete") {
    return providerPage(res, 200, "Already paid", `<h1>Already paid</h1><p><a href="${escapeHtml(success)}">Back to the partner site</a></p>`);
  }
  if (refusedPayment(res, ctx.store, session, session.cancelUrl)) return;
  providerPage(
    res,
    200,
    "Checkout",
    `<small>Test payment</small>
<h1>${escapeHtml(session.title)}</h1>
<p class="amount" data-amount>${escapeHtml(amountText(session.amountCents, session.currency))}</p>
<form method="post" action="${escapeHtml(CHECKOUT_PAGE_PATH + sessionId)}"><button type="submit">Paga</button></form>
<a class="cancel" href="${escapeHtml(session.cancelUrl)}">Annulla</a>`,
  );
});

registerOutsideRoute(ONBOARDING_PAGE_PATH, async (req, res, url, ctx) => {
  const linkId = url.pathname.slice(ONBOARDING_PAGE_PATH.length);
  const link = findProviderDoc(ctx.store, ONBOARDING_LINKS, linkId);
  if (!link) return notFound(res);
  if (req.method === "POST") {
    req.resume();
    // Searching the list, rather than casting the query text, yields a typed choice, or undefined
    // when the parameter is missing or unknown.
    const choice = CHOICES.find((entry) => entry === url.searchParams.get("choice"));
    if (!choice) return providerPage(res, 400, "Unknown choice", "<h1>Unknown choice</h1>");
    // The result is the address to return to; when there is none, the partner sees the 404 page.
    const back = finishOnboarding(ctx.store, link, choice);
    return back ? seeOther(res, back) : notFound(res);
  }
  // Only an open link shows the three buttons. Any other status gets a 410 that leads back through
  // the link's stored refresh address.
  if (link.data.status !== "open") {
    return providerPage(res, 410, "Link expired", `<h1>Link expired</h1><p><a href="${escapeHtml(String(link.data.refreshUrl))}">Back to the partner site</a></p>`);
  }
  // The choice travels in the query string, which is why the POST can ignore its body. The whole
  // address is escaped because it lands inside an HTML attribute.
  const action = (choice: OnboardingChoice) => escapeHtml(`${ONBOARDING_PAGE_PATH}${linkId}?choice=${choice}`);
  providerPage(
    res,
    200,
    "Account onboarding",
    `<small>Test account ${escapeHtml(link.data.accountId)}</small>
<h1>Dati del conto</h1>
<form method="post" action="${action("complete")}"><button type="submit">Completa</button></form>
<form method="post" action="${action("pending")}"><button type="submit">Lascia in verifica</button></form>
<form method="post" action="${action("expired")}"><button type="submit">Link scaduto</button></form>`,
  );
});

registerOutsideRoute(DASHBOARD_PAGE_PATH, async (req, res, url, ctx) => {
  const account = findProviderDoc(ctx.store, CONNECT_ACCOUNTS, url.pathname.slice(DASHBOARD_PAGE_PATH.length));
  // Other methods get the same 404 as an unknown account here, not a 405 as at the checkout.
  if (!account || (req.method !== "GET" && req.method !== "HEAD")) return notFound(res);
  providerPage(
    res,
    200,
    "Dashboard",
    `<small>Test dashboard</small>
<h1>Conto ${escapeHtml(account.data.accountId)}</h1>
<p data-account-status>${escapeHtml(account.data.status)}</p>`,
  );
});
