// The customer QR card: on the phone's receipt printer inside the wrapper, else on the saved network
// printer through the desktop print bridge, else as a printable sheet in a new window.
import { escapeHtml } from "../shared/escape";
import { stripPrinterMarkers } from "../core/printing/printer-safe-text";
import { partnerMobile, qlvPrinterPlugin } from "../core/native-bridge";
import { bridgePrint } from "../core/printing/print-bridge";
import { readSavedPrinter, type SavedPrinter } from "../core/printing/saved-printer";
import { SETTINGS, outsideUrl } from "../core/settings";
import { trimmedText as asText } from "../shared/records";

export interface CustomerCardDetails {
  restaurantId?: unknown;
  restaurantName?: unknown;
  address?: unknown;
  phone?: unknown;
  url?: unknown;
}

export type SavedNetworkPrinter = SavedPrinter;

/** The printer saved on this device for the restaurant; see `readSavedPrinter`. */
export const savedNetworkPrinter = readSavedPrinter;

export type CustomerCardRoad = "printer" | "browser";

export const CUSTOMER_LINK_NOT_READY = "Link clienti non ancora pronto.";
export const PRINTER_NOT_CONFIGURED = "Configura prima la stampante nelle Impostazioni Partner.";
export const PRINT_WINDOW_BLOCKED = "Il browser ha bloccato la finestra di stampa.";

const QR_MARK = "[[QLV_QR]]";
const BIG_MARK = "[[QLV_BIG]]";
const DETAIL_MARK = "[[QLV_DETAIL]]";
const BRAND = "Quelbofood Plenvor";

/**
 * The QR image service's address for the trimmed text (500x500, margin 18). Never throws.
 */
export function customerQrImageUrl(value: unknown): string {
  const data = encodeURIComponent(asText(value));
  return outsideUrl(SETTINGS.qrServiceHost, `/v1/create-qr-code/?size=500x500&margin=18&data=${data}`);
}

/**
 * The card as printer text: plain for the print bridge, with the phone printer's layout marks when
 * `enhanced`. Never throws.
 */
export function customerQrPrintText(details: CustomerCardDetails = {}, enhanced = false): string {
  const name = stripPrinterMarkers(asText(details.restaurantName)) || "RISTORANTE";
  const address = stripPrinterMarkers(asText(details.address));
  const phone = stripPrinterMarkers(asText(details.phone));
  const big = (text: string) => (enhanced && text ? `${BIG_MARK}${text}` : text);
  const detail = (text: string) => (enhanced ? `${DETAIL_MARK}${text}` : text);
  const table = [
    BRAND,
    big(name),
    big(address),
    big(phone ? `Tel: ${phone}` : ""),
    "SCANSIONA IL QR CODE E",
    "ORDINA DAL NOSTRO SITO WEB",
    "",
    `${QR_MARK}${stripPrinterMarkers(asText(details.url))}`,
    "",
    detail("PRENOTA ONLINE DAL NOSTRO SITO"),
    detail("CON CONSEGNA A DOMICILIO"),
    detail("O RITIRO PRESSO IL LOCALE"),
  ];
  // A missing address and phone leave one blank line after the name, not two.
  return table.filter((line, index) => line !== "" || (index > 0 && table[index - 1] !== "")).join("\n");
}

async function sendToPrintBridge(printer: SavedNetworkPrinter, text: string): Promise<boolean> {
  try {
    await bridgePrint({ ip: printer.ip, port: printer.port, text });
    return true;
  } catch {
    return false;
  }
}

/**
 * True when a printer printed the card. Inside the wrapper a failing plugin fails the whole print;
 * the desktop bridge only answers false, so the caller falls back to the sheet without a message.
 */
export async function printWithPartnerPrinter(details: CustomerCardDetails): Promise<boolean> {
  const plugin = partnerMobile().isNative ? qlvPrinterPlugin() : null;
  if (plugin) {
    const text = customerQrPrintText(details, true);
    let builtIn = false;
    try {
      builtIn = (await plugin.isAvailable())?.available === true;
    } catch {
      builtIn = false;
    }
    if (builtIn) {
      await plugin.print({ text });
      return true;
    }
    const printer = savedNetworkPrinter(details.restaurantId);
    if (!printer) throw new Error(PRINTER_NOT_CONFIGURED);
    await plugin.printNetwork({ ip: printer.ip, port: printer.port, text });
    return true;
  }
  const printer = savedNetworkPrinter(details.restaurantId);
  if (!printer) return false;
  return sendToPrintBridge(printer, customerQrPrintText(details, false));
}

function sheetMarkup(details: CustomerCardDetails): string {
  const name = asText(details.restaurantName) || "Ristorante";
  const address = asText(details.address);
  const phone = asText(details.phone);
  const contact = [
    address ? escapeHtml(address) : "",
    address && phone ? "<br>" : "",
    phone ? `Tel: ${escapeHtml(phone)}` : "",
  ].join("");
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>QR clienti - ${escapeHtml(name)}</title>
<style>
  @page { margin: 5mm; }
  * { box-sizing: border-box; }
  body { margin: 0; padding: 7mm; font-family: Arial, Helvetica, sans-serif; color: #000; background: #fff; text-align: center; }
  .sheet { width: 76mm; max-width: 100%; margin: 0 auto; font-weight: 900; overflow-wrap: anywhere; word-break: break-word; }
  .brand { font-size: 15px; padding-bottom: 2mm; margin: 0 0 3mm; border-bottom: 2px solid #000; }
  .name { font-size: 32px; line-height: 1.1; margin: 0 0 2mm; }
  .contact { font-size: 32px; line-height: 1.15; margin: 0 0 3mm; }
  .label { font-size: 20px; margin: 0 0 2mm; }
  .qr { display: block; width: 54mm; height: 54mm; max-width: 92%; margin: 0 auto 3mm; object-fit: contain; }
  .lines p { font-size: 22px; margin: 0 0 1mm; }
  .print-button { margin-top: 6mm; font: inherit; font-size: 18px; padding: 10px 24px; border: 2px solid #000; border-radius: 8px; background: #fff; cursor: pointer; }
  @media print {
    body { padding: 0; }
    .print-button { display: none; }
  }
</style>
</head>
<body>
<main class="sheet">
  <p class="brand">${BRAND}</p>
  <p class="name">${escapeHtml(name)}</p>
  ${contact ? `<p class="contact">${contact}</p>` : ""}
  <p class="label">Scansiona il QR Code e ordina dal nostro sito web</p>
  <img class="qr" src="${escapeHtml(customerQrImageUrl(details.url))}" alt="QR Code menu">
  <div class="lines">
    <p>Prenota online dal nostro sito</p>
    <p>Con consegna a domicilio</p>
    <p>O ritiro presso il locale</p>
  </div>
  <button type="button" class="print-button" id="printCard">Stampa</button>
</main>
</body>
</html>`;
}

/**
 * Opens the printable card in a new window; the print dialog waits for the sheet's own "Stampa"
 * button. Throws "Il browser ha bloccato la finestra di stampa." when the window is blocked.
 */
export function openBrowserPrint(details: CustomerCardDetails): void {
  const sheet = window.open("", "_blank", "width=520,height=760");
  if (!sheet) throw new Error(PRINT_WINDOW_BLOCKED);
  sheet.document.open();
  sheet.document.write(sheetMarkup(details));
  sheet.document.close();
  sheet.document.getElementById("printCard")?.addEventListener("click", () => sheet.print());
  sheet.focus();
}

/**
 * Prints the customer QR card: resolves "printer" when the phone's printer or the desktop print
 * bridge printed it, "browser" when the printable card opened instead (a failing bridge falls back
 * silently). Rejects with "Link clienti non ancora pronto." without a link, "Configura prima la
 * stampante nelle Impostazioni Partner." inside the wrapper without any printer, the plugin's own
 * failure, or the blocked-window sentence.
 */
export async function printCustomerQrCard(details: CustomerCardDetails = {}): Promise<CustomerCardRoad> {
  const url = asText(details.url);
  if (!url) throw new Error(CUSTOMER_LINK_NOT_READY);
  const card: CustomerCardDetails = { ...details, url };
  if (await printWithPartnerPrinter(card)) return "printer";
  openBrowserPrint(card);
  return "browser";
}
