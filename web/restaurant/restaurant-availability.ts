// Whether delivery or takeaway can be ordered at a moment, from the restaurant's service switches
// and its `availability` record (written by the opening-hours editor), and the reason when not.
// Pure: no page, no cloud, no state; the moment and the record are given.
import { textOnly } from "../shared/records";

export const DAY_KEYS = Object.freeze(["sun", "mon", "tue", "wed", "thu", "fri", "sat"] as const);
export type DayKey = (typeof DAY_KEYS)[number];
export type AvailabilityService = "delivery" | "takeaway";
export type AvailabilityRange = { start: string; end: string };
export type ServiceAvailability = { available: boolean; reason: string };

export const AVAILABILITY_REASONS = Object.freeze({
  deliveryOff: "Consegna non disponibile.",
  takeawayOff: "Ritiro non disponibile.",
  closedNow: "Ristorante temporaneamente chiuso.",
  deliveryHours: "Consegna non disponibile in questo orario.",
  takeawayHours: "Ritiro non disponibile in questo orario.",
});

const DEFAULT_TIME_ZONE = "Europe/Rome";
const CLOCK = /^(\d{1,2}):(\d{2})$/;

type Data = Record<string, unknown>;
const record = (value: unknown): Data => (typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Data) : {});
const text = textOnly;

/** The minute of the day of a clock text ("9:30", " 23:05 "), or null when it is none. */
export function clockMinute(value: unknown): number | null {
  const match = CLOCK.exec(text(value).trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours <= 23 && minutes <= 59 ? hours * 60 + minutes : null;
}

type ValidRange = { start: number; end: number };

function validRanges(list: unknown): ValidRange[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const range = record(entry);
    const start = clockMinute(range.start);
    const end = clockMinute(range.end);
    return start === null || end === null ? [] : [{ start, end }];
  });
}

function contains(range: ValidRange, minute: number): boolean {
  if (range.start === range.end) return true;
  if (range.start < range.end) return minute >= range.start && minute < range.end;
  return minute >= range.start;
}

function switchOff(value: unknown): boolean {
  return value === false || value === "false";
}

const WEEKDAY_INDEX: Readonly<Record<string, number>> = Object.freeze({ Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 });

/** The weekday (0 = Sunday) and minute of the day of a moment in a zone; the device's own time when the zone is unusable. */
export function zonedDayMinute(nowMs: number, timeZone: string): { day: number; minute: number } {
  try {
    const parts = new Intl.DateTimeFormat("en-US", { timeZone, weekday: "short", hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).formatToParts(new Date(nowMs));
    const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? "";
    const day = WEEKDAY_INDEX[part("weekday")];
    const hour = Number(part("hour")) % 24;
    const minute = Number(part("minute"));
    if (day !== undefined && Number.isFinite(hour) && Number.isFinite(minute)) return { day, minute: hour * 60 + minute };
  } catch {
    // An unknown zone name: the device's local time decides.
  }
  const local = new Date(nowMs);
  return { day: local.getDay(), minute: local.getHours() * 60 + local.getMinutes() };
}

/**
 * Whether the service can be ordered at `nowMs`: its switch, then the hours control (off means
 * always available), an override in force, then the day's hours and the previous night's ranges
 * that run past midnight. Never throws; any service but "takeaway" is delivery.
 */
export function restaurantServiceAvailability(restaurant: unknown = {}, service: unknown = "delivery", nowMs: number = Date.now()): ServiceAvailability {
  const data = record(restaurant);
  const kind: AvailabilityService = service === "takeaway" ? "takeaway" : "delivery";
  const no = (reason: string): ServiceAvailability => ({ available: false, reason });
  const yes: ServiceAvailability = { available: true, reason: "" };
  if (switchOff(kind === "delivery" ? data.deliveryEnabled : data.takeawayEnabled)) return no(kind === "delivery" ? AVAILABILITY_REASONS.deliveryOff : AVAILABILITY_REASONS.takeawayOff);
  const availability = record(data.availability);
  if (availability.enabled !== true) return yes;

  const override = record(availability.override);
  const untilMs = typeof override.untilMs === "number" && Number.isFinite(override.untilMs) ? override.untilMs : 0;
  if ((override.mode === "open" || override.mode === "closed") && (untilMs === 0 || untilMs > nowMs)) {
    if (override.mode === "open") return yes;
    return no(text(override.reason).trim() || AVAILABILITY_REASONS.closedNow);
  }

  const { day, minute } = zonedDayMinute(nowMs, text(availability.timeZone).trim() || DEFAULT_TIME_ZONE);
  const weekly = record(availability.weekly);
  const today = record(weekly[DAY_KEYS[day]]);
  const yesterday = record(weekly[DAY_KEYS[(day + 6) % 7]]);
  const outOfHours = no(kind === "delivery" ? AVAILABILITY_REASONS.deliveryHours : AVAILABILITY_REASONS.takeawayHours);
  if (today.mode === "always_open") return yes;
  if (today.mode !== "closed" && validRanges(today[kind]).some((range) => contains(range, minute))) return yes;
  if (yesterday.mode === "always_open" || yesterday.mode === "closed") return outOfHours;
  if (validRanges(yesterday[kind]).some((range) => range.end < range.start && minute < range.end)) return yes;
  return outOfHours;
}

const RANGE_PIECE = /^(\d{1,2}:\d{2})\s*-\s*(\d{1,2}:\d{2})$/;

/** The ranges of a text such as "9:30-14:00, 18:00 - 22:00": other pieces dropped, clocks padded to "09:30". */
export function parseAvailabilityRanges(value: unknown): AvailabilityRange[] {
  return text(value)
    .split(",")
    .map((piece) => piece.trim())
    .filter(Boolean)
    .flatMap((piece) => {
      const match = RANGE_PIECE.exec(piece);
      return match ? [{ start: match[1].padStart(5, "0"), end: match[2].padStart(5, "0") }] : [];
    });
}

/** The valid ranges written as "start-end", joined by ", ". */
export function formatAvailabilityRanges(ranges: unknown): string {
  if (!Array.isArray(ranges)) return "";
  return ranges
    .map(record)
    .filter((range) => clockMinute(range.start) !== null && clockMinute(range.end) !== null)
    .map((range) => `${text(range.start).trim()}-${text(range.end).trim()}`)
    .join(", ");
}
