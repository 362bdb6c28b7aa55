/*
 * Exercises the panel logic of order notifications without a page or a phone: the functions get a
 * hand-built wrapper object and callables that record their arguments. Changes flow through the
 * recorder, which merges each one into a copy of the starting panel, so a test can look at the
 * final panel, at one single change, or at the panel while activation is still waiting.
 */
import { describe, expect, it } from "vitest";
import type { PartnerMobile, PushInitOptions, PushInitResult } from "../core/native-bridge";
import {
  NOTIFICATIONS_AT_START,
  NOTIFICATION_TEXTS as T,
  activatePartnerNotifications,
  notificationDisplay,
  sendTestNotification,
  type NotificationPanel,
} from "./order-notifications";

const WEB: PartnerMobile = { isNative: false, platform: "web" };

/**
 * Leaving out `initializePush` still gives a native wrapper, which sends activation down its early
 * return.
 */
function wrapper(initializePush?: (options?: PushInitOptions) => Promise<PushInitResult>, token = "tok-1"): PartnerMobile {
  return { isNative: true, platform: "android", initializePush, getPushToken: () => token };
}

/**
 * Keeps the changes raw in `steps` as well, where a field missing from a change stays visible as
 * missing. `panel` has to be a getter: `update` replaces the object, so a plain property would go
 * on showing the starting panel.
 */
function recorder() {
  const steps: Partial<NotificationPanel>[] = [];
  let panel: NotificationPanel = { ...NOTIFICATIONS_AT_START };
  return {
    steps,
    get panel() {
      return panel;
    },
    update: (change: Partial<NotificationPanel>) => {
      steps.push(change);
      panel = { ...panel, ...change };
    },
  };
}

describe("notificationDisplay", () => {
  // Rows lean on the order of the checks: the registered phone also carries `permission-denied`
  // and still reads as active, because `registered` is tested first. The text "true" is not the
  // boolean, so that row falls through to the last case.
  it.each<[string, PartnerMobile | null, Record<string, unknown>, string, string, string, boolean]>([
    ["a plain browser", WEB, { registered: true }, "Solo app Android", "checking", T.webOnly, false],
    ["no runtime at all", null, {}, "Solo app Android", "checking", T.webOnly, false],
    ["a registered phone", wrapper(), { registered: true, reason: "permission-denied" }, "Attive", "active", T.active, true],
    ["a refused permission", wrapper(), { registered: false, reason: "permission-denied" }, "Non consentite", "error", T.denied, false],
    ["any other state", wrapper(), { registered: "true", reason: "plugin-unavailable" }, "Da attivare", "error", T.toActivate, false],
    ["an empty state", wrapper(), {}, "Da attivare", "error", T.toActivate, false],
  ])("%s", (_name, mobile, status, text, kind, line, testEnabled) => {
    expect(notificationDisplay(mobile, status)).toMatchObject({ badge: { text, kind }, line, testEnabled });
  });

  it("turns both buttons off outside the wrapper only", () => {
    expect(notificationDisplay(WEB).activateEnabled).toBe(false);
    // Undefined means the display has no say over this button inside the wrapper; activation
    // itself turns it off and on again.
    expect(notificationDisplay(wrapper()).activateEnabled).toBeUndefined();
  });
});

describe("activatePartnerNotifications", () => {
  it("outside the wrapper shows the browser's panel and registers nothing", async () => {
    const panel = recorder();
    const registered: string[] = [];
    await activatePartnerNotifications(WEB, async (token) => registered.push(token), panel.update);
    expect(panel.panel).toMatchObject({ badge: { text: "Solo app Android" }, activateEnabled: false, testEnabled: false });
    expect(registered).toEqual([]);
  });

  it("registers the token with the wrapper's platform and ends active", async () => {
    const panel = recorder();
    const registered: Array<[string, string]> = [];
    // This expectation runs while activation is waiting, so it sees the interim panel. If it
    // throws, activation catches the error, no token is registered and the checks after it fail.
    const mobile = wrapper(async (options) => {
      expect(panel.panel).toMatchObject({ activateEnabled: false, badge: { text: "Attivazione", kind: "checking" }, line: T.activating });
      await options?.registerToken?.("tok-1");
      return { enabled: true, registered: true, reason: "registered" };
    });
    await activatePartnerNotifications(mobile, async (token, platform) => registered.push([token, platform]), panel.update);
    expect(registered).toEqual([["tok-1", "android"]]);
    expect(panel.panel).toMatchObject({ badge: { text: "Attive" }, activateEnabled: true, testEnabled: true });
  });

  // The empty object has no `message`, so `messageOf` gives the empty text and the fallback
  // sentence is shown.
  it.each([
    ["the wrapper's own failure", new Error("Codice notifiche non ricevuto da Android."), "Codice notifiche non ricevuto da Android."],
    ["a failure without words", {}, T.activationFailed],
  ])("%s shows Da attivare with its sentence", async (_name, failure, line) => {
    const panel = recorder();
    await activatePartnerNotifications(wrapper(async () => Promise.reject(failure)), async () => undefined, panel.update);
    expect(panel.panel).toMatchObject({ badge: { text: "Da attivare", kind: "error" }, line, activateEnabled: true, testEnabled: false });
  });

  it("a wrapper without initializePush shows the empty state", async () => {
    const panel = recorder();
    await activatePartnerNotifications(wrapper(undefined), async () => undefined, panel.update);
    expect(panel.panel.badge.text).toBe("Da attivare");
  });
});

describe("sendTestNotification", () => {
  // Only a boolean true counts: `{}` and the text "true" both raise the not-delivered error, which
  // the same function catches and shows. Rejecting with null checks that reading a message from
  // nothing does not throw.
  it.each<[string, () => Promise<unknown>, string]>([
    ["a delivered test", async () => ({ sent: true }), T.testSent],
    ["an answer without sent", async () => ({}), T.notDelivered],
    ["sent as a text", async () => ({ sent: "true" }), T.notDelivered],
    ["a refusal", async () => Promise.reject(new Error("Operazione non consentita per questo account.")), "Operazione non consentita per questo account."],
    ["a failure without words", async () => Promise.reject(null), T.testFailed],
  ])("%s", async (_name, answer, line) => {
    const panel = recorder();
    panel.update({ badge: { text: "Attive", kind: "active" } });
    const tokens: string[] = [];
    await sendTestNotification(wrapper(undefined, "tok-9"), async (token) => (tokens.push(token), answer()), panel.update);
    expect(tokens).toEqual(["tok-9"]);
    // Index 1, since the badge set above is step 0. The exact match shows that the change carries
    // no badge.
    expect(panel.steps[1]).toEqual({ testEnabled: false, line: T.testing });
    expect(panel.panel).toMatchObject({ line, testEnabled: true, badge: { text: "Attive" } });
  });

  it("sends the empty text without a token", async () => {
    const tokens: string[] = [];
    await sendTestNotification({ isNative: true, platform: "android" }, async (token) => (tokens.push(token), { sent: true }), () => undefined);
    expect(tokens).toEqual([""]);
  });
});
