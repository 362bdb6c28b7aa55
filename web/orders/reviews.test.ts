// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { reviewCardHtml, reviewsSummary, shownReviews, type Review } from "./reviews-model";
import { createReviewsScreen } from "./reviews-view";

/**
 * Resolves inside an animation frame callback. Awaited after `screen.change`, it lets the draw
 * requested by that change run before the assertions read the page.
 */
const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));

/**
 * `Date.UTC` counts months from zero, so the 2 is March; noon UTC is the hour of every sample
 * date.
 */
const at = (day: number) => new Date(Date.UTC(2026, 2, day, 12));

describe("which reviews show", () => {
  it("leaves the hidden ones out, puts the newest first and keeps the read's order on a tie", () => {
    // Given out of order on purpose: `tie-a` and `tie-b` share day 5 and must keep this order, one
    // has a status and the other none, and the review without a date must come last.
    const list: Review[] = [
      { id: "old", createdAt: at(1), rating: 4 },
      { id: "hidden", createdAt: at(9), status: "hidden", rating: 1 },
      { id: "tie-a", createdAt: at(5), status: "published", rating: 5 },
      { id: "tie-b", createdAt: at(5), rating: 3 },
      { id: "undated", rating: 2 },
    ];
    expect(shownReviews(list).map((review) => review.id)).toEqual(["tie-a", "tie-b", "old", "undated"]);
  });

  // The average takes numeric text as a number: (5 + "2") / 2 gives 3.5. A reply of blanks still
  // counts as pending, and "cinque" counts as 0, so its average reads 0.0 and not "-", which is
  // for an empty list.
  it.each([
    ["no review", [], { count: "0", average: "-", pending: "0" }],
    ["one answered, one open", [{ id: "a", rating: 5, partnerReply: { message: "Grazie" } }, { id: "b", rating: "2", partnerReply: { message: "  " } }], { count: "2", average: "3.5 / 5", pending: "1" }],
    ["a rating that is not a number", [{ id: "a", rating: "cinque" }], { count: "1", average: "0.0 / 5", pending: "1" }],
  ])("sums up %s", (_name, list, summary) => {
    expect(reviewsSummary(list as Review[])).toEqual(summary);
  });

  it("escapes what the customer wrote and offers a form only to an open review", () => {
    // The quote in the id would end the `data-review-id` attribute early if left raw. The `<`
    // right after the five stars shows that no further text follows them for a rating of 9.
    const open = reviewCardHtml({ id: 'r"1', comment: "<img src=x>", rating: 9 });
    expect(open).not.toContain("<img");
    expect(open).toContain('data-review-id="r&quot;1"');
    expect(open).toContain("★★★★★<");
    const answered = reviewCardHtml({ id: "r2", partnerReply: { message: "<b>ok</b>", repliedAt: at(2) } });
    expect(answered).not.toContain("<form");
    expect(answered).toContain("&lt;b&gt;ok&lt;/b&gt;");
  });
});

describe("the reviews list", () => {
  it("draws at the frame and rebuilds only the review that changed: a draft typed in another card stays, with its element", async () => {
    // The list element has to exist before `createReviewsScreen`, which looks it up once; the
    // three figures are looked up again at each draw.
    document.body.innerHTML = `<span id="reviewsCount"></span><span id="reviewsPending"></span><span id="reviewsAverage"></span><div id="reviewsList"></div>`;
    const screen = createReviewsScreen(document);
    const first: Review = { id: "a", rating: 4 };
    const second: Review = { id: "b", rating: 5 };
    screen.change({ reviews: [first, second] });
    const list = document.getElementById("reviewsList") as HTMLElement;
    // `change` has only requested a draw, so the list is still empty until the frame.
    expect(list.children).toHaveLength(0);
    await frame();
    const draft = list.querySelector<HTMLTextAreaElement>('[data-review-id="b"] textarea') as HTMLTextAreaElement;
    draft.value = "Grazie mille";
    // Kept to compare by identity later: equal markup in a new element would already have lost the
    // draft.
    const secondCard = list.children[1];

    // The second review read afresh: a new record, drawn the same.
    screen.change({ reviews: [{ ...first, partnerReply: { message: "Grazie" } }, { ...second }], sending: new Set(["b"]) });
    await frame();
    expect(list.children[1]).toBe(secondCard);
    expect(draft.value).toBe("Grazie mille");
    // The button follows `sending` although the card was not rebuilt, because the draw sets it on
    // the forms after the list is drawn.
    expect(draft.closest("form")?.querySelector("button")?.disabled).toBe(true);
    expect(list.children[0].querySelector("form")).toBeNull();
    expect(document.getElementById("reviewsPending")?.textContent).toBe("1");

    screen.change({ reviews: [] });
    await frame();
    expect(list.textContent).toContain("Nessuna recensione ricevuta.");
    screen.change({ reviews: [second] });
    await frame();
    // The empty notice has to go when a card comes back, not stay beside it.
    expect(list.querySelectorAll("[data-review-card-id]")).toHaveLength(1);
    expect(list.querySelector(".review-empty")).toBeNull();
  });
});
