// The one modal dialog of the partner screens: a title, a message, and either two buttons or one
// field (a line, a text area or a choice list) with its buttons. Every text goes in as text, so
// an order's or a customer's words can never become markup here.

export type AppDialogOption = { value: string; label: string };

export type AppDialogOptions = {
  /** "Conferma" by default. */
  title?: string;
  message?: string;
  /** "OK" by default. */
  confirmText?: string;
  /** "Annulla" by default. */
  cancelText?: string;
  /** False hides the cancel button (a notice with one button). */
  showCancel?: boolean;
  /** With a label (or with options) the dialog asks for a value. */
  inputLabel?: string;
  inputValue?: string;
  multiline?: boolean;
  /** A choice list instead of a text field; the first option is chosen unless `inputValue` names one. */
  options?: AppDialogOption[];
};

/**
 * Opens the dialog over the page and focuses its field (else the confirm button). Tab stays
 * inside it and Esc cancels (unless the cancel button is hidden). Without a field it resolves
 * true on confirm; with a field it resolves the trimmed value on confirm (the empty text when
 * nothing was typed). A cancel resolves false in both, so a caller tells a cancel from an empty answer. Never rejects; the
 * dialog removes itself and gives the focus back before resolving.
 */
export function openAppDialog(options: AppDialogOptions = {}): Promise<boolean | string> {
  const title = options.title ?? "Conferma";
  const choices = options.options ?? [];
  const withField = Boolean(options.inputLabel) || choices.length > 0;
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  return new Promise((resolve) => {
    const backdrop = document.createElement("div");
    backdrop.className = "modal-backdrop app-dialog";
    const panel = document.createElement("div");
    panel.className = "modal";
    panel.setAttribute("role", "dialog");
    panel.setAttribute("aria-modal", "true");
    const heading = document.createElement("h2");
    heading.textContent = title;
    panel.setAttribute("aria-label", title);
    panel.append(heading);
    if (options.message) {
      const message = document.createElement("p");
      message.className = "app-dialog-message";
      message.textContent = options.message;
      panel.append(message);
    }
    let field: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null = null;
    if (withField) {
      const wrap = document.createElement("label");
      wrap.className = "field";
      const label = document.createElement("span");
      label.className = "label";
      label.textContent = options.inputLabel || "Valore";
      if (choices.length > 0) {
        const select = document.createElement("select");
        for (const choice of choices) {
          const option = document.createElement("option");
          option.value = choice.value;
          option.textContent = choice.label;
          select.append(option);
        }
        field = select;
      } else if (options.multiline) {
        const area = document.createElement("textarea");
        area.className = "app-dialog-multiline";
        field = area;
      } else {
        const input = document.createElement("input");
        input.type = "text";
        field = input;
      }
      field.value = options.inputValue ?? (choices.length > 0 ? field.value : "");
      wrap.append(label, field);
      panel.append(wrap);
    }
    const actions = document.createElement("div");
    actions.className = "modal-actions";
    let settled = false;
    const close = (answer: boolean | string) => {
      if (settled) return;
      settled = true;
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("focusin", keepFocus);
      backdrop.remove();
      if (opener?.isConnected) opener.focus();
      resolve(answer);
    };
    const cancelAnswer = () => close(false);
    const cancel = document.createElement("button");
    cancel.type = "button";
    cancel.className = "btn secondary";
    cancel.textContent = options.cancelText ?? "Annulla";
    cancel.hidden = options.showCancel === false;
    cancel.addEventListener("click", cancelAnswer);
    const confirm = document.createElement("button");
    confirm.type = "button";
    confirm.className = "btn";
    confirm.textContent = options.confirmText ?? "OK";
    confirm.addEventListener("click", () => close(field ? field.value.trim() : true));
    actions.append(cancel, confirm);
    panel.append(actions);
    // On the document, not the dialog: Esc closes it wherever the focus went.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && options.showCancel !== false) {
        event.preventDefault();
        cancelAnswer();
        return;
      }
      if (event.key !== "Tab") return;
      // Keep the keyboard inside the dialog: from the last control to the first and back.
      const controls = [...panel.querySelectorAll<HTMLElement>("input, textarea, select, button")].filter((control) => !control.hidden);
      const first = controls[0];
      const last = controls[controls.length - 1];
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last?.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first?.focus();
      }
    };
    // A press on the dimmed page or the dialog's text would move the focus to the page behind it.
    backdrop.addEventListener("mousedown", (event) => {
      if (!(event.target instanceof Element) || !event.target.closest("input, textarea, select, button")) event.preventDefault();
    });
    const keepFocus = (event: FocusEvent) => {
      if (event.target instanceof Node && !panel.contains(event.target)) (field ?? confirm).focus();
    };
    document.addEventListener("keydown", onKey, true);
    document.addEventListener("focusin", keepFocus);
    backdrop.append(panel);
    document.body.append(backdrop);
    (field ?? confirm).focus();
  });
}

export type ConfirmOptions = {
  /** The question, shown as the dialog's message. */
  message: string;
  /** "Conferma" by default. */
  title?: string;
  /** "Conferma" by default. */
  confirmText?: string;
  /** "Annulla" by default. */
  cancelText?: string;
};

/**
 * The yes/no question of the screens, in place of the browser's own confirm: resolves true when
 * the partner confirms, false on cancel. Never rejects.
 */
export async function confirmAction(options: ConfirmOptions): Promise<boolean> {
  const answer = await openAppDialog({
    title: options.title ?? "Conferma",
    message: options.message,
    confirmText: options.confirmText ?? "Conferma",
    cancelText: options.cancelText,
  });
  return answer === true;
}
