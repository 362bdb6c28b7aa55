// Demo and test documents of the after-sale screens: a restaurant's cash-commission invoices in
// every status and a handful of customers' reviews, written as the backend writes them.
import { registerAdminCommand, type AdminContext } from "../admin";
import { checkDocPath } from "../store";
import { cloudError, timestampFromMillis, type DocData } from "../values";

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Both lists follow the order of the seeds, and a list is empty when its kind was switched off.
 */
export type BillingFixtures = { invoiceIds: string[]; reviewIds: string[] };

/**
 * Dates are offsets from the moment of seeding, so the fixtures keep their age whenever they are
 * written. A negative dueInDays lies in the past: the overdue invoice was issued 70 days ago and
 * fell due 40 days ago, 30 days after its issue.
 */
type InvoiceSeed = { key: string; status: string; daysAgo: number; grossCents: number; dueInDays: number };

// Amounts chosen so that the totals of each group read as round numbers.
const INVOICE_SEEDS: readonly InvoiceSeed[] = [
  { key: "overdue", status: "overdue", daysAgo: 70, grossCents: 60000, dueInDays: -40 },
  { key: "issued", status: "issued", daysAgo: 10, grossCents: 25000, dueInDays: 20 },
  { key: "due", status: "due", daysAgo: 40, grossCents: 40000, dueInDays: 5 },
  { key: "paid", status: "paid", daysAgo: 100, grossCents: 50000, dueInDays: -70 },
  { key: "void", status: "void", daysAgo: 130, grossCents: 30000, dueInDays: -100 },
];

/**
 * A seed without a status is written as "published". The empty comment gives the case of a rating
 * without text, and `replied` adds the restaurant's answer.
 */
const REVIEW_SEEDS: readonly { key: string; rating: number; comment: string; daysAgo: number; status?: string; replied?: boolean }[] = [
  { key: "five", rating: 5, comment: "Pizza ottima e consegna puntuale.", daysAgo: 1 },
  { key: "four", rating: 4, comment: "Buono, ma la consegna era in ritardo.", daysAgo: 3, replied: true },
  { key: "three", rating: 3, comment: "", daysAgo: 6 },
  { key: "hidden", rating: 1, comment: "Recensione nascosta dal Gestore.", daysAgo: 2, status: "hidden" },
];

/**
 * Reads the date in UTC, so the label does not depend on the time zone of the server.
 */
function monthLabel(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getUTCMonth() + 1).padStart(2, "0")}/${date.getUTCFullYear()}`;
}

/**
 * An owner is required besides the restaurant itself, because the invoices copy ownerId as their
 * partner and the review reply names it as its author.
 */
function ownedRestaurant(ctx: AdminContext, restaurantId: unknown): { restaurantId: string; restaurant: DocData } {
  if (typeof restaurantId !== "string" || restaurantId === "") throw cloudError("invalid-argument", "restaurantId is required.");
  const restaurant = ctx.store.get(checkDocPath(`restaurants/${restaurantId}`).path).data;
  if (!restaurant || typeof restaurant.ownerId !== "string") throw cloudError("not-found", "No restaurant with an owner has this id.");
  return { restaurantId, restaurant };
}

/**
 * Builds one invoice without touching the store. The clock is passed in, so all the invoices of
 * one run are dated from the same instant.
 */
function invoiceDoc(seed: InvoiceSeed, restaurantId: string, restaurant: DocData, nowMs: number): DocData {
  const issuedMs = nowMs - seed.daysAgo * DAY_MS;
  // The commission is 2% of the gross: 25000 gives 500. The same figure serves as the total due
  // and as the source commission, both being in EUR.
  const commission = Math.round(seed.grossCents * 0.02);
  const short = restaurantId.slice(-6).toUpperCase();
  // The billing period is the month found 15 days before the issue date, so an invoice issued on
  // 10 March is labelled February. The seed's key ends the number and tells the restaurant's five
  // invoices apart. Only the paid one gets a paidAt, five days after its issue.
  return {
    invoiceNumber: `QLV-CASH-${short}-${seed.key.toUpperCase()}`,
    documentTitle: "Fattura quota cash",
    billingPeriod: monthLabel(issuedMs - 15 * DAY_MS),
    issueDate: timestampFromMillis(issuedMs),
    dueDate: timestampFromMillis(nowMs + seed.dueInDays * DAY_MS),
    status: seed.status,
    currency: "EUR",
    totalDueCents: commission,
    sourceCurrency: "EUR",
    sourceMinorUnit: 2,
    sourceGrossCashSalesMinor: seed.grossCents,
    sourceCommissionAmountMinor: commission,
    accountingCurrencyVersion: 2,
    orderIds: [`${seed.key}-order-1`, `${seed.key}-order-2`],
    restaurantIds: [restaurantId],
    partnerId: restaurant.ownerId,
    partnerEmail: typeof restaurant.email === "string" ? restaurant.email : "",
    partnerBillingProfiles: [
      {
        legalName: typeof restaurant.name === "string" && restaurant.name ? `${restaurant.name} S.r.l.` : "Ristorante S.r.l.",
        tradeName: typeof restaurant.name === "string" ? restaurant.name : "",
        legalAddress: "Via Roma",
        houseNumber: "10",
        postalCode: "00100",
        city: "Roma",
        region: "RM",
        country: "IT",
        taxId: "",
        vatNumber: "IT01234567890",
        billingEmail: "",
      },
    ],
    ...(seed.status === "paid" ? { paidAt: timestampFromMillis(issuedMs + 5 * DAY_MS) } : {}),
    createdAt: timestampFromMillis(issuedMs),
  };
}

/**
 * The ids are built from the restaurant id and the seed's key alone. Seeding again therefore
 * writes to the same paths, with dates counted from the new moment, and does not add further
 * documents.
 */
export function seedBillingFixtures(ctx: AdminContext, restaurantId: unknown, options: { invoices?: boolean; reviews?: boolean } = {}): BillingFixtures {
  const owned = ownedRestaurant(ctx, restaurantId);
  const nowMs = ctx.now();
  const invoiceIds: string[] = [];
  const reviewIds: string[] = [];
  const writes: { type: "set"; path: string; data: DocData }[] = [];
  // Only an explicit false leaves the invoices out; an option that is missing counts as yes. The
  // reviews below follow the same rule.
  if (options.invoices !== false) {
    for (const seed of INVOICE_SEEDS) {
      const id = `cash-${owned.restaurantId}-${seed.key}`;
      invoiceIds.push(id);
      // Each path is checked while the list is still being built, before anything is committed.
      writes.push({ type: "set", path: checkDocPath(`cashCommissionInvoices/${id}`).path, data: invoiceDoc(seed, owned.restaurantId, owned.restaurant, nowMs) });
    }
  }
  if (options.reviews !== false) {
    for (const seed of REVIEW_SEEDS) {
      const id = `review-${owned.restaurantId}-${seed.key}`;
      reviewIds.push(id);
      // The reply, when there is one, is dated a day after the review: the "four" review is three
      // days old and its answer two.
      const createdMs = nowMs - seed.daysAgo * DAY_MS;
      writes.push({
        type: "set",
        path: checkDocPath(`reviews/${id}`).path,
        data: {
          restaurantId: owned.restaurantId,
          orderId: `order-${seed.key}`,
          rating: seed.rating,
          comment: seed.comment,
          status: seed.status ?? "published",
          createdAt: timestampFromMillis(createdMs),
          ...(seed.replied
            ? { partnerReply: { message: "Grazie, miglioreremo i tempi.", repliedAt: timestampFromMillis(createdMs + DAY_MS), repliedBy: owned.restaurant.ownerId } }
            : {}),
        },
      });
    }
  }
  // With both kinds switched off there is nothing to commit and the result is two empty lists,
  // though the restaurant and its owner have still been checked.
  if (writes.length > 0) ctx.store.commit(writes);
  return { invoiceIds, reviewIds };
}

registerAdminCommand(
  "seedBillingFixtures",
  (ctx, body) => {
    // A missing flag is passed on as undefined so that the default of seedBillingFixtures applies.
    // Anything else that is not a boolean, null included, is refused, which is what makes the cast
    // below hold.
    const flag = (name: string) => {
      if (body[name] !== undefined && typeof body[name] !== "boolean") throw cloudError("invalid-argument", `${name} must be true or false.`);
      return body[name] as boolean | undefined;
    };
    return seedBillingFixtures(ctx, body.restaurantId, { invoices: flag("invoices"), reviews: flag("reviews") });
  },
  {
    help: "seedBillingFixtures { restaurantId, invoices?, reviews? }: cash-commission invoices in every status (overdue, issued, due, paid, void) and customers' reviews of the restaurant.",
  },
);
