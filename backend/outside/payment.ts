// The payment provider's hosted checkout page: GET /c/pay/<session> shows what is paid for and
// the amount with "Pay" and "Cancel"; POST charges the (pretend) card, completes the session (its
// kind writes what the payment settles) and sends the partner back. It returns only to addresses on the partner site's own origin, which for
// the stand-in is the origin this page is served from. A session that can no longer be paid is
// answered with the reason and charges nothing.
import { escapeHtml } from "../../web/shared/escape";
import type { IncomingMessage, ServerResponse } from "node:http";
import { PAYMENT_PAGE_PATH, completePaymentSession, isSessionOfPage, paymentRefusal, readPaymentSession, successAddress, type PaymentSession } from "../payment-sessions";
import type { Store } from "../store";
import { registerOutsideRoute } from "./index";

function page(res: ServerResponse, status: number, title: string, body: string, lang = "en"): void {
  res.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  });
  res.end(`<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#f0f2f7;margin:0;padding:24px;color:#1a1f36}main{max-width:420px;margin:8vh auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 4px 18px rgba(0,0,0,.08)}
.amount{font-size:2rem;font-weight:700;margin:8px 0 16px}button,a.cancel{display:block;width:100%;box-sizing:border-box;text-align:center;padding:14px;border-radius:8px;font:inherit;font-weight:700;margin-top:10px}
button{background:#635bff;color:#fff;border:0;cursor:pointer}a.cancel{color:#1a1f36;border:1px solid #d0d5dd;text-decoration:none}small{color:#6b7385}</style>
</head><body><main>${body}</main></body></html>`);
}

/**
 * Answers a session that can no longer be paid with the reason, writing nothing: the partner goes
 * back to the site and starts the payment again. True when it answered.
 */
function refusedPayment(res: ServerResponse, store: Pick<Store, "get" | "now">, session: PaymentSession, back: string): boolean {
  const reason = paymentRefusal(store, session);
  if (!reason) return false;
  page(
    res,
    409,
    "Pagamento non più possibile",
    `<h1>Pagamento non più possibile</h1>
<p data-refusal>${escapeHtml(reason)}</p>
<p>Nessun importo è stato addebitato. Torna al sito Partner e avvia di nuovo il pagamento.</p>
<a class="cancel" href="${escapeHtml(back)}">Torna al sito Partner</a>`,
    "it",
  );
  return true;
}

function ownOrigin(req: IncomingMessage): string {
  return `http://${req.headers.host ?? "localhost"}`;
}

/** The address itself when it is on this origin, else null. */
function sameOriginAddress(address: unknown, origin: string): string | null {
  if (typeof address !== "string") return null;
  try {
    const url = new URL(address);
    return url.origin === origin ? url.href : null;
  } catch {
    return null;
  }
}

function amountText(cents: unknown, currency: unknown): string {
  const n = typeof cents === "number" && Number.isFinite(cents) ? cents : 0;
  return `${(n / 100).toFixed(2)} ${String(currency ?? "EUR")}`;
}

registerOutsideRoute(PAYMENT_PAGE_PATH, async (req, res, url, ctx) => {
  const sessionId = url.pathname.slice(PAYMENT_PAGE_PATH.length);
  const found = sessionId && !sessionId.includes("/") ? readPaymentSession(ctx.store, sessionId) : null;
  const session = found && isSessionOfPage(found, PAYMENT_PAGE_PATH) ? found : null;
  if (!session) return page(res, 404, "Payment not found", "<h1>Payment not found</h1><p>This payment link is unknown or has expired.</p>");
  const origin = ownOrigin(req);
  const success = sameOriginAddress(successAddress(session), origin);
  const cancel = sameOriginAddress(session.cancelUrl, origin);
  if (!success || !cancel) {
    return page(res, 400, "Return address refused", "<h1>Return address refused</h1><p>The return address is not on the partner site.</p>");
  }
  if (req.method === "POST") {
    req.resume();
    if (refusedPayment(res, ctx.store, session, cancel)) return;
    completePaymentSession(ctx.store, session.sessionId);
    res.writeHead(303, { location: success, "cache-control": "no-store" });
    res.end();
    return;
  }
  if (req.method !== "GET" && req.method !== "HEAD") return page(res, 405, "Method not allowed", "<h1>Method not allowed</h1>");
  if (session.status === "complete") {
    return page(res, 200, "Already paid", `<h1>Already paid</h1><p><a href="${escapeHtml(success)}">Back to the partner site</a></p>`);
  }
  if (refusedPayment(res, ctx.store, session, cancel)) return;
  page(
    res,
    200,
    "Pay",
    `<small>Test payment</small>
<h1>${escapeHtml(session.title)}</h1>
<p class="amount" data-amount>${escapeHtml(amountText(session.amountCents, session.currency))}</p>
<form method="post" action="${escapeHtml(PAYMENT_PAGE_PATH + session.sessionId)}"><button type="submit" id="payButton">Pay</button></form>
<a class="cancel" href="${escapeHtml(cancel)}">Cancel</a>`,
  );
});

// The provider's other stand-in pages (subscription checkout, account onboarding) share this frame
// and its way of writing an amount.
export { page as providerPage, amountText, refusedPayment };
