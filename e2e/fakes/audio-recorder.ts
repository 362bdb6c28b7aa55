/**
 * A recording stand-in for the page's audio synthesis, injected before any page script with
 * `installAudioRecorder(page)` and read with `audioRecord(page)`.
 *
 *   await installAudioRecorder(page);
 *   await page.goto("/orders.html");
 *   expect((await audioRecord(page)).tones).toHaveLength(1);
 *
 * Every context starts "suspended", as a browser keeps it before the user acts; `resume` runs it.
 * Each oscillator is one recorded tone with its type, start and stop times and the scheduled
 * frequency and gain changes of the gain node it feeds, all in seconds from the tone's start.
 */
import type { Page } from "@playwright/test";

export type AudioEvent = [kind: string, value: number, at: number];

export type RecordedTone = {
  type: string;
  start: number | null;
  stop: number | null;
  frequency: AudioEvent[];
  gain: AudioEvent[];
  connectedToOutput: boolean;
};

export type AudioRecord = { contexts: number; resumes: number; state: string; tones: RecordedTone[] };

// Serialised into the page: it must not reach anything outside its own body.
function recorderScript(): void {
  type Param = { events: Array<[string, number, number]> };
  const record = { contexts: 0, resumes: 0, state: "none", tones: [] as Array<Record<string, unknown>> };
  (window as unknown as { __qlvAudioRecord: typeof record }).__qlvAudioRecord = record;
  const param = (): Param & Record<string, unknown> => {
    const p: Param & Record<string, unknown> = { events: [], value: 0 };
    for (const kind of ["setValueAtTime", "linearRampToValueAtTime", "exponentialRampToValueAtTime"]) {
      p[kind] = (value: number, at: number) => {
        p.events.push([kind, value, at]);
        return p;
      };
    }
    return p;
  };
  const destination = { kind: "destination" };
  function FakeAudioContext(this: Record<string, unknown>) {
    record.contexts += 1;
    record.state = "suspended";
    const started = performance.now();
    Object.defineProperty(this, "currentTime", { get: () => (performance.now() - started) / 1000 });
    Object.defineProperty(this, "state", { get: () => record.state });
    this.destination = destination;
    this.resume = () => {
      record.resumes += 1;
      record.state = "running";
      return Promise.resolve();
    };
    this.createGain = () => {
      const gain = { gain: param(), target: null as unknown, connect(target: unknown) { gain.target = target; return target; }, disconnect() {} };
      return gain;
    };
    this.createOscillator = () => {
      const frequency = param();
      const tone: Record<string, unknown> = { type: "sine", start: null, stop: null, frequency: [], gain: [], connectedToOutput: false };
      let feeds: { gain: Param; target: unknown } | null = null;
      const relative = (events: Array<[string, number, number]>) =>
        events.map(([kind, value, at]) => [kind, value, Math.round((at - Number(tone.start ?? 0)) * 1000) / 1000]);
      const refresh = () => {
        tone.frequency = relative(frequency.events);
        tone.gain = feeds ? relative(feeds.gain.events) : [];
        tone.connectedToOutput = feeds?.target === destination;
      };
      const oscillator = {
        frequency,
        set type(value: string) {
          tone.type = value;
        },
        get type() {
          return String(tone.type);
        },
        connect(target: { gain: Param; target: unknown }) {
          feeds = target;
          return target;
        },
        disconnect() {},
        start(at: number) {
          tone.start = at;
          refresh();
        },
        stop(at: number) {
          tone.stop = Math.round((at - Number(tone.start ?? 0)) * 1000) / 1000;
          refresh();
        },
      };
      record.tones.push(tone);
      return oscillator;
    };
  }
  Object.defineProperty(window, "AudioContext", { value: FakeAudioContext, configurable: true, writable: true });
  Object.defineProperty(window, "webkitAudioContext", { value: FakeAudioContext, configurable: true, writable: true });
}

export async function installAudioRecorder(page: Page): Promise<void> {
  await page.addInitScript(recorderScript);
}

export async function audioRecord(page: Page): Promise<AudioRecord> {
  return page.evaluate(() => (window as unknown as { __qlvAudioRecord: AudioRecord }).__qlvAudioRecord);
}
