// The payment provider's hosted page for a device quote: GET /c/pay-device/<session> shows the
// request and its total with "Pay" and "Cancel"; POST charges the (pretend) card, marks the request
// paid and returns to the devices page. It returns only to addresses on its own origin.
import { escapeHtml } from "../../web/core/escape";
import { formatItalianMinorMoney } from "../../web/core/format";
import { HARDWARE_PAYMENT_PAGE_PATH, completeHardwarePayment, findHardwarePaymentSession } from "../functions/hardware";
import { registerOutsideRoute } from "./index";
import { ownOrigin, page, sameOriginAddress } from "./payment";

registerOutsideRoute(HARDWARE_PAYMENT_PAGE_PATH, async (req, res, url) => {
  const sessionId = url.pathname.slice(HARDWARE_PAYMENT_PAGE_PATH.length);
  const session = sessionId && !sessionId.includes("/") ? findHardwarePaymentSession(sessionId) : null;
  if (!session) return page(res, 404, "Payment not found", "<h1>Payment not found</h1><p>This payment link is unknown or has expired.</p>");
  const origin = ownOrigin(req);
  const success = sameOriginAddress(session.data.successUrl, origin);
  const cancel = sameOriginAddress(session.data.cancelUrl, origin);
  if (!success || !cancel) {
    return page(res, 400, "Return address refused", "<h1>Return address refused</h1><p>The return address is not on the partner site.</p>");
  }
  if (req.method === "POST") {
    req.resume();
    if (session.data.status !== "complete") completeHardwarePayment(session);
    res.writeHead(303, { location: success, "cache-control": "no-store" });
    res.end();
    return;
  }
  if (req.method !== "GET" && req.method !== "HEAD") return page(res, 405, "Method not allowed", "<h1>Method not allowed</h1>");
  if (session.data.status === "complete") {
    return page(res, 200, "Already paid", `<h1>Already paid</h1><p><a href="${escapeHtml(success)}">Back to the partner site</a></p>`);
  }
  page(
    res,
    200,
    "Pay device",
    `<small>Test payment</small>
<h1>Request ${escapeHtml(session.data.requestNumber)}</h1>
<p class="amount" data-amount>${escapeHtml(formatItalianMinorMoney(session.data.amountCents, session.data.currency))}</p>
<form method="post" action="${escapeHtml(HARDWARE_PAYMENT_PAGE_PATH + sessionId)}"><button type="submit" id="payButton">Pay</button></form>
<a class="cancel" href="${escapeHtml(cancel)}">Cancel</a>`,
  );
});
