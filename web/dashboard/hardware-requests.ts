// A device request as the partner follows it: the stored document read once into a record, and
// what its card shows at a given moment (label, chip, amounts, payment button).
import { formatItalianDateTime, formatItalianMinorMoney } from "../shared/format";
import { fieldNumber, fieldRecord, fieldText } from "../shared/records";
import { dateValue } from "../orders/order-model";
import { PAYABLE_STATUSES, REQUEST_STATUSES, type ChipTone } from "../shared/hardware-request-states";

export type HardwareRequest = {
  id: string;
  requestNumber: string;
  productLabel: string;
  status: string;
  createdAtMs: number;
  destination: string;
  productPriceCents: number;
  shippingCents: number;
  totalCents: number;
  quoteExpiresAtMs: number;
  adminNote: string;
  trackingCarrier: string;
  trackingCode: string;
};

function cents(value: unknown): number {
  const n = fieldNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Reads a `hardwareRequests` document into a record. Texts are trimmed; a missing number counts
 * as 0 (a missing expiry therefore as long past); never throws on a malformed document.
 */
export function readHardwareRequest(id: string, data: Record<string, unknown>): HardwareRequest {
  const shipping = fieldRecord(data.shipping);
  const tracking = fieldRecord(data.tracking);
  const text = (value: unknown) => fieldText(value).trim();
  return {
    id,
    requestNumber: text(data.requestNumber) || id,
    productLabel: text(data.productName) || text(data.productId),
    status: text(data.status),
    createdAtMs: dateValue(data.createdAt)?.getTime() ?? 0,
    destination: [shipping.address, shipping.postalCode, shipping.city, shipping.region, shipping.country].map(text).filter(Boolean).join(", "),
    productPriceCents: cents(data.productPriceCents),
    shippingCents: cents(data.shippingCents),
    totalCents: cents(data.totalCents),
    quoteExpiresAtMs: cents(data.quoteExpiresAtMs),
    adminNote: text(data.adminNote),
    trackingCarrier: text(tracking.carrier),
    trackingCode: text(tracking.code),
  };
}

/** Newest first by creation time; ties keep the order they came in. */
export function newestFirst(requests: readonly HardwareRequest[]): HardwareRequest[] {
  return requests
    .map((request, index) => ({ request, index }))
    .sort((a, b) => b.request.createdAtMs - a.request.createdAtMs || a.index - b.index)
    .map((entry) => entry.request);
}

export type RequestCard = {
  id: string;
  title: string;
  product: string;
  /** The status word of the chip: the stored one, or "expired" for a quote past its validity. */
  chipStatus: string;
  label: string;
  tone: ChipTone;
  destination: string;
  /** The three quote lines, or null while not yet quoted. */
  amounts: { product: string; shipping: string; total: string } | null;
  adminNote: string;
  tracking: string;
  /** The payment button's text and the validity line, for a payable quote only. */
  payment: { button: string; validUntil: string } | null;
};

/**
 * What one request's card shows at `now`. A payable status whose quote has run out (or has no
 * expiry) shows as expired and offers no payment; unknown statuses show as stored, an empty one
 * as "In attesa". Never writes anything back.
 */
export function requestCard(request: HardwareRequest, now: number): RequestCard {
  const payableStatus = PAYABLE_STATUSES.has(request.status);
  const expired = payableStatus && !(request.quoteExpiresAtMs > now);
  const chipStatus = expired ? "expired" : request.status;
  const known = Object.hasOwn(REQUEST_STATUSES, chipStatus) ? REQUEST_STATUSES[chipStatus] : undefined;
  const money = (value: number) => formatItalianMinorMoney(value, "EUR");
  const quoted = request.totalCents !== 0;
  return {
    id: request.id,
    title: request.requestNumber,
    product: request.productLabel,
    chipStatus,
    label: known?.label ?? (request.status || "In attesa"),
    tone: known?.tone ?? "neutral",
    destination: request.destination,
    amounts: quoted ? { product: money(request.productPriceCents), shipping: money(request.shippingCents), total: money(request.totalCents) } : null,
    adminNote: request.adminNote,
    tracking: request.trackingCode ? `${request.trackingCarrier || "Corriere"} - ${request.trackingCode}` : "",
    payment:
      payableStatus && !expired
        ? { button: `Paga ora ${money(request.totalCents)}`, validUntil: `Preventivo valido fino al ${formatItalianDateTime(request.quoteExpiresAtMs)}` }
        : null,
  };
}
