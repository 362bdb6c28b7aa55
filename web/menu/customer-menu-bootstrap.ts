// Loaded as a plain script right before the home and restaurant-profile page modules. Those pages
// start hidden until access is confirmed, so a module that dies while loading would leave a blank
// screen; until the module says it started, any uncaught failure reveals the page with its reason.
import { setStatusLine } from "../core/ui/status-line";
import { errorText } from "../core/error-text";

const STARTED_FLAG = "QLV_PARTNER_PAGE_STARTED";
const ERROR_PREFIX = "Errore avvio Home: ";
const PRINT_BUTTON_ID = "printCustomerMenuCard";

type GuardWindow = Window & { [STARTED_FLAG]?: unknown };

const messageOf = (value: unknown): string => errorText(value);

function bootstrapCustomerMenuCard(win: GuardWindow): void {
  const doc = win.document;

  const disablePrintButton = () => {
    const button = doc.getElementById(PRINT_BUTTON_ID) as HTMLButtonElement | null;
    if (button) button.disabled = true;
  };
  if (doc.getElementById(PRINT_BUTTON_ID)) disablePrintButton();
  else doc.addEventListener("DOMContentLoaded", disablePrintButton, { once: true });

  const reveal = (message: string) => {
    doc.body?.classList.remove("partner-auth-loading");
    const line = doc.getElementById("dashboardStatus") ?? doc.getElementById("restaurantStatus");
    if (!line) return;
    setStatusLine(line, `${ERROR_PREFIX}${message}`, "error");
  };

  win.addEventListener("error", (event: ErrorEvent) => {
    if (win[STARTED_FLAG]) return;
    reveal(messageOf(event.error) || "modulo non disponibile");
  });
  win.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
    if (win[STARTED_FLAG]) return;
    reveal(messageOf(event.reason) || "caricamento non completato");
  });
}

if (typeof window !== "undefined" && typeof document !== "undefined") bootstrapCustomerMenuCard(window as GuardWindow);

export {};
