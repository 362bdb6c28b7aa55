/*
 * Checks the partner's reviews page: the list with its figures, replying once, a reply refused by
 * the backend, and the empty list. Reviews are seeded through the admin fixture, which returns
 * their ids, and cards are then found by id so that a check does not depend on position. Replies
 * are typed on the page and compared with the stored review, and in one test with the log of
 * backend calls.
 */
import type { Page } from "@playwright/test";
import { createPartner, signIn, timestampAt, type Partner } from "./fakes/orders-console";
import { expect, test } from "./fixtures";

test.use({ serviceWorkers: "block" });

async function openReviews(page: Page, partner: Partner, address = "/reviews.html"): Promise<void> {
  await signIn(page, partner);
  await page.goto(address);
}

const status = (page: Page) => page.locator("#reviewsStatus");
const reviewCard = (page: Page, id: string) => page.locator(`[data-review-card-id="${id}"]`);

test("the reviews with their average, newest first, without hidden ones or another restaurant's", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  const other = await createPartner(admin);
  // The ids come back in a fixed order that the tests rely on: five, four and three stars, then a
  // hidden review.
  const { reviewIds } = await admin<{ reviewIds: string[] }>("seedBillingFixtures", { restaurantId: partner.restaurantId, invoices: false });
  // Were this review let in, the count would be 4 and the average (5+4+3+1)/4 = 3.25, so the
  // figures below would show it.
  await admin("setDoc", { path: "reviews/theirs", data: { restaurantId: other.restaurantId, rating: 1, comment: "Non il mio ristorante", createdAt: timestampAt(Date.now()) } });
  await openReviews(page, partner, `/reviews.html?restaurantId=${partner.restaurantId}`);

  await expect(status(page)).toHaveText("Recensioni caricate.");
  await expect(status(page)).toHaveAttribute("data-type", "success");
  await expect(page.locator("#reviewsCount")).toHaveText("3");
  // The average of the three visible reviews: (5+4+3)/3 = 4.0.
  await expect(page.locator("#reviewsAverage")).toHaveText("4.0 / 5");
  // Two wait for a reply, those with five and three stars. The one with four stars already has its
  // answer.
  await expect(page.locator("#reviewsPending")).toHaveText("2");
  const [five, four, three, hidden] = reviewIds;
  await expect(page.locator(".review-card")).toHaveCount(3);
  // evaluateAll reads the page once without retrying, so the count above must settle first. The
  // cards' order in the page stands for newest first.
  expect(await page.locator(".review-card").evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.reviewCardId))).toEqual([five, four, three]);
  await expect(reviewCard(page, hidden)).toHaveCount(0);
  await expect(page.getByText("Non il mio ristorante")).toHaveCount(0);

  await expect(reviewCard(page, five).locator(".review-stars")).toHaveAttribute("aria-label", "5 stelle");
  await expect(reviewCard(page, three).locator(".review-stars")).toHaveText("★★★☆☆");
  // A review without a comment shows this sentence instead of an empty card.
  await expect(reviewCard(page, three)).toContainText("Il cliente non ha lasciato un commento.");
  await expect(reviewCard(page, four).locator(".review-reply")).toContainText("La tua risposta");
  // An answered review offers no form, so it cannot be answered again from here.
  await expect(reviewCard(page, four).locator("form")).toHaveCount(0);
  await expect(page.locator("#bottomSettingsLink")).toHaveAttribute("href", `settings.html?restaurantId=${partner.restaurantId}`);
});

test("a reply is sent once and shown, keeping what was typed in the other replies", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  const { reviewIds } = await admin<{ reviewIds: string[] }>("seedBillingFixtures", { restaurantId: partner.restaurantId, invoices: false });
  const [five, , three] = reviewIds;
  await openReviews(page, partner);

  // A draft on another card, left unsent, to show that sending a reply does not clear it.
  await reviewCard(page, three).locator("textarea").fill("Bozza per la terza recensione");
  const field = reviewCard(page, five).locator("textarea");
  await expect(field).toHaveAttribute("maxlength", "1000");
  // Blanks alone count as empty: the page asks for a text and puts the focus back in the field.
  await field.fill("   ");
  await reviewCard(page, five).getByRole("button", { name: "Invia risposta" }).click();
  await expect(status(page)).toHaveText("Scrivi una risposta prima di inviare.");
  await expect(field).toBeFocused();

  await field.fill("Grazie mille, a presto!");
  await reviewCard(page, five).getByRole("button", { name: "Invia risposta" }).click();
  await expect(status(page)).toHaveText("Risposta inviata al cliente.");
  await expect(reviewCard(page, five).locator(".review-reply")).toContainText("Grazie mille, a presto!");
  await expect(reviewCard(page, five).locator("form")).toHaveCount(0);
  // Down from 2 to 1, as the three-star review is still unanswered.
  await expect(page.locator("#reviewsPending")).toHaveText("1");
  await expect(reviewCard(page, three).locator("textarea")).toHaveValue("Bozza per la terza recensione");
  // Sending on one card must not leave the button of another disabled.
  await expect(reviewCard(page, three).getByRole("button", { name: "Invia risposta" })).toBeEnabled();

  const stored = await admin<{ data: { partnerReply: Record<string, unknown> } }>("getDoc", { path: `reviews/${five}` });
  expect(stored.data.partnerReply).toMatchObject({ message: "Grazie mille, a presto!", repliedBy: partner.uid });
  const calls = await admin<unknown[]>("calls", { name: "replyToCustomerReview" });
  // One call in the log means that the blank attempt stayed in the page and the real reply was not
  // sent twice.
  expect(calls).toHaveLength(1);
});

test("a second reply is refused and the typed text stays", async ({ page, admin }) => {
  const partner = await createPartner(admin);
  const { reviewIds } = await admin<{ reviewIds: string[] }>("seedBillingFixtures", { restaurantId: partner.restaurantId, invoices: false });
  const three = reviewIds[2];
  await openReviews(page, partner);
  // The page must have drawn the reply form before the review is answered behind its back.
  // Otherwise it could load the answered review and show no form at all.
  await expect(reviewCard(page, three).locator("textarea")).toBeVisible();
  // Answered meanwhile from another device.
  await admin("updateDoc", { path: `reviews/${three}`, fields: { partnerReply: { message: "Risposta da un altro dispositivo", repliedBy: partner.uid } } });

  await reviewCard(page, three).locator("textarea").fill("Seconda risposta");
  await reviewCard(page, three).getByRole("button", { name: "Invia risposta" }).click();
  await expect(status(page)).toHaveText("Hai gia risposto a questa recensione.");
  await expect(status(page)).toHaveAttribute("data-type", "error");
  // The refused text stays in its field and the button works again, so the partner loses nothing
  // typed.
  await expect(reviewCard(page, three).locator("textarea")).toHaveValue("Seconda risposta");
  await expect(reviewCard(page, three).getByRole("button", { name: "Invia risposta" })).toBeEnabled();
  const stored = await admin<{ data: { partnerReply: Record<string, unknown> } }>("getDoc", { path: `reviews/${three}` });
  // The first answer must survive, so the refusal has to come before any write.
  expect(stored.data.partnerReply.message).toBe("Risposta da un altro dispositivo");
});

test("without reviews the list says so", async ({ page, admin }) => {
  // An unapproved partner can still open this page, whereas the restaurant profile sends such an
  // account back to sign-in.
  const partner = await createPartner(admin, { profile: { approved: false } });
  await openReviews(page, partner);
  await expect(status(page)).toHaveText("Nessuna recensione ricevuta.");
  await expect(page.locator("#reviewsList")).toContainText("Le recensioni verificate appariranno qui.");
  // With no ratings there is nothing to divide, and the average shows a dash instead of a number.
  await expect(page.locator("#reviewsAverage")).toHaveText("-");
});
