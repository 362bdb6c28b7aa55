/*
 * Checks the opening-hours rules with no page involved: typed clock texts, stored records turned
 * into panel fields, and panel fields turned back into a record to save. The cases lean on one
 * another, since most inputs to the collecting tests are built by the showing function and then
 * altered for a few days. Clock texts are covered first on their own, because collecting passes
 * every filled range bound through the same normalizer. Local dates depend on the process time
 * zone, which is set once for the whole run of these cases.
 */
import { describe, expect, it } from "vitest";
import {
  AVAILABILITY_MESSAGES as M,
  availabilityControlText,
  blankAvailabilityFields,
  collectAvailability,
  fieldsFromAvailability,
  localDateTimeValue,
  normalizeSimpleTime,
  tidyTimeField,
  untilMsFromLocal,
  type AvailabilityFields,
  type DayFields,
  type DayKey,
} from "./availability-editor";

// The until field is read and written in the device's zone, so a fixed zone keeps the expected
// texts the same on every machine. Imports are evaluated before this assignment, which does no
// harm here because the editor module builds no date while loading.
process.env.TZ = "Europe/Rome";

const r = (start = "", end = "") => ({ start, end });

/** Every day always open without ranges, with the given days laid over it. */
function fields(days: Partial<Record<DayKey, Partial<DayFields>>> = {}, rest: Partial<AvailabilityFields> = {}): AvailabilityFields {
  // Each call builds new day objects, so changing `base.days` can't leak into another case. The
  // merge below is shallow: a given `delivery` replaces both of its ranges, while services not
  // given stay blank.
  const base = fieldsFromAvailability({});
  for (const [key, day] of Object.entries(days) as [DayKey, Partial<DayFields>][]) base.days[key] = { ...base.days[key], ...day };
  return { ...base, ...rest };
}

describe("normalizeSimpleTime", () => {
  it.each([
    ["9.30", "09:30"],
    ["9:5", "09:05"],
    ["7", "07:00"],
    ["11", "11:00"],
    [" 11.30 ", "11:30"],
    ["00:00", "00:00"],
    ["23:59", "23:59"],
    ["5:07", "05:07"],
  ])("%j gives %j", (typed, value) => {
    expect(normalizeSimpleTime(typed)).toEqual({ ok: true, value });
  });

  // Shape is tested before range, which decides the message: "24" has a valid shape and fails on
  // hours, while "930" has three digits without a separator and fails on shape. In "9.30.1" only
  // the first dot becomes a colon, leaving "9:30.1", which doesn't match.
  it.each([
    ["930", M.invalidTime],
    ["", M.invalidTime],
    ["9:300", M.invalidTime],
    ["9.30.1", M.invalidTime],
    ["9h", M.invalidTime],
    ["-1", M.invalidTime],
    ["24", M.outOfRange],
    ["23:60", M.outOfRange],
    ["99:99", M.outOfRange],
  ])("%j fails with %j", (typed, message) => {
    expect(normalizeSimpleTime(typed)).toEqual({ ok: false, message });
  });
});

describe("tidyTimeField", () => {
  // Text that can't be normalized stays as typed, so the partner can correct it; the refusal comes
  // only when the record is collected.
  it.each([
    ["9.30", "09:30"],
    ["9:5", "09:05"],
    ["7", "07:00"],
    ["930", "930"],
    ["25", "25"],
    ["   ", "   "],
    ["", ""],
  ])("a field left with %j holds %j", (typed, held) => {
    expect(tidyTimeField(typed)).toBe(held);
  });
});

describe("fieldsFromAvailability", () => {
  it("shows an empty record as the defaults", () => {
    const shown = fieldsFromAvailability({});
    expect(shown).toEqual(fieldsFromAvailability(undefined));
    expect(shown.enabled).toBe(false);
    expect(shown.timeZone).toBe("Europe/Rome");
    expect(Object.values(shown.days).every((day) => day.mode === "always_open")).toBe(true);
    expect(shown.days.mon.delivery).toEqual([r(), r()]);
    expect(shown).toMatchObject({ overrideMode: "schedule", overrideUntil: "", overrideReason: "" });
    expect(availabilityControlText({})).toBe(M.controlOff);
  });

  it("shows a stored record, the first two ranges of each list, and unknown values as the Part's defaults", () => {
    // Tuesday has an unknown mode and Wednesday is a plain string instead of a record; both must
    // fall back to always open, even though the string reads "closed".
    const shown = fieldsFromAvailability({
      enabled: true,
      timeZone: "Europe/Zurich",
      weekly: {
        mon: { mode: "scheduled", delivery: [r("11:00", "14:00"), r("18:00", "23:00"), r("23:30", "23:45")], takeaway: [{ start: "12:00" }] },
        tue: { mode: "weekend" },
        wed: "closed",
        sun: { mode: "closed", delivery: [r("22:00", "02:00")] },
      },
      override: { mode: "closed", untilMs: Date.UTC(2026, 6, 1, 7, 5), reason: "Ferie" },
    });
    expect(shown.enabled).toBe(true);
    expect(shown.timeZone).toBe("Europe/Zurich");
    expect(shown.days.mon).toEqual({ mode: "scheduled", delivery: [r("11:00", "14:00"), r("18:00", "23:00")], takeaway: [r("12:00", ""), r()] });
    expect(shown.days.tue.mode).toBe("always_open");
    expect(shown.days.wed.mode).toBe("always_open");
    expect(shown.days.sun).toMatchObject({ mode: "closed", delivery: [r("22:00", "02:00"), r()] });
    // 07:05 UTC on 1 July is 09:05 in Rome, two hours ahead in summer. The restaurant's own
    // `timeZone` plays no part in this conversion.
    expect(shown).toMatchObject({ overrideMode: "closed", overrideUntil: "2026-07-01T09:05", overrideReason: "Ferie" });
    expect(availabilityControlText({ enabled: true })).toBe(M.controlOn);
    // Only the boolean `true` switches the control on; the text "true" counts as off.
    expect(availabilityControlText({ enabled: "true" })).toBe(M.controlOff);
  });

  // A missing or empty zone falls back to Rome, but a zone outside the two choices shows no
  // selection, so it isn't silently replaced by Rome.
  it.each([
    [undefined, "Europe/Rome"],
    ["", "Europe/Rome"],
    ["Europe/Zurich", "Europe/Zurich"],
    ["America/New_York", ""],
  ])("a stored time zone %j shows the choice %j", (timeZone, shown) => {
    expect(fieldsFromAvailability({ timeZone }).timeZone).toBe(shown);
  });

  it("shows an override mode other than open or closed as following the week", () => {
    expect(fieldsFromAvailability({ override: { mode: "holiday" } }).overrideMode).toBe("schedule");
  });
});

describe("localDateTimeValue and untilMsFromLocal", () => {
  it.each([[0], [undefined], ["1767225600000"], [Number.NaN]])("%j gives the empty text", (value) => {
    expect(localDateTimeValue(value)).toBe("");
  });

  it("round-trips a local moment to the minute", () => {
    const ms = new Date(2026, 11, 24, 18, 30).getTime();
    // The field has no seconds, so the added 42 seconds are dropped and reading the text back
    // gives the whole minute. Month 11 is December, as `Date` counts months from 0.
    expect(localDateTimeValue(ms + 42_000)).toBe("2026-12-24T18:30");
    expect(untilMsFromLocal("2026-12-24T18:30")).toBe(ms);
    expect(untilMsFromLocal("")).toBe(0);
  });
});

describe("collectAvailability", () => {
  it("builds all seven days in order, keeps ranges of closed days and overnight ranges, and trims the reason", () => {
    const result = collectAvailability(
      fields(
        {
          mon: { mode: "scheduled", delivery: [r("9.30", "14"), r("18", "23:30")], takeaway: [r("22", "2"), r()] },
          tue: { mode: "closed", delivery: [r("11", "11"), r()] },
          wed: { mode: "" },
        },
        { enabled: true, timeZone: "Europe/Zurich", overrideMode: "open", overrideUntil: "", overrideReason: "   " },
      ),
    );
    expect(result.ok).toBe(true);
    // Narrows the union so that `record` can be read below; a failed result has already stopped
    // the test at the line above.
    if (!result.ok) return;
    expect(Object.keys(result.record)).toEqual(["enabled", "timeZone", "weekly", "override"]);
    // `toEqual` ignores the order of object keys, so the written order is checked through the key
    // lists.
    expect(Object.keys(result.record.weekly)).toEqual(["mon", "tue", "wed", "thu", "fri", "sat", "sun"]);
    // An end earlier than its start is accepted: "22" to "2" is stored as 22:00 to 02:00. The
    // blank second takeaway range is skipped, not stored as an empty pair.
    expect(result.record.weekly.mon).toEqual({
      mode: "scheduled",
      delivery: [r("09:30", "14:00"), r("18:00", "23:30")],
      takeaway: [r("22:00", "02:00")],
    });
    expect(result.record.weekly.tue).toEqual({ mode: "closed", delivery: [r("11:00", "11:00")], takeaway: [] });
    expect(result.record.weekly.wed).toEqual({ mode: "always_open", delivery: [], takeaway: [] });
    expect(result.record).toMatchObject({ enabled: true, timeZone: "Europe/Zurich", override: { mode: "open", untilMs: 0, reason: "" } });
    expect(result.fields.days.mon.delivery[0]).toEqual(r("09:30", "14:00"));
  });

  it("saves the until field as the local moment and an unselected time zone as the empty text", () => {
    const result = collectAvailability(fields({}, { timeZone: "", overrideMode: "closed", overrideUntil: "2026-08-15T12:00", overrideReason: " Ferie " }));
    // On a failure the `&&` yields `false`, which doesn't equal the expected object, so the case
    // fails without a separate check of `ok`.
    expect(result.ok && result.record.override).toEqual({ mode: "closed", untilMs: new Date(2026, 7, 15, 12, 0).getTime(), reason: "Ferie" });
    expect(result.ok && result.record.timeZone).toBe("");
  });

  // The first failure in the order day, service, range, start, end is the one reported.
  it.each<[string, Partial<Record<DayKey, Partial<DayFields>>>, string]>([
    ["a half range on a closed day's hidden fields", { tue: { mode: "closed", takeaway: [r(), r("18", "")] } }, "Completa sia Da che A per Martedi - ritiro."],
    ["a half range in delivery", { mon: { mode: "scheduled", delivery: [r("", "14"), r()] } }, "Completa sia Da che A per Lunedi - consegna."],
    ["a scheduled day without ranges", { wed: { mode: "scheduled" } }, "Inserisci almeno una fascia per Mercoledi, oppure scegli Chiuso o Sempre aperto."],
    ["a time of three digits", { mon: { mode: "scheduled", delivery: [r("930", "14"), r()] } }, M.invalidTime],
    ["hours above 23", { mon: { mode: "scheduled", delivery: [r("11", "24"), r()] } }, M.outOfRange],
    [
      "Monday's bad time before Tuesday's missing range",
      { mon: { mode: "always_open", takeaway: [r("11", "99"), r()] }, tue: { mode: "scheduled" } },
      M.outOfRange,
    ],
    [
      "delivery's half range before takeaway's bad time",
      { fri: { mode: "scheduled", delivery: [r(), r("18", "")], takeaway: [r("x", "1"), r()] } },
      "Completa sia Da che A per Venerdi - consegna.",
    ],
    ["a bad start before a bad end", { sat: { mode: "scheduled", delivery: [r("930", "25"), r()] } }, M.invalidTime],
  ])("%s fails", (_name, days, message) => {
    const result = collectAvailability(fields(days));
    expect(result).toMatchObject({ ok: false, message });
  });

  // Collecting works on a copy and stops at Tuesday's half range. Monday's "9.5" is already
  // rewritten to "09:05" in the returned fields, Tuesday's takeaway is never reached, and the
  // caller's input keeps its typed text.
  it("rewrites the ranges read before a failure, leaves the later ones and the input as they were", () => {
    const input = fields({ mon: { mode: "scheduled", delivery: [r("9.5", "14"), r()] }, tue: { mode: "scheduled", delivery: [r("7", ""), r()], takeaway: [r("8", "9"), r()] } });
    const result = collectAvailability(input);
    expect(result.ok).toBe(false);
    expect(result.fields.days.mon.delivery[0]).toEqual(r("09:05", "14:00"));
    expect(result.fields.days.tue.delivery[0]).toEqual(r("7", ""));
    expect(result.fields.days.tue.takeaway[0]).toEqual(r("8", "9"));
    expect(input.days.mon.delivery[0]).toEqual(r("9.5", "14"));
  });

  it("re-saves a record shown from storage unchanged, but for its third range and unknown modes", () => {
    const stored = {
      enabled: false,
      timeZone: "Europe/Rome",
      weekly: { mon: { mode: "scheduled", delivery: [r("11:00", "14:00"), r("18:00", "23:00"), r("23:30", "23:45")], takeaway: [] }, thu: { mode: "x" } },
      override: { mode: "schedule", untilMs: 0, reason: "" },
    };
    const result = collectAvailability(fieldsFromAvailability(stored));
    expect(result.ok && result.record.weekly.mon.delivery).toEqual([r("11:00", "14:00"), r("18:00", "23:00")]);
    expect(result.ok && result.record.weekly.thu.mode).toBe("always_open");
  });

  it("saves a never-shown panel with every day always open", () => {
    const result = collectAvailability(blankAvailabilityFields());
    // A blank panel has the mode "" on every day, which collecting turns into always open; without
    // that, an unselected day would be saved with no valid mode.
    expect(result.ok && Object.values(result.record.weekly).map((day) => day.mode)).toEqual(Array(7).fill("always_open"));
  });
});
