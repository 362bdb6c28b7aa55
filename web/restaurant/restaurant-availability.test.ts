/*
 * Checks the ordering decision, the conversion of a moment into a weekday and minute, the range
 * texts and the weekly summary. Small builders make restaurant records in the zone "UTC", and
 * moments are passed in explicitly, so the decision tables do not depend on the machine's clock or
 * zone. The same kind of weekly record feeds both the decision and the summary, which read it
 * differently: the decision validates clocks and looks at the previous day, while the summary
 * prints what is stored.
 */
import { describe, expect, it } from "vitest";
import { formatOpeningHours } from "./opening-hours-summary";
import { DAY_KEYS, formatAvailabilityRanges, parseAvailabilityRanges, restaurantServiceAvailability, zonedDayMinute } from "./restaurant-availability";

// Moments in UTC: the zone "UTC" keeps weekday and clock as written. 2026-06-01 is a Monday.
const at = (day: string, clock: string) => Date.parse(`${day}T${clock}:00Z`);
const MONDAY = "2026-06-01";
const TUESDAY = "2026-06-02";

type Day = { mode?: string; delivery?: unknown[]; takeaway?: unknown[] };
/**
 * `enabled: true` is needed for the hours to count at all, since any other value answers available
 * at once. `extra` is spread last, so it can add an override or replace a default.
 */
const hours = (weekly: Record<string, Day>, extra: Record<string, unknown> = {}) => ({ availability: { enabled: true, timeZone: "UTC", weekly, ...extra } });
const range = (start: string, end: string) => ({ start, end });

const OFF_DELIVERY = "Consegna non disponibile in questo orario.";

describe("restaurantServiceAvailability", () => {
  // The range runs from minute 1080 to minute 120 of the next day. Tuesday is closed, so an
  // available answer at 01:30 (90 < 120) can only come from Monday's range; at 02:00 (120 < 120 is
  // false) it has ended.
  const overnight = hours({ mon: { mode: "scheduled", delivery: [range("18:00", "02:00")] }, tue: { mode: "closed" } });
  // Monday keeps its stored night range although its mode is closed. The mode of the previous day
  // is tested before its ranges, so nothing carries over into Tuesday.
  const closedMonday = hours({ mon: { mode: "closed", delivery: [range("18:00", "02:00")] }, tue: { mode: "scheduled" } });
  // Equal start and end mean the whole day, but not a range past midnight: the carry-over needs
  // `end < start`, and 720 < 720 is false. Tuesday 00:30 therefore depends on Tuesday's own
  // 10:00-11:00.
  const wholeMonday = hours({ mon: { mode: "scheduled", delivery: [range("12:00", "12:00")] }, tue: { mode: "scheduled", delivery: [range("10:00", "11:00")] } });
  // "24:00" fails the hour limit of 23 and "9:5" lacks a second minute digit, so both ranges drop
  // out. If "24:00" were read as midnight, the first would cover Monday 01:00. The last one stays:
  // 08:00 is minute 480, between 450 and 540.
  const ignored = hours({ mon: { mode: "scheduled", delivery: [range("24:00", "02:00"), range("9:5", "10:00"), range("7:30", "9:00")] } });

  // The later rows pin the order of the rules: the service switch comes before the override, and
  // the override before the hours. An `untilMs` that is 0 or absent means no end, while a past one
  // leaves the hours in charge.
  it.each<[string, unknown, string, number, { available: boolean; reason: string }]>([
    ["overnight range, Tuesday 01:30", overnight, "delivery", at(TUESDAY, "01:30"), { available: true, reason: "" }],
    ["overnight range, Tuesday 02:00", overnight, "delivery", at(TUESDAY, "02:00"), { available: false, reason: OFF_DELIVERY }],
    ["overnight range, Monday 17:59", overnight, "delivery", at(MONDAY, "17:59"), { available: false, reason: OFF_DELIVERY }],
    ["overnight range, Monday 18:00", overnight, "delivery", at(MONDAY, "18:00"), { available: true, reason: "" }],
    ["a closed previous day keeps its stored night range shut", closedMonday, "delivery", at(TUESDAY, "01:30"), { available: false, reason: OFF_DELIVERY }],
    ["a whole-day range", wholeMonday, "delivery", at(MONDAY, "23:59"), { available: true, reason: "" }],
    ["the day after a whole-day range follows its own hours", wholeMonday, "delivery", at(TUESDAY, "00:30"), { available: false, reason: OFF_DELIVERY }],
    ["invalid ranges are ignored", ignored, "delivery", at(MONDAY, "01:00"), { available: false, reason: OFF_DELIVERY }],
    ["a range from 7:30 is valid", ignored, "delivery", at(MONDAY, "08:00"), { available: true, reason: "" }],
    ["the takeaway list is its own", overnight, "takeaway", at(MONDAY, "19:00"), { available: false, reason: "Ritiro non disponibile in questo orario." }],
    ["delivery switched off wins over hours and override", { ...overnight, deliveryEnabled: false, availability: { ...overnight.availability, override: { mode: "open" } } }, "delivery", at(MONDAY, "19:00"), { available: false, reason: "Consegna non disponibile." }],
    ["takeaway switched off as text", { takeawayEnabled: "false" }, "takeaway", at(MONDAY, "19:00"), { available: false, reason: "Ritiro non disponibile." }],
    ["the control off", { availability: { ...overnight.availability, enabled: false } }, "delivery", at(MONDAY, "10:00"), { available: true, reason: "" }],
    ["no availability at all", {}, "delivery", at(MONDAY, "10:00"), { available: true, reason: "" }],
    ["an override closed until a past moment is ignored", hours(overnight.availability.weekly, { override: { mode: "closed", untilMs: at(MONDAY, "10:00"), reason: "Ferie" } }), "delivery", at(MONDAY, "19:00"), { available: true, reason: "" }],
    ["an override closed without end, with its reason", hours(overnight.availability.weekly, { override: { mode: "closed", untilMs: 0, reason: "  Ferie  " } }), "delivery", at(MONDAY, "19:00"), { available: false, reason: "Ferie" }],
    ["an override closed without a reason", hours(overnight.availability.weekly, { override: { mode: "closed" } }), "delivery", at(MONDAY, "19:00"), { available: false, reason: "Ristorante temporaneamente chiuso." }],
    ["an override open until later", hours(overnight.availability.weekly, { override: { mode: "open", untilMs: at(MONDAY, "23:00") } }), "delivery", at(MONDAY, "10:00"), { available: true, reason: "" }],
    ["an unknown service counts as delivery", overnight, "boat", at(MONDAY, "19:00"), { available: true, reason: "" }],
  ])("%s", (_what, restaurant, service, nowMs, expected) => {
    expect(restaurantServiceAvailability(restaurant, service, nowMs)).toEqual(expected);
  });

  it("a summer Sunday 23:30 UTC is Monday 01:30 in Europe/Rome", () => {
    // Rome is two hours ahead of UTC in summer, so both the weekday and the clock change: day 1,
    // minute 1 * 60 + 30 = 90.
    expect(zonedDayMinute(Date.parse("2026-06-07T23:30:00Z"), "Europe/Rome")).toEqual({ day: 1, minute: 90 });
    // The two zones give opposite answers here. In Rome it is minute 90 and Sunday's range ended
    // at minute 60; read as UTC, Sunday 23:30 would fall inside 23:00-01:00 and be available.
    const restaurant = { availability: { enabled: true, timeZone: "Europe/Rome", weekly: { sun: { mode: "scheduled", delivery: [range("23:00", "01:00")] }, mon: { mode: "scheduled" } } } };
    expect(restaurantServiceAvailability(restaurant, "delivery", Date.parse("2026-06-07T23:30:00Z")).available).toBe(false);
  });

  it("an unusable zone falls back to the device's local time", () => {
    const moment = at(MONDAY, "12:00");
    const local = new Date(moment);
    // `Intl.DateTimeFormat` throws on an unknown zone name. The expected value uses the same local
    // getters as the fallback, so the test passes in whatever zone the machine runs.
    expect(zonedDayMinute(moment, "Mars/Olympus")).toEqual({ day: local.getDay(), minute: local.getHours() * 60 + local.getMinutes() });
  });

  // The order is a contract: weekday numbers index this list directly, and the previous day is
  // `(day + 6) % 7`, which takes Sunday (0) to "sat" (6).
  it("DAY_KEYS count from Sunday", () => {
    expect(DAY_KEYS).toEqual(["sun", "mon", "tue", "wed", "thu", "fri", "sat"]);
  });
});

it("range texts", () => {
  // Parsing pads "9:30" to "09:30", accepts spaces around the hyphen and drops the piece that is
  // no range.
  expect(parseAvailabilityRanges("9:30-14:00, 18:00 - 22:00, x")).toEqual([range("09:30", "14:00"), range("18:00", "22:00")]);
  expect(parseAvailabilityRanges(undefined)).toEqual([]);
  // Formatting leaves out the range with an invalid clock and trims the others.
  expect(formatAvailabilityRanges([range("09:30", "14:00"), range("24:00", "01:00"), range(" 18:00", "22:00 ")])).toBe("09:30-14:00, 18:00-22:00");
});

describe("formatOpeningHours", () => {
  const lunch = [range("11:00", "14:00")];
  // Delivery and takeaway hold the same hours, so the summary prints them once, without the two
  // service words.
  const weekdays = Object.fromEntries(["mon", "tue", "wed", "thu", "fri"].map((day) => [day, { mode: "scheduled", delivery: lunch, takeaway: lunch }]));
  // Days missing from the record count as closed and join a neighbouring closed group, as Thursday
  // to Sunday do in the second row. Grouping compares a day only with the group before it, from
  // Monday on, so equal Monday and Sunday stay apart and the key order of the record has no
  // effect.
  it.each<[string, unknown, unknown, string]>([
    ["weekdays, a closed Saturday, an always-open Sunday", { weekly: { ...weekdays, sat: { mode: "closed" }, sun: { mode: "always_open" } } }, "", "Lunedi-Venerdi: 11:00-14:00; Sabato: Chiuso; Domenica: Sempre aperto"],
    [
      "delivery and takeaway apart, a day without ranges, two ranges",
      { weekly: { mon: { delivery: lunch, takeaway: [range("18:00", "22:00")] }, tue: { mode: "scheduled" }, wed: { delivery: [range("11:00", "14:00"), range("18:00", "23:00")] } } },
      "",
      "Lunedi: Consegna 11:00-14:00 / Ritiro 18:00-22:00; Martedi: Chiuso; Mercoledi: 11:00-14:00, 18:00-23:00; Giovedi-Domenica: Chiuso",
    ],
    ["Sunday never joins Monday", { weekly: { mon: { mode: "closed" }, sun: { mode: "closed" }, tue: { delivery: lunch }, wed: { delivery: lunch }, thu: { delivery: lunch }, fri: { delivery: lunch }, sat: { delivery: lunch } } }, "", "Lunedi: Chiuso; Martedi-Sabato: 11:00-14:00; Domenica: Chiuso"],
    ["without a weekly record, the legacy text", {}, "  Lun-Dom 11-23 ", "Lun-Dom 11-23"],
    ["without either", null, undefined, "-"],
  ])("%s", (_what, availability, legacy, summary) => {
    // The identity lookup keeps the translator out, so the expected texts are the source words.
    expect(formatOpeningHours(availability, legacy, (text) => text)).toBe(summary);
  });

  it("labels and words go through the lookup", () => {
    const english: Record<string, string> = { Lunedi: "Monday", Domenica: "Sunday", Chiuso: "Closed", "Sempre aperto": "Always open" };
    // Words absent from the map come back unchanged. Tuesday to Saturday are not stored, hence
    // closed, so Monday's group runs on to the untranslated "Sabato".
    const summary = formatOpeningHours({ weekly: { mon: { mode: "closed" }, sun: { mode: "always_open" } } }, "", (text) => english[text] ?? text);
    expect(summary).toBe("Monday-Sabato: Closed; Sunday: Always open");
  });
});
