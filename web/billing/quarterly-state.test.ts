/*
 * Drives the accounting screen's state with a cloud that answers when the test says so, and checks
 * what the state holds afterwards. A step such as load or toggleDetail records its cloud call at
 * once, the test then resolves or rejects that call by its index, and settle lets the waiting
 * continuations run before the expectations. Answering out of order is what exercises the revision
 * counters. Each test opens its own screen, so no calls or state carry over.
 */
import { describe, expect, it } from "vitest";
import { openQuarterlyScreen, type AccountingCloud, type AccountingState } from "./quarterly-state";

type Pending = { resolve(value: unknown): void; reject(error: unknown): void };

/** A cloud whose every answer the test gives by hand, in any order. */
function handCloud() {
  const calls: { name: string; args: unknown[]; answer: Pending }[] = [];
  // The promise executor runs synchronously, so the call is in the list as soon as the step
  // returns, and of("list")[1] can be used without waiting.
  const call = (name: string) => (...args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => calls.push({ name, args, answer: { resolve, reject } }));
  const cloud: AccountingCloud = { list: call("list"), page: call("page"), document: call("document"), refresh: call("refresh") };
  return { cloud, calls, of: (name: string) => calls.filter((entry) => entry.name === name) };
}

function screenWith() {
  const hand = handCloud();
  let drawn: AccountingState | null = null;
  // Month 7 is August, as months count from 0, so the screen starts in quarter 3 of 2025, the same
  // period the report helper fills in.
  const screen = openQuarterlyScreen(hand.cloud, { draw: (state) => (drawn = state), searchHasFocus: () => false, focusDetail: () => undefined }, Date.UTC(2025, 7, 10));
  // A timer callback runs after the queued promise continuations, so an answer given before settle
  // has been applied when it resolves.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return { ...hand, screen, settle, drawn: () => drawn };
}

/**
 * A raw answer record, which load still passes through readQuarterlyReport. The later fields
 * override the defaults.
 */
const report = (id: string, fields: Record<string, unknown> = {}) => ({ id, restaurantId: "r1", restaurantName: id, year: 2025, quarter: 3, status: "available", ...fields });

describe("loads", () => {
  it("apply only the last answer started, and none after a sign-out", async () => {
    const { screen, of, settle } = screenWith();
    screen.authChanged(true);
    void screen.load();
    // authChanged made call 0 and the explicit load made call 1. The newer one is answered first,
    // so the older answer arrives with revision 1 while the state is at 2, and is dropped.
    of("list")[1].answer.resolve({ reports: [report("new")], restaurants: [], isAdmin: false });
    of("list")[0].answer.resolve({ reports: [report("old")], restaurants: [], isAdmin: true });
    await settle();
    expect(screen.state.reports.map((entry) => entry.id)).toEqual(["new"]);
    expect(screen.state.isAdmin).toBe(false);

    void screen.load();
    // Signing out raises the list revision too, which makes the load still under way stale.
    screen.authChanged(false);
    of("list")[2].answer.resolve({ reports: [report("late")], restaurants: [], isAdmin: false });
    await settle();
    expect(screen.state.reports).toEqual([]);
    expect(screen.state.status).toBe("Accedi dal pannello.");
  });

  it("show a current failure's message and keep the previous data; an overtaken failure says nothing", async () => {
    const { screen, of, settle } = screenWith();
    screen.authChanged(true);
    of("list")[0].answer.resolve({ reports: [report("kept")], restaurants: [], isAdmin: false });
    await settle();
    void screen.load();
    // An empty message makes the fallback text appear on the status line.
    of("list")[1].answer.reject(new Error(""));
    await settle();
    expect(screen.state.status).toBe("Caricamento non disponibile.");
    expect(screen.state.reports.map((entry) => entry.id)).toEqual(["kept"]);
    void screen.load();
    void screen.load();
    // Call 3 is still pending, so its own loading text must survive the failure of call 2.
    of("list")[2].answer.reject(new Error("Rete assente"));
    await settle();
    expect(screen.state.status).toBe("Caricamento...");
  });

  it("skip the timer while signed out, busy, with a detail open or a hidden page", async () => {
    const { screen, of, settle } = screenWith();
    screen.tick(false);
    expect(of("list")).toHaveLength(0);
    screen.authChanged(true);
    of("list")[0].answer.resolve({ reports: [report("a", { statementIds: ["s1"] })], restaurants: [], isAdmin: false });
    await settle();
    screen.tick(true);
    screen.toggleDetail("a");
    screen.tick(false);
    screen.closeDetail();
    screen.setBusy(true);
    screen.tick(false);
    screen.setBusy(false);
    // Still the one load from the sign-in: the hidden page, the open detail and the busy flag each
    // held a tick back.
    expect(of("list")).toHaveLength(1);
    screen.tick(false);
    expect(of("list")).toHaveLength(2);
  });
});

describe("the detail", () => {
  it("of a synthetic report with statements shows only its simulated movements", async () => {
    const { screen, of, settle } = screenWith();
    screen.authChanged(true);
    of("list")[0].answer.resolve({ reports: [report("s", { synthetic: true, statementIds: ["st"], cardCount: 2 })], restaurants: [], isAdmin: false });
    await settle();
    screen.toggleDetail("s");
    expect(of("page")).toHaveLength(1);
    // The document brings three entries although cardCount is 2, so the expected info shows that
    // the count comes from the entries. The simulated load started after the page load and raised
    // the detail revision, so the page answer is dropped and the pager stays hidden.
    of("document")[0].answer.resolve({ entries: [{ id: "m1" }, { id: "m2" }, { id: "m3" }] });
    of("page")[0].answer.resolve({ entries: [{ id: "p1" }], hasMore: true });
    await settle();
    const detail = screen.state.detail;
    expect(detail.kind === "open" && [detail.info, detail.entries.map((entry) => entry.id), detail.pager.kind]).toEqual([
      "3 movimenti carta",
      ["m1", "m2", "m3"],
      "hidden",
    ]);
  });

  it("drops a page answer after the detail closed or another page was asked", async () => {
    const { screen, of, settle } = screenWith();
    screen.authChanged(true);
    of("list")[0].answer.resolve({ reports: [report("a", { statementIds: ["s1"], cardCount: 120, availableAtMs: Date.UTC(2025, 9, 15) })], restaurants: [], isAdmin: false });
    await settle();
    screen.toggleDetail("a");
    of("page")[0].answer.resolve({ entries: new Array(50).fill({}), hasMore: true });
    await settle();
    screen.nextPage();
    // The page number moves only when an answer is applied, so both presses ask for page 1, as the
    // arguments 0, 1, 1 confirm.
    screen.nextPage();
    of("page")[2].answer.resolve({ entries: new Array(50).fill({}), hasMore: true });
    of("page")[1].answer.reject(new Error("lenta"));
    await settle();
    const detail = screen.state.detail;
    // Page 1 with 50 entries gives 50 * 1 + 1 = 51 to 50 * 1 + 50 = 100. The late rejection of the
    // overtaken call leaves this text alone.
    expect(detail.kind === "open" && [detail.page, detail.info]).toEqual([1, "Movimenti 51-100 di 120. Documento dal 15/10/2025"]);
    expect(of("page").map((entry) => entry.args[1])).toEqual([0, 1, 1]);
  });
});
