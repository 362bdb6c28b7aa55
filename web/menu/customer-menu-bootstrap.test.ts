// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

type FlagWindow = Window & { QLV_PARTNER_PAGE_STARTED?: boolean };

/**
 * The guard reads `event.error`, which a plain Event lacks, so the value is defined straight on
 * the event. That lets a test pass anything, null included.
 */
function errorEvent(error: unknown): Event {
  const event = new Event("error");
  Object.defineProperty(event, "error", { value: error });
  return event;
}

function rejectionEvent(reason: unknown): Event {
  const event = new Event("unhandledrejection");
  Object.defineProperty(event, "reason", { value: reason });
  return event;
}

/**
 * The markup has to exist before the import, because the module looks for the print button as soon
 * as it is evaluated. `vi.resetModules` drops the cached copy so that each call runs that start-up
 * code again. Listeners from earlier loads stay on the window, but they read the same flag and
 * page and so write the same text.
 */
async function loadGuard(statusId: string | null) {
  document.body.className = "partner-auth-loading";
  document.body.innerHTML = `${statusId ? `<p id="${statusId}" class="status-line"></p>` : ""}<button id="printCustomerMenuCard">Stampa QR clienti</button>`;
  delete (window as FlagWindow).QLV_PARTNER_PAGE_STARTED;
  vi.resetModules();
  await import("./customer-menu-bootstrap");
}

describe("start-up guard", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("disables the print button at once", async () => {
    await loadGuard("dashboardStatus");
    expect((document.getElementById("printCustomerMenuCard") as HTMLButtonElement).disabled).toBe(true);
  });

  // The null error and the plain string both give an empty message, so the guard's fallback
  // sentence follows the prefix; the sentence differs between the two event types.
  it.each([
    ["dashboardStatus", errorEvent(new Error("import fallito")), "Errore avvio Home: import fallito"],
    ["restaurantStatus", errorEvent(null), "Errore avvio Home: modulo non disponibile"],
    ["dashboardStatus", rejectionEvent(new Error("rete assente")), "Errore avvio Home: rete assente"],
    ["restaurantStatus", rejectionEvent("solo testo"), "Errore avvio Home: caricamento non completato"],
  ])("reveals the page in %s before the module started", async (statusId, event, text) => {
    await loadGuard(statusId);
    window.dispatchEvent(event);
    const line = document.getElementById(statusId) as HTMLElement;
    expect(line.textContent).toBe(text);
    expect(line.dataset.type).toBe("error");
    expect(document.body.classList.contains("partner-auth-loading")).toBe(false);
    // Revealing the page must not re-enable printing, since the page module never started.
    expect((document.getElementById("printCustomerMenuCard") as HTMLButtonElement).disabled).toBe(true);
  });

  it("only removes the class when the page has no status line", async () => {
    await loadGuard(null);
    window.dispatchEvent(errorEvent(new Error("x")));
    expect(document.body.classList.contains("partner-auth-loading")).toBe(false);
  });

  it("does nothing once the page module has started", async () => {
    await loadGuard("dashboardStatus");
    // Set after loading on purpose: the listeners read the flag when an event arrives, not when
    // they are registered.
    (window as FlagWindow).QLV_PARTNER_PAGE_STARTED = true;
    window.dispatchEvent(errorEvent(new Error("dopo")));
    window.dispatchEvent(rejectionEvent(new Error("dopo")));
    expect(document.getElementById("dashboardStatus")?.textContent).toBe("");
    expect(document.body.classList.contains("partner-auth-loading")).toBe(true);
  });
});
