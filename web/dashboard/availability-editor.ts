// The opening-hours editor's rules, apart from the page: the restaurant's `availability` record,
import { fieldText, isFieldRecord as isRecord } from "../shared/records";
// the panel's fields as the partner typed them, and the two ways between them (showing a stored
// record, collecting a record to save). The panel is the record's only writer; the availability
// evaluation and the profile's weekly summary read what is built here.

export const AVAILABILITY_DAYS = [
  { key: "mon", name: "Lunedi" },
  { key: "tue", name: "Martedi" },
  { key: "wed", name: "Mercoledi" },
  { key: "thu", name: "Giovedi" },
  { key: "fri", name: "Venerdi" },
  { key: "sat", name: "Sabato" },
  { key: "sun", name: "Domenica" },
] as const;

export type DayKey = (typeof AVAILABILITY_DAYS)[number]["key"];
export type DayMode = "scheduled" | "always_open" | "closed";
export type OverrideMode = "schedule" | "closed" | "open";
export type ServiceKey = "delivery" | "takeaway";

export const DAY_MODES: readonly { value: DayMode; label: string }[] = [
  { value: "scheduled", label: "Orari impostati" },
  { value: "always_open", label: "Sempre aperto" },
  { value: "closed", label: "Chiuso" },
];
export const TIME_ZONES: readonly { value: string; label: string }[] = [
  { value: "Europe/Rome", label: "Italia - Europe/Rome" },
  { value: "Europe/Zurich", label: "Svizzera - Europe/Zurich" },
];
export const DEFAULT_TIME_ZONE = "Europe/Rome";
export const SERVICES: readonly { key: ServiceKey; label: string; suffix: string }[] = [
  { key: "delivery", label: "Consegna", suffix: " - consegna" },
  { key: "takeaway", label: "Ritiro", suffix: " - ritiro" },
];
/** The hints of the first and the second range's fields. */
export const RANGE_HINTS: readonly [RangeFields, RangeFields] = [
  { start: "11", end: "14" },
  { start: "18", end: "23" },
];

export const AVAILABILITY_MESSAGES = Object.freeze({
  invalidTime: "Inserisci un orario valido, per esempio 11 oppure 11:30.",
  outOfRange: "Inserisci un orario compreso tra 00:00 e 23:59.",
  noRestaurant: "Ristorante non disponibile.",
  saving: "Salvataggio orari.",
  savedOn: "Orari salvati e controllo attivo.",
  savedOff: "Orari salvati. Il controllo resta disattivato.",
  saveFailed: "Impossibile salvare gli orari.",
  controlOn: "Controllo orari attivo.",
  controlOff: "Controllo orari non attivo.",
});

/** The refusal of a range with only one of its two fields filled, for a day's name and service. */
export function incompleteRangeMessage(dayName: string, service: ServiceKey): string {
  return `Completa sia Da che A per ${dayName}${service === "delivery" ? " - consegna" : " - ritiro"}.`;
}

/** The refusal of a "scheduled" day without any range, for a day's name. */
export function emptyScheduledDayMessage(dayName: string): string {
  return `Inserisci almeno una fascia per ${dayName}, oppure scegli Chiuso o Sempre aperto.`;
}

// ---------------------------------------------------------------- the stored record

export type AvailabilityRange = { start: string; end: string };
export type AvailabilityDay = { mode: DayMode; delivery: AvailabilityRange[]; takeaway: AvailabilityRange[] };
export type AvailabilityOverride = { mode: OverrideMode; untilMs: number; reason: string };
/** The restaurant's `availability`, its keys in the order in which they are written. */
export type Availability = {
  enabled: boolean;
  timeZone: string;
  weekly: Record<DayKey, AvailabilityDay>;
  override: AvailabilityOverride;
};

// ---------------------------------------------------------------- the panel's fields

export type RangeFields = { start: string; end: string };
/** A day row: its choice ("" while none is selected) and the two ranges of each service. */
export type DayFields = { mode: DayMode | ""; delivery: [RangeFields, RangeFields]; takeaway: [RangeFields, RangeFields] };
export type AvailabilityFields = {
  enabled: boolean;
  /** The chosen time zone; "" when the choice has no selection. */
  timeZone: string;
  days: Record<DayKey, DayFields>;
  overrideMode: OverrideMode;
  /** The until field's local date and time ("YYYY-MM-DDTHH:MM"), "" when empty. */
  overrideUntil: string;
  overrideReason: string;
};

function emptyRanges(): [RangeFields, RangeFields] {
  return [
    { start: "", end: "" },
    { start: "", end: "" },
  ];
}

function rangeFields(list: unknown): [RangeFields, RangeFields] {
  const ranges = emptyRanges();
  if (!Array.isArray(list)) return ranges;
  // Ranges after the second have no fields: a save keeps only the two shown.
  for (let index = 0; index < 2; index += 1) {
    const range = isRecord(list[index]) ? list[index] : {};
    ranges[index] = { start: fieldText(range.start), end: fieldText(range.end) };
  }
  return ranges;
}

function storedDayMode(value: unknown): DayMode {
  return value === "scheduled" || value === "closed" || value === "always_open" ? value : "always_open";
}

/**
 * The fields a day row, the switch and the override show for a stored record (any value, an empty
 * record when the restaurant has none). Never fails: unknown day modes show as always open,
 * a time zone other than the two choices shows no selection, a missing one shows Rome.
 */
export function fieldsFromAvailability(stored: unknown): AvailabilityFields {
  const record = isRecord(stored) ? stored : {};
  const weekly = isRecord(record.weekly) ? record.weekly : {};
  const override = isRecord(record.override) ? record.override : {};
  const days = {} as Record<DayKey, DayFields>;
  for (const { key } of AVAILABILITY_DAYS) {
    const day = isRecord(weekly[key]) ? weekly[key] : {};
    days[key] = { mode: storedDayMode(day.mode), delivery: rangeFields(day.delivery), takeaway: rangeFields(day.takeaway) };
  }
  const zone = typeof record.timeZone === "string" ? record.timeZone : "";
  return {
    enabled: record.enabled === true,
    timeZone: zone === "" ? DEFAULT_TIME_ZONE : TIME_ZONES.some((choice) => choice.value === zone) ? zone : "",
    days,
    overrideMode: override.mode === "open" || override.mode === "closed" ? override.mode : "schedule",
    overrideUntil: localDateTimeValue(override.untilMs),
    overrideReason: typeof override.reason === "string" ? override.reason : "",
  };
}

/** The panel before any record is shown: no day choice selected, every field empty. */
export function blankAvailabilityFields(): AvailabilityFields {
  const days = {} as Record<DayKey, DayFields>;
  for (const { key } of AVAILABILITY_DAYS) days[key] = { mode: "", delivery: emptyRanges(), takeaway: emptyRanges() };
  return { enabled: false, timeZone: DEFAULT_TIME_ZONE, days, overrideMode: "schedule", overrideUntil: "", overrideReason: "" };
}

const pad2 = (value: number): string => String(value).padStart(2, "0");

/**
 * The moment as the date-and-time field's local text, to the minute ("2026-07-01T09:05"); the
 * empty text for 0, a missing or a non-numeric value. Uses the device's own time zone.
 */
export function localDateTimeValue(ms: unknown): string {
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms === 0) return "";
  const at = new Date(ms);
  if (Number.isNaN(at.getTime())) return "";
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}T${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/** The until field's text read as the device's local date and time, in epoch ms; 0 when empty or unreadable. */
export function untilMsFromLocal(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text.trim());
  if (!match) return 0;
  const [, year, month, day, hours, minutes] = match.map(Number);
  const ms = new Date(year, month - 1, day, hours, minutes, 0, 0).getTime();
  return Number.isFinite(ms) ? ms : 0;
}

// ---------------------------------------------------------------- clock texts

export type TimeResult = { ok: true; value: string } | { ok: false; message: string };

/**
 * A clock text as typed ("9", "9.30", "9:5", " 11:30 ") in normal form ("09:00", "09:30", "09:05",
 * "11:30"). Fails with the editor's message for a text of another shape, or for hours above 23 or
 * minutes above 59.
 */
export function normalizeSimpleTime(text: string): TimeResult {
  const typed = text.trim().replace(".", ":");
  const match = /^(\d{1,2})(?::(\d{1,2}))?$/.exec(typed);
  if (!match) return { ok: false, message: AVAILABILITY_MESSAGES.invalidTime };
  const hours = Number(match[1]);
  const minutes = match[2] === undefined ? 0 : Number(match[2]);
  if (hours > 23 || minutes > 59) return { ok: false, message: AVAILABILITY_MESSAGES.outOfRange };
  return { ok: true, value: `${pad2(hours)}:${pad2(minutes)}` };
}

/** What a time field holds once the partner leaves it: its normal form, or the text unchanged when blank or not a time. */
export function tidyTimeField(text: string): string {
  if (text.trim() === "") return text;
  const result = normalizeSimpleTime(text);
  return result.ok ? result.value : text;
}

// ---------------------------------------------------------------- collecting a record

export type CollectResult =
  | { ok: true; record: Availability; fields: AvailabilityFields }
  | { ok: false; message: string; fields: AvailabilityFields };

function cloneFields(fields: AvailabilityFields): AvailabilityFields {
  const days = {} as Record<DayKey, DayFields>;
  for (const { key } of AVAILABILITY_DAYS) {
    const day = fields.days[key];
    days[key] = {
      mode: day.mode,
      delivery: [{ ...day.delivery[0] }, { ...day.delivery[1] }],
      takeaway: [{ ...day.takeaway[0] }, { ...day.takeaway[1] }],
    };
  }
  return { ...fields, days };
}

/**
 * The `availability` record the panel's fields make, checked day by day from Monday, delivery then
 * takeaway, first range then second, whatever the day's mode (hidden fields count too). The first
 * failure ends it with its message. Either way `fields` are the fields with every range read so
 * far rewritten in normal form, which the panel shows back. Never throws; writes nothing.
 */
export function collectAvailability(input: AvailabilityFields): CollectResult {
  const fields = cloneFields(input);
  const weekly = {} as Record<DayKey, AvailabilityDay>;
  for (const { key, name } of AVAILABILITY_DAYS) {
    const day = fields.days[key];
    const mode: DayMode = day.mode === "" ? "always_open" : day.mode;
    const services: Record<ServiceKey, AvailabilityRange[]> = { delivery: [], takeaway: [] };
    for (const { key: service } of SERVICES) {
      for (const range of day[service]) {
        const startEmpty = range.start.trim() === "";
        const endEmpty = range.end.trim() === "";
        if (startEmpty && endEmpty) continue;
        if (startEmpty || endEmpty) return { ok: false, message: incompleteRangeMessage(name, service), fields };
        const start = normalizeSimpleTime(range.start);
        if (!start.ok) return { ok: false, message: start.message, fields };
        const end = normalizeSimpleTime(range.end);
        if (!end.ok) return { ok: false, message: end.message, fields };
        range.start = start.value;
        range.end = end.value;
        services[service].push({ start: start.value, end: end.value });
      }
    }
    if (mode === "scheduled" && services.delivery.length === 0 && services.takeaway.length === 0) {
      return { ok: false, message: emptyScheduledDayMessage(name), fields };
    }
    weekly[key] = { mode, delivery: services.delivery, takeaway: services.takeaway };
  }
  const record: Availability = {
    enabled: fields.enabled,
    timeZone: fields.timeZone,
    weekly,
    override: { mode: fields.overrideMode, untilMs: untilMsFromLocal(fields.overrideUntil), reason: fields.overrideReason.trim() },
  };
  return { ok: true, record, fields };
}

/** The hours panel's status line for the record as loaded. */
export function availabilityControlText(stored: unknown): string {
  return isRecord(stored) && stored.enabled === true ? AVAILABILITY_MESSAGES.controlOn : AVAILABILITY_MESSAGES.controlOff;
}
