/*
 * Browser tests of the opening-hours panel on the settings page, covering its defaults, the
 * tidying of typed times, the refusals at the save and the record a save writes. openHours creates
 * a partner through the admin call, opens the page with the panel already unfolded and hands the
 * partner back, so a test can work the form and then read the stored restaurant by its id. Screen
 * checks wait for the wanted state, but the database is read once, so the status sentence is
 * awaited before the stored record is looked at.
 */
import type { Page } from "@playwright/test";
import { expect, test, type AdminCall } from "./fixtures";
import { createPartner, dayMode, dayRow, openSettings, settingsShown, storedRestaurant, timeField, type Partner } from "./fakes/settings-screen";

test.use({ serviceWorkers: "block" });

/**
 * The same keys name a row on the screen and an entry in the stored weekly record.
 */
const DAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];
const status = (page: Page) => page.locator("#availabilityStatus");
const save = (page: Page) => page.getByRole("button", { name: "Salva orari" });

async function openHours(page: Page, admin: AdminCall, availability?: Record<string, unknown>): Promise<Partner> {
  // Without availability the restaurant gets no such field at all, rather than one holding
  // undefined. That is the starting point for the tests of a restaurant that never set its hours.
  const partner = await createPartner(admin, { restaurant: availability === undefined ? {} : { availability } });
  await openSettings(page, partner, `?restaurantId=${partner.restaurantId}&open=availability`);
  await settingsShown(page);
  await expect(page.locator("#availabilitySettingsPanel")).toBeVisible();
  return partner;
}

test("a restaurant without hours shows the defaults", async ({ page, admin }) => {
  await openHours(page, admin);
  await expect(page.locator("#availabilitySettingsToggle")).toHaveAttribute("aria-expanded", "true");
  await expect(page.locator("#availabilityEnabledInput")).not.toBeChecked();
  await expect(page.locator("#availabilityTimeZoneInput")).toHaveValue("Europe/Rome");
  // With nothing stored, each day falls back to always open, and its time fields stay hidden
  // because that mode has no ranges.
  for (const day of DAYS) {
    await expect(dayMode(page, day, "Sempre aperto")).toBeChecked();
    await expect(dayRow(page, day).locator(".day-services")).toBeHidden();
  }
  await expect(page.locator("#availabilityOverrideInput")).toHaveValue("schedule");
  await expect(page.locator("#availabilityOverrideUntilInput")).toHaveValue("");
  await expect(page.locator("#availabilityOverrideReasonInput")).toHaveValue("");
  await expect(status(page)).toHaveText("Controllo orari non attivo.");
});

test("times are tidied when the field is left; a bad time is kept as typed and refused at the save", async ({ page, admin }) => {
  const partner = await openHours(page, admin);
  await dayMode(page, "mon", "Orari impostati").check();
  await expect(dayRow(page, "mon").locator(".day-services")).toBeVisible();
  // A dot is accepted as separator, a single minute digit is padded on the left (9:5 is five past
  // nine, not 9:50), and a bare hour gets :00.
  const tidy: Array<[string, string]> = [
    ["9.30", "09:30"],
    ["9:5", "09:05"],
    ["7", "07:00"],
  ];
  for (const [typed, shown] of tidy) {
    const field = timeField(page, "mon", "delivery", 1, "start");
    await field.fill(typed);
    // Filling alone does not leave the field, and the tidying happens on leaving it.
    await field.blur();
    await expect(field).toHaveValue(shown);
  }
  // The start still holds 07:00 from the loop, so the range is complete and the refusal below is
  // about the form of "930", not about a missing half.
  await timeField(page, "mon", "delivery", 1, "end").fill("930");
  await timeField(page, "mon", "delivery", 1, "end").blur();
  await expect(timeField(page, "mon", "delivery", 1, "end")).toHaveValue("930");
  await save(page).click();
  await expect(status(page)).toHaveText("Inserisci un orario valido, per esempio 11 oppure 11:30.");
  await expect(status(page)).toHaveAttribute("data-type", "error");
  await expect(save(page)).toBeEnabled();

  // "24" can be read as an hour but lies past 23:59, so it gets the sentence about the range
  // instead of the one about the form.
  await timeField(page, "mon", "delivery", 1, "end").fill("24");
  await save(page).click();
  await expect(status(page)).toHaveText("Inserisci un orario compreso tra 00:00 e 23:59.");
  // The restaurant was created without hours and still has none, so neither refused save wrote
  // anything.
  expect((await storedRestaurant(admin, partner.restaurantId)).availability).toBeUndefined();
});

test.describe("refusals at the save", () => {
  test("a closed day whose hidden fields hold half a range", async ({ page, admin }) => {
    // Tuesday's takeaway has a start and no end. Closed hides the fields, yet the save still
    // checks them, so the message has to name the day and the service.
    await openHours(page, admin, { weekly: { tue: { mode: "closed", delivery: [], takeaway: [{ start: "18:00" }] } } });
    await expect(dayMode(page, "tue", "Chiuso")).toBeChecked();
    await expect(dayRow(page, "tue").locator(".day-services")).toBeHidden();
    await save(page).click();
    await expect(status(page)).toHaveText("Completa sia Da che A per Martedi - ritiro.");
  });

  test("a scheduled day without ranges", async ({ page, admin }) => {
    await openHours(page, admin);
    // No time is typed, so both services are empty. One empty service beside a filled one is
    // accepted, as the three-range test shows.
    await dayMode(page, "wed", "Orari impostati").check();
    await save(page).click();
    await expect(status(page)).toHaveText("Inserisci almeno una fascia per Mercoledi, oppure scegli Chiuso o Sempre aperto.");
  });
});

test("a save with the switch on and then off stores the whole record", async ({ page, admin }) => {
  const partner = await openHours(page, admin);
  await page.locator("#availabilityEnabledInput").check();
  await page.locator("#availabilityTimeZoneInput").selectOption("Europe/Zurich");
  await dayMode(page, "mon", "Orari impostati").check();
  await timeField(page, "mon", "delivery", 1, "start").fill("11");
  await timeField(page, "mon", "delivery", 1, "end").fill("14.30");
  // The first takeaway pair stays empty and is left out of the stored list, where this range
  // becomes the only entry. 22 to 2 runs past midnight and is stored as 22:00 to 02:00, not
  // refused as reversed.
  await timeField(page, "mon", "takeaway", 2, "start").fill("22");
  await timeField(page, "mon", "takeaway", 2, "end").fill("2");
  await dayMode(page, "sun", "Chiuso").check();
  await page.locator("#availabilityOverrideInput").selectOption("closed");
  // Blanks alone count as no reason and are stored as an empty string.
  await page.locator("#availabilityOverrideReasonInput").fill("   ");
  await save(page).click();
  await expect(status(page)).toHaveText("Orari salvati e controllo attivo.");
  await expect(status(page)).toHaveAttribute("data-type", "success");
  await expect(timeField(page, "mon", "delivery", 1, "end")).toHaveValue("14:30");

  // Days nobody touched are still written in full, with both lists empty.
  const always = { mode: "always_open", delivery: [], takeaway: [] };
  const stored = await storedRestaurant(admin, partner.restaurantId);
  expect(stored.availability).toEqual({
    enabled: true,
    timeZone: "Europe/Zurich",
    weekly: {
      mon: { mode: "scheduled", delivery: [{ start: "11:00", end: "14:30" }], takeaway: [{ start: "22:00", end: "02:00" }] },
      tue: always,
      wed: always,
      thu: always,
      fri: always,
      sat: always,
      sun: { mode: "closed", delivery: [], takeaway: [] },
    },
    override: { mode: "closed", untilMs: 0, reason: "" },
  });
  // toEqual ignores the order of keys, so the top-level names are compared once more as text.
  expect(JSON.stringify(Object.keys(stored.availability as object))).toBe('["enabled","timeZone","weekly","override"]');
  expect(stored.updatedAt).toMatchObject({ __qlv: "timestamp" });

  // Switching the control off must not stop the other fields from being saved, so the override's
  // end is changed in the same step.
  await page.locator("#availabilityEnabledInput").uncheck();
  await page.locator("#availabilityOverrideUntilInput").fill("2026-08-15T12:30");
  await save(page).click();
  await expect(status(page)).toHaveText("Orari salvati. Il controllo resta disattivato.");
  const again = (await storedRestaurant(admin, partner.restaurantId)).availability as Record<string, Record<string, unknown>>;
  expect(again.enabled).toBe(false);
  // The field is the device's local time: Rome in summer is UTC+2.
  expect(again.override.untilMs).toBe(Date.UTC(2026, 7, 15, 10, 30));
});

test("three stored ranges show two, and a save keeps those two", async ({ page, admin }) => {
  const three = [
    { start: "11:00", end: "14:00" },
    { start: "18:00", end: "23:00" },
    { start: "23:30", end: "23:45" },
  ];
  const partner = await openHours(page, admin, { enabled: true, timeZone: "Europe/Rome", weekly: { mon: { mode: "scheduled", delivery: three, takeaway: [] } } });
  await expect(status(page)).toHaveText("Controllo orari attivo.");
  // The second pair holds the second stored range, so the one left out is the last, 23:30 to
  // 23:45.
  await expect(timeField(page, "mon", "delivery", 2, "end")).toHaveValue("23:00");
  await save(page).click();
  await expect(status(page)).toHaveText("Orari salvati e controllo attivo.");
  const weekly = ((await storedRestaurant(admin, partner.restaurantId)).availability as { weekly: Record<string, { delivery: unknown[] }> }).weekly;
  // The weekly record is rebuilt from the form, so a save without any edit drops the range the
  // form could not show.
  expect(weekly.mon.delivery).toEqual(three.slice(0, 2));
});

test("a restaurant document that does not exist loads with the defaults and fails its save", async ({ page, admin }) => {
  const partner = await createPartner(admin, { profile: { restaurantName: "Solo profilo" } });
  // createPartner also makes the restaurant document, so it is removed again before the page
  // opens. The name on the screen can then only come from the profile.
  await admin("deleteDoc", { path: `restaurants/${partner.restaurantId}` });
  await openSettings(page, partner, "?open=availability");
  await settingsShown(page);
  await expect(page.locator("#settingsRestaurantName")).toHaveText("Solo profilo");
  await expect(dayMode(page, "fri", "Sempre aperto")).toBeChecked();
  await save(page).click();
  await expect(status(page)).toHaveAttribute("data-type", "error");
  await expect(status(page)).toHaveText("Impossibile salvare gli orari.");
  // The failed save must not leave a new, half-filled restaurant behind, which the error on the
  // screen alone would not reveal.
  expect(await admin<{ exists: boolean }>("getDoc", { path: `restaurants/${partner.restaurantId}` })).toMatchObject({ exists: false });
});
