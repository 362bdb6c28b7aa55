// The onboarding screen: start-up from the address's restaurant, the access check (on the shared
// guard, without hiding the page: only the save buttons wait for it), the form's controls, the live
// slug check, the address search, the device position, the logo and cover pickers, and the save.
import { doc, getDoc, getFunctions, httpsCallable } from "../core/cloud/index";
import { errorText } from "../core/error-text";
import { app, db } from "../core/firebase-config";
import { startProtectedPage, type Refusal } from "../core/guard/protected-page";
import { pageUrl } from "../shared/pages";
import type { FieldRecord } from "../shared/records";
import { getRestaurantIdFromUrl, setCurrentRestaurant, showMissingRestaurantPage } from "../core/orders";
import { loadPartnerFlowState } from "../core/partner-flow";
import { partnerFlowMessage, partnerFlowUrl } from "../shared/partner-flow";
import { SETTINGS } from "../core/settings";
import { deleteCoverItem, dropDrafts, galleryAction, pickCovers, savedCoversOf, setCoverMain, syncCoverFields, COVER_TEXTS } from "./cover-gallery";
import { saveOnboarding } from "./onboarding-save";
import { onboarding, saveButtonsEnabled } from "./onboarding-state";
import {
  drawOnboardingChange,
  fillOnboardingForm,
  renderCovers,
  renderSaveButtons,
  renderSlugStatus,
  setCoverStatus,
  setPartnerLinks,
  setPositionStatus,
  setPublicHost,
  setSaveStatus,
  showNotice,
  showSignInLink,
} from "./onboarding-view";
import { createPublicSlugChecker } from "./public-slug";
import { normalizePublicSlug, publicHostName } from "../shared/public-slug";
import { markRestaurantLocationSource, placeFieldsById, setupRestaurantPlaceAutocomplete } from "./restaurant-location-google";
import { createUseCurrentRestaurantPosition } from "./restaurant-position";
import { byId } from "../core/ui/dom";

const MISSING_ID_MESSAGE = "Configurazione non collegata. Apri la configurazione dal link personale del partner.";
const OTHER_PARTNER_MESSAGE = "Sei collegato con un altro partner. Esci e accedi con l'account corretto per questo ristorante.";
const ACCESS_FAILED_PREFIX = "Impossibile verificare l'accesso: ";
const FLOW_VERSION = "onboardingflow1";
const SIGN_IN_VERSION = "partnerflow27";

const PUBLIC_HOST = publicHostName(SETTINGS.publicMenuHost);
/**
 * The region is part of where a callable is reached, so the functions named below have to be
 * deployed in this one.
 */
const functions = () => getFunctions(app, "europe-west1");

/**
 * Looks the element up at each call and may give null, which is why the callers guard with `?.` or
 * an `if`.
 */
const input = (id: string) => byId<HTMLInputElement>(id);

/**
 * The checker gets functions, not values, so the fields and the restaurant id are read when it
 * asks for them: the id is set later, in `start`.
 */
const slugChecker = createPublicSlugChecker({
  read: () => ({ slug: input("publicSlug")?.value ?? "", name: input("businessName")?.value ?? "", city: input("city")?.value ?? "" }),
  writeSlug: (slug) => {
    const field = input("publicSlug");
    if (field) field.value = slug;
  },
  show: (status) => renderSlugStatus(status, chooseSuggestion),
  check: (request) => httpsCallable(functions(), "checkRestaurantPublicSlug")(request).then((result) => result.data),
  restaurantId: () => onboarding.current().restaurantId,
  host: () => PUBLIC_HOST,
});

/**
 * Writing a value from script fires no `input` event, so this does by hand what the slug field's
 * listener would: it marks the slug as chosen, so that typing the name no longer replaces it, and
 * schedules a check, here with a delay of 0.
 */
function chooseSuggestion(slug: string): void {
  const field = input("publicSlug");
  if (field) field.value = slug;
  onboarding.change({ slugTouched: true });
  slugChecker.schedule(0);
}

function releasePreview(url: string): void {
  // The empty text is normal here: deleting a saved cover, or an index without a cover, hands back
  // "".
  if (url) URL.revokeObjectURL(url);
}

/**
 * Fills the form from the restaurant document; a missing one leaves the form's first values. The
 * access check has just read the document: that copy is used, and only an empty one (missing, or a
 * read that failed and was swallowed there) is read again, so that a failure reaches the page.
 */
async function loadRestaurant(checked: FieldRecord): Promise<void> {
  // The id comes last so that it wins over an `id` stored in the document. The test below looks at
  // `checked`, since this copy has at least the id and is never empty.
  let restaurant: FieldRecord = { ...checked, id: onboarding.current().restaurantId };
  if (Object.keys(checked).length === 0) {
    const snapshot = await getDoc(doc(db, "restaurants", onboarding.current().restaurantId));
    // Returns normally, so the access check goes on to `ready`: a restaurant without a document
    // can still be configured.
    if (!snapshot.exists()) {
      onboarding.change({ restaurant: {} });
      return;
    }
    restaurant = { ...(snapshot.data() ?? {}), id: snapshot.id };
  }
  // The pickers work while the access check is running, so drafts may already exist. They are
  // dropped for the stored covers, and their preview addresses are released here because the new
  // state no longer holds them.
  const dropped = dropDrafts(onboarding.current().covers);
  dropped.released.forEach(releasePreview);
  const saved = savedCoversOf(restaurant);
  const logo = typeof restaurant.logoUrl === "string" ? restaurant.logoUrl : "";
  // Covers and logo change in one step, so a listener never sees the new covers with the old logo.
  // `saved.main` goes to the front only when it is in the list.
  onboarding.change({ restaurant, covers: syncCoverFields(dropped.state, saved.list, saved.main), savedLogo: logo, logoFile: null, logoPreviewUrl: "" });
  const filled = fillOnboardingForm(restaurant);
  // A stored slug counts as touched, so editing the business name does not replace it; otherwise
  // the slug goes on following the name.
  onboarding.change({ slugTouched: filled.storedSlug });
  if (filled.slug) slugChecker.schedule(0);
  if (filled.locationPresent) markRestaurantLocationSource(input("placeSearch"), "saved");
}

/**
 * Two outcomes: a missing or mismatched restaurant gets the missing-restaurant page and stops
 * there, while the other refusals keep the form and get a sign-in link that carries the restaurant
 * id and the way back to onboarding.
 */
function onRefused(refusal: Refusal): void {
  onboarding.change({ access: { kind: "refused" } });
  if (refusal.reason === "restaurant-missing" || refusal.reason === "restaurant-mismatch") {
    showMissingRestaurantPage(OTHER_PARTNER_MESSAGE);
    return;
  }
  setPartnerLinks(onboarding.current().restaurantId);
  showSignInLink(pageUrl("login", { restaurantId: onboarding.current().restaurantId, return: "onboarding", v: SIGN_IN_VERSION }, { root: true }));
}

function startAccessCheck(): void {
  startProtectedPage({
    rule: { checks: ["profile", "role", "restaurant", "match"], sentences: {} },
    requestedRestaurantId: () => onboarding.current().restaurantId,
    persistence: "alongside",
    reveal: false,
    onChecking: () => onboarding.change({ access: { kind: "checking" } }),
    // Signed out is passed on as a missing profile, which takes the sign-in link branch of
    // `onRefused`.
    onSignedOut: () => onRefused({ reason: "profile-missing", message: "" }),
    onRefused,
    onLoadFailed: (error) => {
      onboarding.change({ access: { kind: "refused" } });
      setSaveStatus(`${ACCESS_FAILED_PREFIX}${errorText(error, "errore Firebase")}`);
    },
    // `run.isCurrent()` is asked after each wait, because another run may have replaced this one
    // meanwhile; without it, an old run could redirect the page or mark it ready for the wrong
    // partner.
    load: async (partner, run) => {
      onboarding.change({ profile: { ...partner.profile, id: partner.uid } });
      const flowState = await loadPartnerFlowState(db, { uid: partner.uid, restaurantId: onboarding.current().restaurantId });
      if (!run.isCurrent()) return;
      onboarding.change({ restaurant: flowState.restaurant });
      // Compared with `true`, so a missing value refuses as well. The state and the message are
      // set before the redirect, since the page stays visible until the browser leaves.
      if (flowState.flow.canConfigure !== true) {
        onboarding.change({ access: { kind: "refused" } });
        setSaveStatus(partnerFlowMessage(flowState.flow));
        window.location.assign(partnerFlowUrl(flowState.flow.nextAction, onboarding.current().restaurantId, { version: FLOW_VERSION }));
        return;
      }
      setCurrentRestaurant(onboarding.current().restaurantId);
      setPartnerLinks(onboarding.current().restaurantId);
      await loadRestaurant(flowState.restaurant);
      if (!run.isCurrent()) return;
      // Comes last: `ready` must not be set before `loadRestaurant` has filled the form, or a save
      // could write the form's first values over the stored ones.
      onboarding.change({ access: { kind: "ready", uid: partner.uid } });
    },
  });
}

function wireForm(): void {
  const form = byId<HTMLFormElement>("onboardingForm");
  form?.addEventListener("submit", (event) => {
    event.preventDefault();
    // A submit can also come from `requestSubmit` below, so the state is asked here and not left
    // to the look of the buttons.
    if (!saveButtonsEnabled()) return;
    // The save gets its server calls and its navigation as functions. `checkNow` is used in place
    // of `schedule`, as the save needs the answer for the slug now in the field.
    void saveOnboarding({
      checkSlug: () => slugChecker.checkNow(),
      reserveSlug: (request) => httpsCallable(functions(), "reserveRestaurantPublicSlug")(request).then((result) => result.data),
      completeOnboarding: (request) => httpsCallable(functions(), "completePartnerOnboarding")(request).then((result) => result.data),
      publicHost: () => PUBLIC_HOST,
      navigate: (url) => window.location.assign(url),
    });
  });
  // The second button submits the same form, through the browser's own checks.
  byId("saveProjectButton")?.addEventListener("click", () => form?.requestSubmit());

  input("businessName")?.addEventListener("input", () => {
    // The slug follows the name until the partner edits it, picks a suggestion or loads a stored
    // one. The check is scheduled in either case, because the name is part of what the checker
    // reads.
    if (!onboarding.current().slugTouched) {
      const field = input("publicSlug");
      if (field) field.value = normalizePublicSlug(input("businessName")?.value);
    }
    slugChecker.schedule();
  });
  input("publicSlug")?.addEventListener("input", () => {
    const field = input("publicSlug");
    onboarding.change({ slugTouched: true });
    // The field is rewritten in its normalized form before the check is scheduled, so the checker
    // reads what the partner sees.
    if (field) field.value = normalizePublicSlug(field.value);
    slugChecker.schedule();
  });
  input("city")?.addEventListener("change", () => slugChecker.schedule());
  // Coordinates changed by hand no longer belong to the place picked in the search, so its id is
  // cleared and the source becomes manual. Values set from script fire no `change` event by
  // themselves.
  for (const id of ["latitude", "longitude"]) {
    input(id)?.addEventListener("change", () => {
      const placeId = input("placeId");
      if (placeId) placeId.value = "";
      markRestaurantLocationSource(input("placeSearch"), "manual");
    });
  }
}

function wireImages(): void {
  input("logoFile")?.addEventListener("change", () => {
    const file = input("logoFile")?.files?.[0] ?? null;
    // Closing the file dialog without a choice keeps the logo picked before.
    if (!file) return;
    // The preview stays for the page's life: it is what the partner sees until the save.
    onboarding.change({ logoFile: file, logoPreviewUrl: URL.createObjectURL(file) });
  });
  input("coverFile")?.addEventListener("change", () => {
    const picker = input("coverFile");
    // Copied into an array before the picker is cleared below, because clearing it empties its own
    // selection.
    const files = [...(picker?.files ?? [])];
    const picked = pickCovers(onboarding.current().covers, files, "onboarding", (file) => URL.createObjectURL(file));
    // Without this, picking the same file again, for example after deleting its draft, would fire
    // no `change` event.
    if (picker) picker.value = "";
    // With one saved cover and three files picked, two become drafts and the text about the limit
    // shows; a pick that fits clears it.
    setCoverStatus(picked.overflow ? COVER_TEXTS.tooMany : "");
    onboarding.change({ covers: picked.state });
  });
  // One listener on the container also serves buttons drawn later. Their indexes are positions in
  // the state they were drawn from, so the gallery has to be redrawn whenever the covers change.
  byId("onboardingCoverGallery")?.addEventListener("click", (event) => {
    const action = galleryAction(event.target);
    if (!action) return;
    if (action.action === "main") return onboarding.change({ covers: setCoverMain(onboarding.current().covers, action.kind, action.index) });
    const removed = deleteCoverItem(onboarding.current().covers, action.kind, action.index);
    releasePreview(removed.released);
    onboarding.change({ covers: removed.state });
  });
}

function wireLocation(): void {
  const searchInput = input("placeSearch");
  // The same field set serves the address search and the device position; the zone is added for
  // the device position alone.
  const fields = placeFieldsById("");

  void setupRestaurantPlaceAutocomplete({
    searchInput,
    statusElement: byId("googlePlacesStatus"),
    fields,
    preferLegacyAutocomplete: true,
    onStatus: (text) => {
      const line = byId("googlePlacesStatus");
      if (line) line.textContent = text;
      // A status containing "non attiva" stays in the search's own line and does not overwrite the
      // position line; other statuses show in both.
      if (!text.toLowerCase().includes("non attiva")) setPositionStatus(text);
    },
  });
  const useCurrentPosition = createUseCurrentRestaurantPosition({
    button: byId<HTMLButtonElement>("useCurrentPosition"),
    searchInput,
    fields: { ...fields, zone: input("zone") },
    requireSecureContext: true,
    // The closing notice replaces the failure's notice but leaves its reason in the position line.
    report: (step, text) => (step === "failed-notice" ? showNotice(text) : setPositionStatus(text)),
  });
  byId("useCurrentPosition")?.addEventListener("click", () => void useCurrentPosition());
}

/**
 * Without an id in the address nothing is wired or checked. The id is set before listening starts,
 * so that change draws nothing and the first drawing is done explicitly. Listening starts before
 * the access check, so that its changes reach the page.
 */
function start(): void {
  const restaurantId = getRestaurantIdFromUrl();
  if (!restaurantId) {
    showMissingRestaurantPage(MISSING_ID_MESSAGE);
    return;
  }
  setCurrentRestaurant(restaurantId);
  onboarding.change({ restaurantId });
  onboarding.listen(drawOnboardingChange);
  renderSaveButtons(false);
  renderCovers(onboarding.current().covers);
  setPublicHost(PUBLIC_HOST);
  startAccessCheck();
  wireForm();
  wireImages();
  wireLocation();
}

// Runs as the module loads, so the form has to be in the page by then: an element not found is
// skipped silently and stays without its listener.
start();
