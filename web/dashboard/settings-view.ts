// The settings screen drawn from its state, and the hours panel's fields read and written. Every
// text from a document or a reply goes in as text (textContent, option text), never as markup.
import { safeImageUrl } from "../core/safe-address";
import { setStatusLine } from "../core/ui/status-line";
import {
  AVAILABILITY_DAYS,
  AVAILABILITY_MESSAGES,
  DAY_MODES,
  RANGE_HINTS,
  SERVICES,
  blankAvailabilityFields,
  type AvailabilityFields,
  type DayKey,
  type DayMode,
  type OverrideMode,
  type RangeFields,
  type ServiceKey,
} from "./availability-editor";
import type { Badge } from "./printer-setup";
import { SETTINGS_LINKS, withRestaurant } from "./settings-account";
import type { HoursLine, SettingsState } from "./settings-state";
import { byId } from "../core/ui/dom";

/**
 * Compares before writing, because assigning textContent replaces the element's child nodes even
 * when the string is the same. Each state change redraws the whole screen, so unchanged texts keep
 * their nodes. An id that is not on the page is skipped, as in the other setters here.
 */
function setText(id: string, text: string): void {
  const element = byId(id);
  if (element && element.textContent !== text) element.textContent = text;
}

/**
 * The badge's kind goes into data-state, apart from its text, so the two can change independently:
 * the same words under a new kind still update the attribute.
 */
function setBadge(id: string, badge: Badge): void {
  const element = byId(id);
  if (!element) return;
  if (element.textContent !== badge.text) element.textContent = badge.text;
  element.dataset.state = badge.kind;
}

function setDisabled(id: string, disabled: boolean): void {
  const element = byId<HTMLButtonElement>(id);
  if (element) element.disabled = disabled;
}

/**
 * Keeps the panel's visibility and the toggle's aria-expanded in step from one flag. The two
 * elements are looked up separately, so a missing toggle does not stop the panel from opening.
 */
function setPanel(panelId: string, toggleId: string, open: boolean): void {
  const panel = byId(panelId);
  if (panel) panel.hidden = !open;
  byId(toggleId)?.setAttribute("aria-expanded", String(open));
}

/**
 * Turns the hours lifecycle into one text and tone; for example, a saved line with enabled false
 * gives the savedOff message as a success. There is no default branch, so a new kind in HoursLine
 * needs its own case here.
 */
function hoursLineText(line: HoursLine): { text: string; kind: "info" | "success" | "error" } {
  switch (line.kind) {
    case "none":
      return { text: "", kind: "info" };
    case "loaded":
      return { text: line.enabled ? AVAILABILITY_MESSAGES.controlOn : AVAILABILITY_MESSAGES.controlOff, kind: "info" };
    case "saving":
      return { text: AVAILABILITY_MESSAGES.saving, kind: "info" };
    case "saved":
      return { text: line.enabled ? AVAILABILITY_MESSAGES.savedOn : AVAILABILITY_MESSAGES.savedOff, kind: "success" };
    case "failed":
      // Uses || so that a failure carrying an empty message still shows the general save error.
      return { text: line.message || AVAILABILITY_MESSAGES.saveFailed, kind: "error" };
  }
}

/**
 * The entries array the options were last built from, shared by all redraws. It is compared by
 * identity, so a new printer list must arrive as a new array; entries pushed into the same array
 * would not be drawn.
 */
let drawnEntries: SettingsState["printer"]["entries"] | null = null;

function drawPrinterList(printer: SettingsState["printer"]): void {
  const select = byId<HTMLSelectElement>("printerSelect");
  if (!select) return;
  // Rebuilding on each redraw would replace the options under an open list, so it happens when the
  // array changed or on the first draw. The missing select returned earlier, so entries are not
  // marked as drawn without a place to draw them.
  if (drawnEntries !== printer.entries) {
    drawnEntries = printer.entries;
    select.replaceChildren(
      ...printer.entries.map((entry) => {
        const option = document.createElement("option");
        option.value = entry.ip;
        option.textContent = entry.name;
        option.dataset.port = String(entry.port);
        return option;
      }),
    );
  }
  // Runs after the rebuild, since replacing the options resets the browser's own selection. An
  // index of -1 selects nothing.
  if (select.selectedIndex !== printer.selected) select.selectedIndex = printer.selected;
  const label = byId("printerSelectLabel");
  if (label) label.hidden = !printer.listShown;
}

/** Draws the whole screen from the state. Never throws on a missing element. */
export function drawSettings(state: SettingsState): void {
  const status = byId("settingsStatus");
  setStatusLine(status, state.status.text, state.status.kind);
  if (status) status.hidden = state.status.text === "";

  // Until the account is known, the names and initials already in the page stay as they are.
  if (state.account) {
    setText("settingsRestaurantName", state.account.restaurantName);
    setText("settingsPartnerName", state.account.partnerName);
    setText("settingsPartnerEmail", state.account.email);
    setText("settingsAvatar", state.account.initials);
    setText("settingsLogoFallback", state.account.initials);
  }
  // The address is built from link.page each time, not from the current href, so repeated redraws
  // do not pile up parameters.
  if (state.linksRestaurantId) {
    for (const link of SETTINGS_LINKS) {
      byId<HTMLAnchorElement>(link.id)?.setAttribute("href", withRestaurant(link.page, state.linksRestaurantId, link.tag));
    }
  }

  const notifications = state.notifications;
  setBadge("notificationState", notifications.badge);
  setText("notificationStatus", notifications.line);
  setDisabled("activateNotificationsButton", !notifications.activateEnabled);
  setDisabled("testNotificationsButton", !notifications.testEnabled);

  const printer = state.printer;
  setBadge("printerState", printer.badge);
  setText("printerStatus", printer.line);
  setDisabled("findPrinterButton", !printer.findEnabled);
  setDisabled("testPrinterButton", !printer.testEnabled);
  const install = byId("installPrintBridgeLink");
  if (install) install.hidden = !printer.installLinkShown;
  drawPrinterList(printer);
  setPanel("printerSettingsPanel", "printerSettingsToggle", state.printerOpen);

  const line = hoursLineText(state.hours);
  setStatusLine(byId("availabilityStatus"), line.text, line.kind);
  // Blocks a second save while one is running. Any other kind enables the button again, including
  // failed, so the user can retry.
  setDisabled("saveAvailabilityButton", state.hours.kind === "saving");
  setPanel("availabilitySettingsPanel", "availabilitySettingsToggle", state.hoursOpen);
}

/**
 * Shows the restaurant's logo once its picture has loaded, hiding the initials; a missing, unsafe
 * or failing address leaves the initials. Never throws.
 */
export function showLogo(address: string): void {
  const url = safeImageUrl(address, { sitePaths: true });
  const image = byId<HTMLImageElement>("settingsRestaurantLogo");
  if (!url || !image) return;
  // The handlers are attached before src is set, so they are in place when the load starts. The
  // initials stay visible until the picture has really arrived.
  image.onload = () => {
    image.hidden = false;
    const fallback = byId("settingsLogoFallback");
    if (fallback) fallback.hidden = true;
  };
  image.onerror = () => {
    image.hidden = true;
  };
  image.src = url;
}

// ---------------------------------------------------------------- the hours panel's fields

function element<T extends Element>(tag: string, props: Record<string, string> = {}, text?: string): T {
  const made = document.createElement(tag);
  // Props are written as attributes, so they take HTML names such as class and data-time, not
  // property names such as className.
  for (const [name, value] of Object.entries(props)) made.setAttribute(name, value);
  if (text !== undefined) made.textContent = text;
  // The cast is unchecked: the caller must name a type that matches the tag.
  return made as unknown as T;
}

/**
 * The data-time value joins service, range number and edge, and timeField searches for exactly
 * that string, so both must change together. Ranges count from 1. The five characters fit a time
 * such as 12:30, but maxlength limits typing, not values set by script.
 */
function timeInput(day: DayKey, service: ServiceKey, range: number, edge: "start" | "end", hint: string): HTMLInputElement {
  return element<HTMLInputElement>("input", {
    type: "text",
    inputmode: "decimal",
    autocomplete: "off",
    maxlength: "5",
    placeholder: hint,
    "data-time": `${service}-${range}-${edge}`,
    "data-day": day,
  });
}

/** Builds the seven day rows into the container: no choice selected, every field empty. */
export function renderAvailabilityRows(container: HTMLElement): void {
  // Replaces whatever the container held, so a second call drops typed values and needs
  // writeAvailabilityFields after it.
  container.replaceChildren(
    ...AVAILABILITY_DAYS.map(({ key, name }) => {
      const row = element<HTMLFieldSetElement>("fieldset", { class: "availability-day", "data-availability-day": key });
      row.append(element("legend", {}, name));
      const modes = element<HTMLDivElement>("div", { class: "day-modes", role: "radiogroup", "aria-label": `Stato ${name}` });
      for (const mode of DAY_MODES) {
        const label = element<HTMLLabelElement>("label", { class: "day-mode" });
        // The day key in the radio name makes each day its own group; with one shared name,
        // choosing a mode for one day would clear the others.
        label.append(element("input", { type: "radio", name: `availabilityMode-${key}`, value: mode.value }), element("span", {}, mode.label));
        modes.append(label);
      }
      row.append(modes);
      const services = element<HTMLDivElement>("div", { class: "day-services" });
      for (const service of SERVICES) {
        const block = element<HTMLDivElement>("div", { class: "day-service", "data-service": service.key });
        block.append(element("strong", { class: "day-service-title" }, service.label));
        // One range is drawn per hint, numbered from index + 1. readAvailabilityFields asks for
        // ranges 1 and 2, so a third hint would draw fields that are not read back.
        RANGE_HINTS.forEach((hint, index) => {
          const range = element<HTMLDivElement>("div", { class: "day-range" });
          const from = element<HTMLLabelElement>("label", {});
          from.append(element("span", {}, "Da"), timeInput(key, service.key, index + 1, "start", hint.start));
          const to = element<HTMLLabelElement>("label", {});
          to.append(element("span", {}, "A"), timeInput(key, service.key, index + 1, "end", hint.end));
          range.append(from, to);
          block.append(range);
        });
        services.append(block);
      }
      row.append(services);
      return row;
    }),
  );
}

function dayRow(container: ParentNode, day: DayKey): HTMLElement | null {
  return container.querySelector<HTMLElement>(`[data-availability-day="${day}"]`);
}

/**
 * Searches inside one day's row, because the same data-time value occurs in every day.
 */
function timeField(row: HTMLElement, service: ServiceKey, range: number, edge: "start" | "end"): HTMLInputElement | null {
  return row.querySelector<HTMLInputElement>(`input[data-time="${service}-${range}-${edge}"]`);
}

/** Shows the service blocks, and enables their fields, only while the day's choice is "Orari impostati". */
export function updateDayState(row: HTMLElement): void {
  // A day with no choice, or without that radio, counts as not scheduled, so its services stay
  // hidden.
  const scheduled = row.querySelector<HTMLInputElement>('input[type="radio"][value="scheduled"]')?.checked === true;
  const services = row.querySelector<HTMLElement>(".day-services");
  if (services) services.hidden = !scheduled;
  // Disabling keeps the typed values, so switching to another choice and back shows them again.
  for (const input of row.querySelectorAll<HTMLInputElement>("input[data-time]")) input.disabled = !scheduled;
}

function setTimeZone(select: HTMLSelectElement | null, zone: string): void {
  if (!select) return;
  const index = Array.from(select.options).findIndex((option) => option.value === zone);
  // An unknown zone gives -1, which clears the selection instead of leaving a previous zone
  // showing; readAvailabilityFields then returns an empty zone.
  select.selectedIndex = index;
}

/** Writes the fields into the panel (the switch, the zone, the seven rows, the override). */
export function writeAvailabilityFields(fields: AvailabilityFields, container: ParentNode = document): void {
  const enabled = byId<HTMLInputElement>("availabilityEnabledInput");
  if (enabled) enabled.checked = fields.enabled;
  setTimeZone(byId<HTMLSelectElement>("availabilityTimeZoneInput"), fields.timeZone);
  for (const { key } of AVAILABILITY_DAYS) {
    const row = dayRow(container, key);
    if (!row) continue;
    const day = fields.days[key];
    // Sets every radio of the row, so a mode that matches none of them clears the earlier choice.
    for (const radio of row.querySelectorAll<HTMLInputElement>('input[type="radio"]')) radio.checked = radio.value === day.mode;
    for (const { key: service } of SERVICES) {
      day[service].forEach((range: RangeFields, index: number) => {
        const start = timeField(row, service, index + 1, "start");
        const end = timeField(row, service, index + 1, "end");
        if (start) start.value = range.start;
        if (end) end.value = range.end;
      });
    }
    // Setting checked from script fires no change event, so the row's visibility and disabled
    // fields must be brought up to date here.
    updateDayState(row);
  }
  const override = byId<HTMLSelectElement>("availabilityOverrideInput");
  if (override) override.value = fields.overrideMode;
  const until = byId<HTMLInputElement>("availabilityOverrideUntilInput");
  if (until) until.value = fields.overrideUntil;
  const reason = byId<HTMLInputElement>("availabilityOverrideReasonInput");
  if (reason) reason.value = fields.overrideReason;
}

/** Reads the panel's fields as they stand, hidden and disabled ones included. */
export function readAvailabilityFields(container: ParentNode = document): AvailabilityFields {
  // Starts from blank fields, so a day whose row is missing keeps its blank values and the result
  // still has every day.
  const fields = blankAvailabilityFields();
  fields.enabled = byId<HTMLInputElement>("availabilityEnabledInput")?.checked === true;
  fields.timeZone = byId<HTMLSelectElement>("availabilityTimeZoneInput")?.value ?? "";
  for (const { key } of AVAILABILITY_DAYS) {
    const row = dayRow(container, key);
    if (!row) continue;
    const checked = row.querySelector<HTMLInputElement>('input[type="radio"]:checked');
    fields.days[key].mode = (checked?.value ?? "") as DayMode | "";
    for (const { key: service } of SERVICES) {
      // Reads exactly two ranges per service, as the pair type requires. The text is returned as
      // typed, without trimming or checking the time.
      fields.days[key][service] = [1, 2].map((range) => ({
        start: timeField(row, service, range, "start")?.value ?? "",
        end: timeField(row, service, range, "end")?.value ?? "",
      })) as [RangeFields, RangeFields];
    }
  }
  // Uses || rather than ?? because a select with nothing selected has an empty value, which must
  // also become "schedule".
  fields.overrideMode = (byId<HTMLSelectElement>("availabilityOverrideInput")?.value || "schedule") as OverrideMode;
  fields.overrideUntil = byId<HTMLInputElement>("availabilityOverrideUntilInput")?.value ?? "";
  fields.overrideReason = byId<HTMLInputElement>("availabilityOverrideReasonInput")?.value ?? "";
  return fields;
}

/** Scrolls a panel's top smoothly into view. */
export function scrollPanelIntoView(panelId: string): void {
  // A hidden panel has no box to scroll to, so the panel must be shown before this is called.
  byId(panelId)?.scrollIntoView({ behavior: "smooth", block: "start" });
}
