// How a restaurant takes payments, as the administrators and the payment provider set it: the
// connected account's state and the payment methods offered to customers.
import { recordArg, registerAdminCommand } from "../admin";
import { checkDocPath } from "../store";
import { SERVER_TIMESTAMP, cloudError, type DocData } from "../values";

// Registers an administrator command that checks the restaurant exists, gathers the values named
// in the body into one patch, applies it with a single update and answers the document as read
// back afterwards. Every check runs before that update, so a refused value leaves the restaurant
// untouched, even when an earlier value in the same body was valid.
registerAdminCommand(
  "setPaymentSetup",
  (ctx, body) => {
    const path = checkDocPath(`restaurants/${String(body.restaurantId ?? "")}`).path;
    if (!ctx.store.get(path).data) throw cloudError("not-found", `No restaurant ${String(body.restaurantId)}.`);
    const fields: DocData = { updatedAt: SERVER_TIMESTAMP };
    // A value left out of the body stays out of the patch: a body holding only paymentMethods: []
    // writes the empty list and updatedAt, nothing else.
    if (body.stripeConnect !== undefined) fields.stripeConnect = recordArg(body, "stripeConnect");
    if (body.paymentMethods !== undefined) {
      if (!Array.isArray(body.paymentMethods) || !body.paymentMethods.every((method) => typeof method === "string")) {
        throw cloudError("invalid-argument", "paymentMethods must be a list of texts.");
      }
      fields.paymentMethods = body.paymentMethods;
    }
    if (body.onlinePaymentsEnabled !== undefined) {
      if (typeof body.onlinePaymentsEnabled !== "boolean") throw cloudError("invalid-argument", "onlinePaymentsEnabled must be true or false.");
      fields.onlinePaymentsEnabled = body.onlinePaymentsEnabled;
    }
    ctx.store.update(path, fields);
    return ctx.store.get(path);
  },
  {
    help: 'setPaymentSetup { restaurantId, stripeConnect?: { status, chargesEnabled, payoutsEnabled, ... }, paymentMethods?: ["cash_takeaway", "online_takeaway", ...], onlinePaymentsEnabled? }: the restaurant\'s payment set-up, replaced field by field.',
  },
);
