// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { confirmAction, openAppDialog } from "./dialog";
import { showToast } from "./toast";

/**
 * Matches the whole label, so "Ritirato" is not found by a part of it. Throwing when no button
 * matches stops the test here with the label named; otherwise the dialog's promise would stay
 * pending and the await would hang.
 */
function press(label: string): void {
  const button = [...document.querySelectorAll<HTMLButtonElement>(".app-dialog button")].find((entry) => entry.textContent === label);
  if (!button) throw new Error(`no button ${label}`);
  button.click();
}

// Emptying the body takes out elements but not the listeners an open dialog holds on the document;
// only its own close removes those. So each test also settles the dialog it opens, by a button or
// Esc.
afterEach(() => {
  document.body.replaceChildren();
});

describe("the dialog", () => {
  it.each([
    ["Conferma", true],
    ["Annulla", false],
  ])("a yes/no question answers %s as %s and leaves the page", async (label, expected) => {
    // Not awaited yet: the dialog is built synchronously during the call, so its message can be
    // read and its button pressed before the promise settles.
    const answer = confirmAction({ message: "Rimuovere questo Rider? Non potrà più accedere all'app." });
    expect(document.querySelector(".app-dialog-message")?.textContent).toBe("Rimuovere questo Rider? Non potrà più accedere all'app.");
    press(label);
    expect(await answer).toBe(expected);
    // The dialog removes itself before it resolves, so no further wait is needed here.
    expect(document.querySelector(".app-dialog")).toBeNull();
  });

  it("shows outside texts as text, never as markup", async () => {
    const answer = confirmAction({ title: "<b>t</b>", message: '<img src=x onerror="alert(1)">' });
    expect(document.querySelector(".app-dialog img, .app-dialog b")).toBeNull();
    // Reading back the literal tags proves the title was set as text; parsed markup would give
    // just "t".
    expect(document.querySelector(".app-dialog h2")?.textContent).toBe("<b>t</b>");
    press("Annulla");
    await answer;
  });

  it("asks for a value: the trimmed text on confirm, false on cancel", async () => {
    const typed = openAppDialog({ inputLabel: "Codice ritiro", confirmText: "Ritirato" });
    const field = document.querySelector<HTMLInputElement>(".app-dialog input");
    if (!field) throw new Error("no field");
    // Setting the value without an input event is enough, because the confirm button reads the
    // field when it is clicked.
    field.value = " 123456 ";
    press("Ritirato");
    expect(await typed).toBe("123456");
    // Cancelling must give false, not "", since "" is what confirming an untouched field gives.
    const cancelled = openAppDialog({ inputLabel: "Nota", multiline: true });
    press("Annulla");
    expect(await cancelled).toBe(false);
  });
});

describe("the toast", () => {
  it("creates the shared element on a page without one and shows the text as text", () => {
    showToast("<b>Salvato</b>");
    const toast = document.getElementById("appToast");
    expect(toast?.textContent).toBe("<b>Salvato</b>");
    expect(toast?.hidden).toBe(false);
    expect(toast?.getAttribute("role")).toBe("status");
  });

  it("writes into the page's own element and never creates another one", () => {
    document.body.innerHTML = '<div id="ordersToast" hidden></div>';
    showToast("Ordine accettato.", { elementId: "ordersToast" });
    // An id the page lacks must create neither that element nor the shared one, as the last two
    // checks show.
    showToast("x", { elementId: "missingToast" });
    expect(document.getElementById("ordersToast")?.textContent).toBe("Ordine accettato.");
    expect(document.getElementById("missingToast")).toBeNull();
    expect(document.getElementById("appToast")).toBeNull();
  });
});

describe("the dialog and the keyboard", () => {
  it("closes with Esc as a cancel and gives the focus back to the control that opened it", async () => {
    document.body.innerHTML = '<button id="opener">Segnala</button>';
    const opener = document.getElementById("opener") as HTMLButtonElement;
    // Must come before the dialog opens: the element to return to is read from the active element
    // at the start of the call.
    opener.focus();
    const answer = openAppDialog({ inputLabel: "Nota" });
    document.querySelector(".app-dialog input")?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(await answer).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it("keeps Tab inside: from the last button back to the field, and Shift+Tab the other way", async () => {
    const answer = openAppDialog({ inputLabel: "Nota" });
    const field = document.querySelector<HTMLInputElement>(".app-dialog input");
    const buttons = [...document.querySelectorAll<HTMLButtonElement>(".app-dialog button")];
    const last = buttons[buttons.length - 1];
    last.focus();
    // A dispatched Tab moves no focus by itself, so any move seen here is the dialog's own. The
    // controls run field, "Annulla", "OK", so the last one is the confirm button.
    last.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true }));
    expect(document.activeElement).toBe(field);
    field?.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", shiftKey: true, bubbles: true }));
    expect(document.activeElement).toBe(last);
    press("Annulla");
    await answer;
  });
});
