// The printer panel's rules: what a search answer shows, what a test saves, and which sentence a
// failure gives. The print-bridge client, the phone's plugin and the saved record live in the
// shared printing module; the panel only drives them in the order the set-up needs.
import { errorText } from "../core/error-text";
import { partnerMobile } from "../core/native-bridge";
import { bridgeDiscover, bridgeFailureKind, bridgeStatus, bridgeTest } from "../core/printing/print-bridge";
import { nativePrinterPlugin } from "../core/printing/printer-plugin";
import { DEFAULT_PRINTER_PORT } from "../core/printing/saved-printer";

export const PRINTER_TEXTS = Object.freeze({
  start: "Installa QLV Stampa una sola volta, poi premi Trova stampante.",
  wifiHint: "Accendi la stampante e premi Trova stampante. Il dispositivo deve usare lo stesso Wi-Fi.",
  searching: "Ricerca delle stampanti nella rete locale.",
  found: "Premi Stampa di prova per completare la configurazione.",
  noPrinter: "Nessuna stampante trovata. Controlla che sia accesa e collegata alla stessa rete.",
  bridgeDown: "QLV Stampa non e attivo. Installalo o riaprilo.",
  searchFailed: "Ricerca non riuscita.",
  testing: "Invio della stampa di prova.",
  ready: "Configurazione completata. La prova deve uscire interamente e tagliarsi automaticamente.",
  testFailed: "Stampa di prova non riuscita.",
  testTimeout: "La stampante non ha risposto in tempo. Controlla che sia accesa e collegata alla stessa rete, poi riprova.",
  connectedPrefix: "Stampante collegata: ",
});

export type BadgeKind = "checking" | "active" | "error";
export type Badge = { text: string; kind: BadgeKind };

export const PRINTER_BADGES = Object.freeze({
  start: { text: "Da configurare", kind: "checking" } as Badge,
  saved: { text: "Configurata", kind: "active" } as Badge,
  searching: { text: "Ricerca", kind: "checking" } as Badge,
  notConnected: { text: "Non collegata", kind: "error" } as Badge,
  ready: { text: "Pronta", kind: "active" } as Badge,
  failed: { text: "Errore", kind: "error" } as Badge,
});

/** One entry of the printer list: the address is the entry's value, the name what it shows. */
export type PrinterEntry = { ip: string; port: number; name: string };

/** A stored or found printer's shown name: its own name, else "Stampante " and its address. */
export function printerShownName(ip: string, name: unknown): string {
  const own = typeof name === "string" ? name : "";
  return own.trim() === "" ? `Stampante ${ip}` : own;
}

function portOf(value: unknown): number {
  const port = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(port) && port > 0 ? port : DEFAULT_PRINTER_PORT;
}

/**
 * The list entries of a search answer's `printers`, in the answer's order; anything that is not a
 * list is no printer, and an entry that is not a record has no address. Never fails.
 */
export function printerEntries(printers: unknown): PrinterEntry[] {
  if (!Array.isArray(printers)) return [];
  return printers.map((found) => {
    const record = typeof found === "object" && found !== null ? (found as Record<string, unknown>) : {};
    const ip = typeof record.ip === "string" ? record.ip : "";
    return { ip, port: portOf(record.port), name: printerShownName(ip, record.name) };
  });
}

/** The badge after a search found `count` printers (at least one). */
export function foundBadge(count: number): Badge {
  return { text: count === 1 ? "Trovata" : `${count} trovate`, kind: "active" };
}

/** The record a test page sends and, once printed, saves: the entry's address, port and shown name trimmed. */
export function testRecord(entry: PrinterEntry): PrinterEntry {
  return { ip: entry.ip, port: portOf(entry.port), name: entry.name.trim() };
}

/**
 * The status line of a failed search: outside the wrapper a bridge that does not answer in time or
 * cannot be reached is not running; else the failure's own words.
 */
export function searchFailureText(error: unknown, insideWrapper: boolean): string {
  const kind = bridgeFailureKind(error);
  if (!insideWrapper && (kind === "timeout" || kind === "unreachable")) return PRINTER_TEXTS.bridgeDown;
  return errorText(error, PRINTER_TEXTS.searchFailed);
}

/** The status line of a failed test page: the next step for a bridge that is down or a printer that is silent, else the failure's own words. */
export function testFailureText(error: unknown): string {
  const kind = bridgeFailureKind(error);
  if (kind === "unreachable") return PRINTER_TEXTS.bridgeDown;
  if (kind === "timeout") return PRINTER_TEXTS.testTimeout;
  return errorText(error, PRINTER_TEXTS.testFailed);
}

// ---------------------------------------------------------------- the panel's state and flows

export type PrinterPanel = {
  badge: Badge;
  line: string;
  entries: PrinterEntry[];
  selected: number;
  /** The list stays hidden until it has been filled once. */
  listShown: boolean;
  findEnabled: boolean;
  testEnabled: boolean;
  installLinkShown: boolean;
};

/** What the panel's start shows: a saved printer when there is one, the Wi-Fi hint inside the wrapper when none is stored. */
export function startPrinterPanel(saved: PrinterEntry | null, stored: boolean, insideWrapper: boolean): PrinterPanel {
  const panel: PrinterPanel = {
    badge: PRINTER_BADGES.start,
    line: PRINTER_TEXTS.start,
    entries: [],
    selected: -1,
    listShown: false,
    findEnabled: true,
    testEnabled: false,
    installLinkShown: !insideWrapper,
  };
  if (saved && saved.ip) {
    Object.assign(panel, {
      badge: PRINTER_BADGES.saved,
      line: `${PRINTER_TEXTS.connectedPrefix}${saved.ip}`,
      entries: [{ ip: saved.ip, port: portOf(saved.port), name: printerShownName(saved.ip, saved.name) }],
      selected: 0,
      listShown: true,
      testEnabled: true,
    });
  }
  if (insideWrapper && !stored) panel.line = PRINTER_TEXTS.wifiHint;
  return panel;
}

/** The road a panel drives; each call rejects with an Error whose message the panel shows. */
export type PrinterRoad = {
  /** True inside the phone wrapper (plugin road, or no road at all). */
  insideWrapper: boolean;
  status(): Promise<unknown>;
  discover(): Promise<{ printers?: unknown }>;
  test(printer: PrinterEntry): Promise<unknown>;
};

export type PanelUpdate = (change: Partial<PrinterPanel>) => void;

/**
 * Runs a search and reports every step through `update`. Resolves once the search has ended,
 * whatever its outcome; never rejects. A failed search keeps the earlier list and leaves
 * "Stampa di prova" disabled.
 */
export async function findPrinters(road: PrinterRoad, update: PanelUpdate): Promise<void> {
  update({ findEnabled: false, testEnabled: false, badge: PRINTER_BADGES.searching, line: PRINTER_TEXTS.searching });
  try {
    await road.status();
    const answer = await road.discover();
    const entries = printerEntries((answer as { printers?: unknown } | null)?.printers);
    if (entries.length === 0) throw new Error(PRINTER_TEXTS.noPrinter);
    update({ entries, selected: 0, listShown: true, testEnabled: true, badge: foundBadge(entries.length), line: PRINTER_TEXTS.found });
  } catch (error) {
    update({ badge: PRINTER_BADGES.notConnected, line: searchFailureText(error, road.insideWrapper) });
  } finally {
    update({ findEnabled: true });
  }
}

/**
 * Sends a test page to the selected entry and, only when it printed, hands the record to `save`.
 * Without a selected entry nothing happens. Resolves once the test has ended; never rejects.
 */
export async function testSelectedPrinter(
  road: PrinterRoad,
  entry: PrinterEntry | null,
  save: (printer: PrinterEntry) => void,
  update: PanelUpdate,
): Promise<void> {
  if (!entry) return;
  const printer = testRecord(entry);
  update({ testEnabled: false, line: PRINTER_TEXTS.testing });
  try {
    await road.test(printer);
    save(printer);
    update({ badge: PRINTER_BADGES.ready, line: PRINTER_TEXTS.ready });
  } catch (error) {
    update({ badge: PRINTER_BADGES.failed, line: testFailureText(error) });
  } finally {
    update({ testEnabled: true });
  }
}

// ---------------------------------------------------------------- the set-up's road

export const PLUGIN_MISSING = "Servizio stampante Android non disponibile. Aggiorna l'app Partner.";
/** The set-up's sentence for a bridge refusal without its own `error` text. */
export const BRIDGE_SILENT = "QLV Stampa non risponde.";

/**
 * The road of this page: inside the phone wrapper its printer plugin (only on Android; elsewhere,
 * or without the plugin, every step fails with `PLUGIN_MISSING`), outside it the desktop print
 * bridge with no-store requests and the bridge's own time-outs. Plugin calls get no time-out and
 * count as done when they complete; "status" is not sent to the plugin.
 */
export function printerSetupRoad(scope: unknown = globalThis): PrinterRoad {
  if (partnerMobile(scope).isNative) {
    const plugin = () => {
      const found = nativePrinterPlugin(scope);
      if (!found || typeof found.discoverNetworkPrinters !== "function" || typeof found.testNetwork !== "function") throw new Error(PLUGIN_MISSING);
      return found as Required<typeof found>;
    };
    return {
      insideWrapper: true,
      status: async () => plugin(),
      discover: async () => plugin().discoverNetworkPrinters(),
      test: async (printer) => plugin().testNetwork({ ip: printer.ip, port: printer.port, name: printer.name }),
    };
  }
  const options = { noStore: true, failureText: BRIDGE_SILENT };
  return {
    insideWrapper: false,
    status: () => bridgeStatus(options),
    discover: async () => ({ printers: await bridgeDiscover(options) }),
    test: (printer) => bridgeTest(printer, options),
  };
}
