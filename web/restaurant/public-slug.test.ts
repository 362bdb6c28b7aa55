/*
 * Drives the slug checker with a fake clock and a fake backend, looking at the requests it sends,
 * the statuses it shows and what its promise resolves to. A harness holds the field texts in one
 * mutable object and parks the promise of each backend call, so a test edits the field, starts a
 * check and then settles the calls in the order it wants. Time moves only when a test advances it,
 * which makes the debounce exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPublicSlugChecker, type SlugCheckRequest, type SlugStatus } from "./public-slug";

describe("the live check", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function harness(fields: { slug: string; name?: string; city?: string }) {
    const shown: SlugStatus[] = [];
    const requests: SlugCheckRequest[] = [];
    const answers: Array<(answer: unknown) => void> = [];
    const failures: Array<(error: unknown) => void> = [];
    // The checker reads and writes this same object, so a test edits the field by assigning to
    // `state.slug` and sees the normalized slug there after a check.
    const state = { slug: fields.slug, name: fields.name ?? "", city: fields.city ?? "" };
    const checker = createPublicSlugChecker({
      read: () => state,
      writeSlug: (slug) => {
        state.slug = slug;
      },
      show: (status) => shown.push(status),
      check: (request) => {
        requests.push(request);
        // The promise stays open until a test settles it; `answers[n]` and `failures[n]` belong to
        // `requests[n]`.
        return new Promise((resolve, reject) => {
          answers.push(resolve);
          failures.push(reject);
        });
      },
      restaurantId: () => "r1",
      host: () => "menu.example.com",
    });
    return { checker, shown, requests, answers, failures, state, last: () => shown[shown.length - 1] };
  }

  it("two quick edits send one check, 450 ms after the last, with the trimmed city", async () => {
    const h = harness({ slug: "pizzeria", city: " Milano " });
    h.checker.schedule();
    await vi.advanceTimersByTimeAsync(300);
    h.state.slug = "pizzeria-da-mario";
    h.checker.schedule();
    // 749 ms after the first edit, whose own timer would have fired at 450: no request yet proves
    // that the second `schedule` cancelled it.
    await vi.advanceTimersByTimeAsync(449);
    expect(h.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.requests).toEqual([{ restaurantId: "r1", slug: "pizzeria-da-mario", city: "Milano" }]);
    expect(h.last()).toEqual({ state: "none", text: "Controllo disponibilita...", suggestions: [] });
    h.answers[0]({ available: true, slug: "pizzeria-da-mario" });
    await vi.runAllTimersAsync();
    expect(h.last()).toEqual({ state: "available", text: "Disponibile: menu.example.com/pizzeria-da-mario", suggestions: [] });
  });

  it("an earlier answer that arrives late changes nothing and answers not available", async () => {
    const h = harness({ slug: "uno-due" });
    const first = h.checker.checkNow();
    h.state.slug = "tre-quattro";
    const second = h.checker.checkNow();
    // Of the three suggestions only the record with a text `slug` survives.
    h.answers[1]({ available: false, suggestions: [{ slug: "tre-quattro-milano" }, { nope: 1 }, "x"] });
    expect(await second).toBe(false);
    // The first check holds number 1 while the counter is at 2, so it returns before `show` and
    // the second status stays.
    h.answers[0]({ available: true, slug: "uno-due" });
    expect(await first).toBe(false);
    expect(h.last()).toEqual({ state: "unavailable", text: "Indirizzo non disponibile. Scegli una delle alternative:", suggestions: ["tre-quattro-milano"] });
  });

  it("a slug shorter than 3 characters is refused without a call; the name stands in for an empty field", async () => {
    const h = harness({ slug: "", name: "Tè" });
    expect(await h.checker.checkNow()).toBe(false);
    // The normalized name is written back even though its 2 characters are then refused.
    expect(h.state.slug).toBe("te");
    expect(h.requests).toHaveLength(0);
    expect(h.last()).toEqual({ state: "unavailable", text: "L'indirizzo deve contenere almeno 3 caratteri.", suggestions: [] });
  });

  it.each<[unknown, string]>([
    [{ code: "functions/unavailable", message: "Servizio assente" }, "Servizio assente"],
    [new Error(""), "Non riesco a controllare l'indirizzo."],
    ["boom", "Non riesco a controllare l'indirizzo."],
  ])("a failure %j shows its message", async (error, text) => {
    const h = harness({ slug: "bar-sport" });
    const result = h.checker.checkNow();
    // `checkNow` runs synchronously up to its await, so the call can already be rejected here.
    h.failures[0](error);
    expect(await result).toBe(false);
    expect(h.last()).toEqual({ state: "unavailable", text, suggestions: [] });
  });

  it("`available` counts only when exactly true", async () => {
    const h = harness({ slug: "bar-sport" });
    const result = h.checker.checkNow();
    h.answers[0]({ available: "true", slug: "bar-sport" });
    expect(await result).toBe(false);
    expect(h.last().state).toBe("unavailable");
  });
});

it("a check asked now replaces the one waiting on the timer", async () => {
  // The hooks above cover only their own describe, so this test switches the clock itself.
  vi.useFakeTimers();
  const requests: string[] = [];
  const checker = createPublicSlugChecker({
    read: () => ({ slug: "bar-sport", name: "", city: "" }),
    writeSlug: () => undefined,
    show: () => undefined,
    check: async (request) => {
      requests.push(request.slug);
      return { available: true, slug: request.slug };
    },
    restaurantId: () => "r1",
    host: () => "h",
  });
  checker.schedule();
  expect(await checker.checkNow()).toBe(true);
  // Well past the 450 ms delay: a timer still pending would have added a second request.
  await vi.advanceTimersByTimeAsync(1000);
  expect(requests).toEqual(["bar-sport"]);
  vi.useRealTimers();
});
