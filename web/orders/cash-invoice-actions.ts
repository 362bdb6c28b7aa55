// What the cash invoices' buttons do: card payment through the provider's page, the printable
// invoice, hiding paid invoices on this device, and the cash closing. A chunk of its own, fetched
// by the first press: the console draws the invoices without it.
import { httpsCallable } from "../core/cloud/index";
import { resolvedWebAddress } from "../core/safe-address";
import { errorText as failureText } from "../core/error-text";
import { escapeHtml } from "../shared/escape";
import { partnerMobile } from "../core/native-bridge";
import { fieldRecord, fieldText } from "../shared/records";
import { commissionEstimateCents } from "./order-economics";
import { formatCurrencyMoney } from "./order-model";
import type { OrdersPageContext } from "./orders-context";
import type { CashInvoice, RecipientContext } from "./cash-invoice-recipient";
import {
  PAY_BUTTON_TEXT,
  PAYING_TEXT,
  cashInvoiceFigures,
  cashInvoiceTitle,
  cashOrdersToReconcile,
  finiteOr,
  hiddenPaidInvoices,
  invoiceId,
  isPaidInvoice,
  recipientContext,
  renderCashInvoices,
  setBulkRunning,
  shownInvoices,
  visibleInvoices,
  writeHiddenInvoices,
} from "./cash-invoices";

/**
 * Searches the shared list of shown invoices by id. Printing and hiding both treat undefined as a
 * refusal and show a toast.
 */
function findInvoice(id: string): CashInvoice | undefined {
  return shownInvoices().find((invoice) => invoiceId(invoice) === id);
}

/** A provider address from the server's answer, only when it is a web address. */
export function paymentAddress(url: unknown, base: string): string | null {
  // Turns any empty result into null, so the caller has a single case to test for a missing
  // address.
  return resolvedWebAddress(url, base) || null;
}

/**
 * Asks the backend for a payment session and sends this page to its address. The button stays
 * disabled while the browser leaves; a failure restores it so the user can try again.
 */
export async function payCashInvoice(id: string, button: HTMLButtonElement | null, ctx: OrdersPageContext): Promise<void> {
  // Remembered before the text is replaced, so a failure can put it back. The standard label
  // stands in when there is no button or its text is blank.
  const before = button?.textContent?.trim() || PAY_BUTTON_TEXT;
  if (button) {
    button.disabled = true;
    button.textContent = PAYING_TEXT;
  }
  try {
    const createSession = httpsCallable<Record<string, unknown>, Record<string, unknown>>(ctx.functions, "createCashCommissionInvoicePaymentSession");
    const answer = fieldRecord((await createSession({ invoiceId: id, restaurantId: ctx.restaurantId, origin: location.origin, mobile: partnerMobile().isNative === true })).data);
    // Tested before the address, since an invoice already paid needs no payment page.
    if (answer.alreadyPaid === true) {
      ctx.toast("Fattura gia pagata.");
      return;
    }
    const address = paymentAddress(answer.url, location.href);
    // Thrown inside the try, so a missing address takes the same path as a failed call: a toast,
    // and the button restored.
    if (!address) throw new Error("Link pagamento non disponibile.");
    location.assign(address);
  } catch (error) {
    ctx.toast(failureText(error, "Pagamento fattura non disponibile."));
    if (button) {
      button.disabled = false;
      button.textContent = before;
    }
  }
}

/**
 * Escapes both parts, so the invoice page hands over its figures raw.
 */
function boxRow(label: string, value: string): string {
  return `<div><span>${escapeHtml(label)}</span><strong>${escapeHtml(value)}</strong></div>`;
}

/**
 * Returns a complete page with its own styles, because it is written into a blank window that
 * shares none with the console. Invoice texts are escaped on the way in, the invoice id replaces a
 * missing number, and the print button is hidden on paper.
 */
export function printableInvoiceHtml(invoice: CashInvoice, ctx: RecipientContext): string {
  const figures = cashInvoiceFigures(invoice, ctx);
  const number = fieldText(invoice.invoiceNumber) || invoiceId(invoice);
  return `<!doctype html><html lang="it"><head><meta charset="utf-8"><title>${escapeHtml(number)}</title>
<style>
body{font-family:Arial,Helvetica,sans-serif;color:#0d1b2a;margin:32px;font-size:14px}
h1{font-size:24px;margin:0 0 4px}h2{font-size:16px;margin:24px 0 8px}
.box{border:1px solid #d9e1ea;border-radius:8px;padding:12px 16px;margin-top:12px}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:10px 24px}
.grid span{display:block;color:#5b6b7d;font-size:12px}
.print{padding:10px 18px;font-weight:700;border-radius:8px;border:0;background:#e8772e;color:#fff;cursor:pointer;margin-bottom:16px}
@media print{.print{display:none}}
</style></head><body>
<button type="button" class="print" onclick="window.print()">Stampa / salva PDF</button>
<h1>Fattura cash Plenvor</h1>
<p>Documento per quota cash mensile Partner.</p>
<div class="box"><strong>${escapeHtml(number)}</strong><div>${escapeHtml(cashInvoiceTitle(invoice))}</div></div>
<h2>Intestatario</h2>
<div class="box grid">${boxRow("Ragione sociale", figures.name)}${boxRow("P.IVA / ID fiscale", figures.taxId)}${boxRow("Indirizzo", figures.address)}${boxRow("Email", figures.email)}</div>
<div class="box grid">${boxRow("Periodo", figures.period)}${boxRow("Scadenza", figures.due)}${boxRow("Vendite cash", figures.gross)}${boxRow("Quota Plenvor", figures.fee)}${boxRow(
    "Cambio BCE",
    figures.exchange ?? "Non applicabile",
  )}${boxRow("Da pagare a QLV", figures.totalDue)}${boxRow("Stato", figures.status)}</div>
<h2>Ordini inclusi</h2>
<p>${escapeHtml(figures.orders.text)}</p>
</body></html>`;
}

/**
 * The `open` parameter lets a caller supply another way to open the window.
 */
export function printCashInvoice(id: string, ctx: OrdersPageContext, open: Window["open"] = window.open.bind(window)): void {
  const invoice = findInvoice(id);
  if (!invoice) {
    ctx.toast("Fattura non trovata.");
    return;
  }
  // Runs within the click itself, with no await before it, because browsers commonly block a
  // window opened later. A blocked popup gives null, which the next check reports.
  const printWindow = open("", "_blank", "width=820,height=900");
  if (!printWindow) {
    ctx.toast("Popup stampa bloccato. Consenti i popup e riprova.");
    return;
  }
  printWindow.document.open();
  printWindow.document.write(printableInvoiceHtml(invoice, recipientContext(ctx)));
  // Closing the document ends the writing, so the new window can finish loading the page.
  printWindow.document.close();
  printWindow.focus();
}

/**
 * Saves the whole set of hidden ids for this restaurant, so callers add to the set first.
 */
function storeHidden(ctx: OrdersPageContext): void {
  writeHiddenInvoices(ctx.restaurantId, hiddenPaidInvoices());
}

/**
 * Refuses an unknown or unpaid invoice before asking anything, so an amount still due cannot be
 * hidden this way.
 */
export async function hidePaidInvoice(id: string, ctx: OrdersPageContext): Promise<void> {
  const invoice = findInvoice(id);
  if (!invoice || !isPaidInvoice(invoice)) {
    ctx.toast("Puoi rimuovere solo fatture pagate.");
    return;
  }
  const confirmed = await ctx.openDialog({
    title: "Rimuovere fattura pagata?",
    message: "La fattura non sara piu visibile nel pannello Partner. I dati restano nel pannello Gestore. Confermi?",
    confirmText: "Rimuovi",
  });
  if (confirmed !== true) return;
  // The order matters: the shared set is changed first, then saved, then the list is redrawn.
  // Saving or drawing earlier would miss the new id.
  hiddenPaidInvoices().add(id);
  storeHidden(ctx);
  renderCashInvoices(document, shownInvoices(), ctx);
  ctx.toast("Fattura pagata rimossa dalla vista Partner.");
}

export async function hideAllPaidInvoices(ctx: OrdersPageContext): Promise<void> {
  // Takes the paid invoices not hidden yet, once, before the dialog. The number the user confirms,
  // the ids hidden and the number in the toast therefore all come from the same list.
  const paid = visibleInvoices(shownInvoices(), hiddenPaidInvoices()).filter(isPaidInvoice);
  if (paid.length === 0) {
    ctx.toast("Non ci sono fatture pagate da rimuovere.");
    return;
  }
  const confirmed = await ctx.openDialog({
    title: "Rimuovere tutte le fatture pagate?",
    message: `Saranno rimosse dalla vista Partner solo ${paid.length} fatture pagate. Le fatture da pagare resteranno visibili e i dati rimarranno nel pannello Gestore. Confermi?`,
    confirmText: "Rimuovi pagate",
  });
  if (confirmed !== true) return;
  for (const invoice of paid) hiddenPaidInvoices().add(invoiceId(invoice));
  storeHidden(ctx);
  renderCashInvoices(document, shownInvoices(), ctx);
  ctx.toast(`${paid.length} fatture pagate rimosse dalla vista Partner.`);
}

/**
 * Asks for one confirmation with the totals, then marks each cash order as collected through its
 * own backend call.
 */
export async function completeCashReconciliationBulk(ctx: OrdersPageContext, button: HTMLButtonElement | null): Promise<void> {
  const toReconcile = cashOrdersToReconcile(ctx.orders);
  if (toReconcile.length === 0) {
    ctx.toast("Nessun ordine cash da riconciliare.");
    return;
  }
  // Totals are added in currency units, with a non-finite one counting as 0. The commission is
  // added in cents and divided once at the end: 120 and 85 cents make 205, shown as 2.05.
  const total = toReconcile.reduce((sum, order) => sum + finiteOr(order.total, 0), 0);
  const fee = toReconcile.reduce((sum, order) => sum + commissionEstimateCents(order), 0) / 100;
  const money = (amount: number) => formatCurrencyMoney(amount, ctx.currency);
  const confirmed = await ctx.openDialog({
    title: "Chiusura contanti",
    message: `Confermi ${toReconcile.length} ordini come consegnati e contanti incassati? Totale: ${money(total)}. Commissione QLV: ${money(fee)}.`,
    confirmText: "Conferma incasso",
  });
  if (confirmed !== true) return;
  // Set only after confirmation and cleared in the finally block, so a failed call cannot leave
  // the bulk state or the button locked.
  setBulkRunning(true);
  if (button) button.disabled = true;
  try {
    const complete = httpsCallable(ctx.functions, "completeCashOrderCollected");
    // One order at a time. The first failure stops the loop and skips the success toast; orders
    // completed before it stay completed, and the error passes on to the click handler after the
    // redraw.
    for (const order of toReconcile) await complete({ orderId: order.id });
    ctx.toast("Chiusura contanti completata.");
  } finally {
    setBulkRunning(false);
    if (button) button.disabled = false;
    ctx.render();
  }
}

/**
 * Makes a rejection handler that shows the error's text, with the given fallback, for actions that
 * do not catch their own failures.
 */
function reportFailure(ctx: OrdersPageContext, fallback: string): (error: unknown) => void {
  return (error) => ctx.toast(failureText(error, fallback));
}

/** Routes a click of the console to the invoice action its element names; true when handled. */
export function handleCashInvoiceClick(target: HTMLElement, ctx: OrdersPageContext): boolean {
  // Recognised by its id before the data attributes are read, and started without waiting, so the
  // click handler can answer at once.
  if (target.id === "cashBulkCompleteToday") {
    void completeCashReconciliationBulk(ctx, target as HTMLButtonElement).catch(reportFailure(ctx, "Errore chiusura contanti."));
    return true;
  }
  const action = target.dataset.invoiceAction;
  const id = target.dataset.invoiceId ?? "";
  // A disabled button counts as handled, which keeps a second press from starting the action
  // again. Elements without a `disabled` property pass on to the checks below.
  if ((target as HTMLButtonElement).disabled) return true;
  // Payment needs no rejection handler because it catches its own errors; the two hiding actions
  // do. An element with no known action returns false, leaving the click to the caller.
  if (action === "pay") void payCashInvoice(id, target as HTMLButtonElement, ctx);
  else if (action === "print") printCashInvoice(id, ctx);
  else if (action === "hide") void hidePaidInvoice(id, ctx).catch(reportFailure(ctx, "Operazione non riuscita."));
  else if (action === "hide-all-paid") void hideAllPaidInvoices(ctx).catch(reportFailure(ctx, "Operazione non riuscita."));
  else return false;
  return true;
}
