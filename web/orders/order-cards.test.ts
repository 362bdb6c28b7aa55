// A card kept from an earlier redraw must not keep a time that the clock has moved on from.
import { describe, expect, it } from "vitest";
import { cardFollowsClock } from "./order-cards";

describe("cardFollowsClock", () => {
  const saved = { scheduledTimeMs: 1_900_000_000_000, createdAtMs: 1_899_999_000_000 };
  it.each([
    ["a pending order, even with saved times", { status: "pending", ...saved }, true],
    ["an accepted order without a saved ready time", { status: "accepted", createdAtMs: 1 }, true],
    ["an accepted order without a creation time", { status: "accepted", scheduledTimeMs: 1_900_000_000_000 }, true],
    ["an accepted order with its saved time", { status: "accepted", ...saved }, false],
    ["a completed order ready at its second saved time", { status: "completed", expectedReadyAtMs: 1_900_000_000_000, createdAt: "2030-03-17T10:00:00Z" }, false],
  ])("%s: %s", (_label, order, follows) => {
    expect(cardFollowsClock(order)).toBe(follows);
  });
});
