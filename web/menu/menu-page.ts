// The menu screen: start-up from the address's restaurant, the live queries that feed it, and the
// access check that opens writes. The queries start at once; writes wait for a passing check.
import {
  collection,
  doc,
  getDoc,
  getFunctions,
  httpsCallable,
  onSnapshot,
  query,
  where,
  type QuerySnapshot,
} from "../core/cloud/index";
import { pageOfPath, pageUrl } from "../shared/pages";
import { getRestaurantCurrency } from "../core/currency";
import { app, db } from "../core/firebase-config";
import { startProtectedPage, type AdmissionRule, type AdmittedPartner, type GuardRun, type Refusal } from "../core/guard/protected-page";
import { getRestaurantIdFromUrl, setCurrentRestaurant, showMissingRestaurantPage } from "../core/orders";
import { customerMenuUrl } from "../core/public-routes";
import { getSubscriptionAccess } from "../core/subscription-access";
import { renderCategoryIngredientOptions, wireIngredientEditor } from "./ingredient-editor";
import { INITIAL_MENU_TEMPLATE_MESSAGE, ensureInitialMenuTemplate } from "./initial-menu-template";
import {
  rememberCurrentCategoryDraft,
  renderCategories,
  renderCategorySettings,
  wireCategories,
} from "./menu-categories";
import { previewFollows, renderLivePreview } from "./menu-preview-live";
import { renderProducts, wireProducts } from "./menu-products";
import {
  changeScreen,
  CHECKING_ACCESS_MESSAGE,
  STATUS,
  blockMenuWrites,
  enableMenuWrites,
  failureMessage,
  hooks,
  isTemporaryCategoryId,
  listenToScreen,
  screen,
  setStatus,
  type MenuDoc,
  asText as text,
} from "./menu-screen-state";
import { byId } from "../core/ui/dom";

const MISSING_ID_MESSAGE = "Per configurare il menu devi entrare dal link del tuo ristorante.";
const OTHER_PARTNER_MESSAGE = "Sei collegato con un altro partner. Esci e accedi con l'account corretto per questo menu.";

type Data = Record<string, unknown>;

/**
 * Null until start() sets it; requestMenuTranslations does nothing before then.
 */
let translateRestaurantMenuNow: ((data: { restaurantId: string }) => Promise<unknown>) | null = null;
/**
 * The order matters: renderCategories may select the first category, renderCategorySettings then
 * fills its form, and the product cards read that form through getCategoryConfig.
 */
function redraw(): void {
  if (screen.replaced) return;
  renderCategories();
  renderCategorySettings();
  renderProducts();
}

/**
 * Runs again whenever the restaurant's record is read, because the customer address also depends
 * on the public slug. Links whose data-menu-link names no known page keep their href.
 */
function updateMenuLinks(): void {
  const now = Date.now();
  document.querySelectorAll<HTMLAnchorElement>("a[data-menu-link]").forEach((link) => {
    const page = pageOfPath(link.dataset.menuLink ?? "");
    if (page) link.href = pageUrl(page, { restaurantId: screen.restaurantId, v: now }, { keepEmpty: true });
  });
  const customer = customerMenuUrl({ restaurantId: screen.restaurantId, publicSlug: screen.restaurantPublicSlug, cacheBust: now });
  for (const linkId of ["openCustomerTop", "openCustomerPreview"]) {
    const link = byId<HTMLAnchorElement>(linkId);
    if (link) link.href = customer;
  }
}

/** The restaurant's currency and public address on the screen; francs when it could not be read (null). */
function showRestaurantRecord(data: Data | null): void {
  changeScreen({ restaurantCurrencyConfig: getRestaurantCurrency(data) });
  if (data) changeScreen({ restaurantPublicSlug: text(data.publicSlug).trim() });
  updateMenuLinks();
  if (!screen.replaced && (screen.categories.length || screen.products.length)) {
    renderCategoryIngredientOptions();
    renderProducts();
  }
}

/**
 * The flag is set before the wait, so a second passing check cannot start the template twice, and
 * it stays set after a failure. Errors end here as a message, so writes stay open without the
 * template.
 */
async function ensureTemplateAfterAuth(): Promise<void> {
  if (screen.initialTemplateChecked) return;
  changeScreen({ initialTemplateChecked: true });
  try {
    const result = await ensureInitialMenuTemplate(db, screen.restaurantId);
    if (result.created) setStatus(STATUS.category, INITIAL_MENU_TEMPLATE_MESSAGE);
  } catch (error) {
    setStatus(STATUS.category, `Menu pronto. Modello iniziale non creato: ${failureMessage(error)}`);
  }
}

/**
 * Started without waiting for the result. The flag stops repeated requests and is cleared only on
 * failure, so a later passing check may ask again.
 */
function requestMenuTranslations(): void {
  if (screen.menuTranslationRequested || !translateRestaurantMenuNow) return;
  changeScreen({ menuTranslationRequested: true });
  translateRestaurantMenuNow({ restaurantId: screen.restaurantId }).catch((error: unknown) => {
    console.warn("Traduzioni menu non disponibili", error);
    changeScreen({ menuTranslationRequested: false });
  });
}

/**
 * Who may write the menu: a partner, not blocked or removed, approved, with the restaurant of the
 * address. The menu stays readable for everyone who reaches it; a refusal only keeps writes closed.
 */
const MENU_WRITE_RULE: AdmissionRule = Object.freeze({
  checks: ["role", "flags", "approved", "restaurant", "match"] as const,
  sentences: {
    "wrong-role": "Questa pagina e riservata al Partner del ristorante.",
    "restaurant-mismatch": OTHER_PARTNER_MESSAGE,
  },
});

/**
 * Writes are closed for any refusal, but only a partner of another restaurant loses the page
 * itself. Setting replaced makes redraws and live deliveries stop before the missing-restaurant
 * page is shown.
 */
function onMenuRefused(refusal: Refusal): void {
  if (screen.replaced) return;
  blockMenuWrites(refusal.message);
  if (refusal.reason !== "restaurant-mismatch") return;
  changeScreen({ replaced: true });
  showMissingRestaurantPage(refusal.message);
}

/**
 * The write access for an admitted partner: the currency and links, then the subscription, which
 * alone may still close writes. Rejects with a read's failure, shown as "Non riesco a verificare
 * l'accesso".
 */
async function openMenuWrites(_partner: AdmittedPartner, run: GuardRun): Promise<void> {
  // A newer guard run may start, or the page may be replaced, during any of the waits below. A run
  // that is no longer current must not open writes.
  const latest = () => run.isCurrent() && !screen.replaced;
  setCurrentRestaurant(screen.restaurantId);
  updateMenuLinks();
  // One read serves the currency and the subscription.
  let restaurant: Data;
  try {
    const snapshot = await getDoc(doc(db, "restaurants", screen.restaurantId));
    // A restaurant without a document becomes an empty record and still goes through the
    // subscription check, rather than counting as a failed read.
    restaurant = (snapshot.exists() ? snapshot.data() : undefined) ?? {};
  } catch (error) {
    // The currency and links are settled even when the read fails; the error then goes on to the
    // guard, so writes are not opened.
    showRestaurantRecord(null);
    throw error;
  }
  showRestaurantRecord(restaurant);
  if (!latest()) return;
  const access = getSubscriptionAccess(restaurant);
  // Leaves before enableMenuWrites, so neither the template nor the translations start for a
  // restaurant that may not operate.
  if (!access.canOperate) return blockMenuWrites(access.message);
  enableMenuWrites();
  await ensureTemplateAfterAuth();
  // Checked again because writes may have been closed, or this run overtaken, while the template
  // was being created.
  if (latest() && screen.menuWriteReady) requestMenuTranslations();
}

/**
 * Ties each outcome of the access check to the write switch. Writes close while a check is running
 * and open again only through openMenuWrites, so a repeated check cannot leave an older permission
 * standing.
 */
function guardMenuWrites(): void {
  startProtectedPage({
    persistence: "alongside",
    reveal: false,
    rule: MENU_WRITE_RULE,
    requestedRestaurantId: () => screen.restaurantId,
    onSignedOut: () => blockMenuWrites("Accedi come partner prima di salvare il menu."),
    onChecking: () => blockMenuWrites(CHECKING_ACCESS_MESSAGE),
    onRefused: onMenuRefused,
    load: openMenuWrites,
    onLoadFailed: (error) => {
      if (!screen.replaced) blockMenuWrites(`Non riesco a verificare l'accesso: ${failureMessage(error)}`);
    },
  });
}

function documents(snapshot: QuerySnapshot): MenuDoc[] {
  // The id comes after the spread, so a stored field called "id" cannot replace the document's own
  // id.
  return snapshot.docs.map((entry) => ({ ...entry.data(), id: entry.id }));
}

/**
 * Must run before a delivery changes the list or redraws, since the settings form is refilled from
 * the draft or the stored record.
 */
function keepUnsavedSettings(): void {
  if (screen.categorySettingsDirty) rememberCurrentCategoryDraft();
}

function listenToMenu(): void {
  const byRestaurant = (name: string) => query(collection(db, name), where("restaurantId", "==", screen.restaurantId));
  onSnapshot(
    byRestaurant("categories"),
    (snapshot) => {
      if (screen.replaced) return;
      keepUnsavedSettings();
      // A category still being created is not in the snapshot under its temporary id. Three
      // delivered documents and one temporary entry give a list of four, until submitCategoryForm
      // removes the temporary one.
      const temporary = screen.categories.filter((entry) => isTemporaryCategoryId(entry.id));
      changeScreen({ categories: [...documents(snapshot), ...temporary] });
      // Covers the first delivery, when nothing is selected, and a selected category that has
      // since been deleted. The flag and preview are reset with it, as they described the vanished
      // category's form.
      if (!screen.categories.some((entry) => entry.id === screen.selectedCategoryId)) {
        changeScreen({ selectedCategoryId: screen.categories[0]?.id ?? "", categorySettingsDirty: false, draftCategoryImageUrl: "" });
      }
      redraw();
    },
    (error) => {
      setStatus(STATUS.category, `Non riesco a leggere categorie: ${failureMessage(error, "controlla Firebase.", true)}`);
      console.error("Errore lettura categorie", error);
    },
  );
  onSnapshot(
    byRestaurant("products"),
    (snapshot) => {
      if (screen.replaced) return;
      keepUnsavedSettings();
      changeScreen({ products: documents(snapshot), productsDelivered: true });
      const delivered = new Set(screen.products.map((product) => product.id));
      // Products shown ahead of their delivery are dropped once the query brings them. With A and
      // B pending and only A delivered, B stays in the preview.
      changeScreen({ pendingPreviewProducts: screen.pendingPreviewProducts.filter((product) => !delivered.has(product.id)) });
      redraw();
    },
    (error) => {
      setStatus(STATUS.product, `Non riesco a leggere prodotti: ${failureMessage(error, "controlla Firebase.", true)}`);
      console.error("Errore lettura prodotti", error);
    },
  );
}

/**
 * The restaurant id comes first because the links, the guard and both queries read it from the
 * screen. The hooks are set before the controls are wired and the queries start, since their
 * handlers redraw through them.
 */
function start(): void {
  const restaurantId = getRestaurantIdFromUrl();
  if (!restaurantId) {
    changeScreen({ replaced: true });
    showMissingRestaurantPage(MISSING_ID_MESSAGE);
    console.error("restaurantId mancante in menu.html");
    return;
  }
  setCurrentRestaurant(restaurantId);
  changeScreen({ restaurantId });
  translateRestaurantMenuNow = httpsCallable(getFunctions(app, "europe-west1"), "translateRestaurantMenuNow");
  hooks.redraw = redraw;
  hooks.renderProducts = renderProducts;
  hooks.renderLivePreview = renderLivePreview;
  hooks.rememberCurrentCategoryDraft = rememberCurrentCategoryDraft;
  listenToScreen(previewFollows);
  updateMenuLinks();
  guardMenuWrites();
  wireCategories();
  wireProducts();
  wireIngredientEditor();
  listenToMenu();
}

start();
