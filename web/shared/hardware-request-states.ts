// The states of a device request, as the devices screen labels them and the backend checks them
// before it takes a payment.

export type ChipTone = "neutral" | "positive" | "negative";

export const REQUEST_STATUSES: Readonly<Record<string, { label: string; tone: ChipTone }>> = Object.freeze({
  pending_review: { label: "In attesa di verifica", tone: "neutral" },
  quote_ready: { label: "Disponibile - completa il pagamento", tone: "neutral" },
  payment_pending: { label: "Pagamento in corso", tone: "neutral" },
  paid: { label: "Pagato - da preparare", tone: "positive" },
  preparing: { label: "In preparazione", tone: "positive" },
  shipped: { label: "Spedito", tone: "positive" },
  delivered: { label: "Consegnato", tone: "positive" },
  rejected: { label: "Non disponibile", tone: "negative" },
  cancelled: { label: "Annullato", tone: "negative" },
  expired: { label: "Preventivo scaduto", tone: "negative" },
});

/** The statuses in which a quote can still be paid, until it expires. */
export const PAYABLE_STATUSES: ReadonlySet<string> = new Set(["quote_ready", "payment_pending"]);
