// No page of the site loads this module: it is the modular arrangement of the menu editor, kept
// beside the menu screen (menu.html runs menu-page.ts) and tested on its own.
// Entry of the modular menu editor: wires the access gate and the menu core to the database and to
// a small page of its own. Every text reaches the page as plain text.
import { setStatusLine } from "../../core/ui/status-line";
import { resolvedWebAddress } from "../../core/safe-address";
import { errorText } from "../../core/error-text";
import {
  addDoc,
  collection,
  doc,
  getDoc,
  onAuthStateChanged,
  onSnapshot,
  query,
  serverTimestamp,
  updateDoc,
  where,
} from "../../core/cloud/index";
import type { Firestore } from "../../core/cloud/index";
import { formatMoney, getRestaurantCurrency } from "../../core/currency";
import { auth, db, storage } from "../../core/firebase-config";
import { customerMenuUrl } from "../../core/public-routes";
import { getSubscriptionAccess } from "../../core/subscription-access";
import { createPartnerMenuController, type MenuUser } from "./menu-controller";
import type { MenuCore, MenuProduct, MenuRepository, MenuStatusEvent } from "./menu-core";
import { byId } from "../../core/ui/dom";

type Data = Record<string, unknown>;

const CUSTOMER_LINK_TAG = "clientmenu8";

/**
 * Both live lists come from here. Each change delivers the whole matching set to onData, not just
 * the differences, and the function returned by onSnapshot ends the listening. The document id is
 * written after the stored fields, so a stored field named id cannot replace it.
 */
function listenMenuCollection(firestore: Firestore, collectionName: string): NonNullable<MenuRepository["listenCategories"]> {
  return ({ restaurantId, onData, onError }) =>
    onSnapshot(
      query(collection(firestore, collectionName), where("restaurantId", "==", restaurantId)),
      (snapshot) => onData(snapshot.docs.map((entry) => ({ ...entry.data(), id: entry.id }))),
      onError,
    );
}

export function createMenuRepository(firestore: Firestore): MenuRepository {
  return {
    listenCategories: listenMenuCollection(firestore, "categories"),
    listenProducts: listenMenuCollection(firestore, "products"),
    createCategory: async ({ payload }) => {
      const ref = await addDoc(collection(firestore, "categories"), payload);
      return { id: ref.id };
    },
    // updateDoc touches only the fields named in the payload and rejects when the document does
    // not exist, so it cannot create a category by accident.
    updateCategory: ({ categoryId, payload }) => updateDoc(doc(firestore, "categories", categoryId), payload),
    createProduct: async ({ payload }) => {
      const ref = await addDoc(collection(firestore, "products"), payload);
      return { id: ref.id };
    },
    updateProduct: ({ productId, payload }) => updateDoc(doc(firestore, "products", productId), payload),
  };
}

async function readDocument(collectionName: string, id: string): Promise<Data | null> {
  // A page opened without a restaurantId passes an empty string. Firestore throws on an empty
  // document id, so that case answers null before any reference is built.
  if (!id) return null;
  const snapshot = await getDoc(doc(db, collectionName, id));
  return snapshot.exists() ? snapshot.data() ?? null : null;
}

/**
 * Turns the ongoing auth listener into a single answer: the first report wins, a listener error
 * counts as signed out, and the listener is then removed.
 */
function firstAuthReport(): Promise<MenuUser | null> {
  return new Promise((resolve) => {
    let unsubscribe: (() => void) | null = null;
    let settled = false;
    const finish = (user: MenuUser | null) => {
      // Auth may report again before the listener is gone; later reports must not run the ending
      // twice.
      if (settled) return;
      settled = true;
      resolve(user);
      if (unsubscribe) unsubscribe();
    };
    unsubscribe = onAuthStateChanged(
      auth,
      (user) => finish(user ? { ...user, uid: user.uid } : null),
      () => finish(null),
    );
    // If the first report came while onAuthStateChanged was still running, finish had no
    // unsubscribe function to call yet, so the listener is dropped here instead.
    if (settled) unsubscribe();
  });
}

function safeHref(value: string): string {
  return resolvedWebAddress(value, window.location.href);
}

export async function startMenuPreview(): Promise<void> {
  const status = byId<HTMLElement>("menuStatus");
  const setStatus = (text: string, kind: "info" | "success" | "error" = "info") => {
    setStatusLine(status, text, kind);
  };
  const restaurantId = new URLSearchParams(window.location.search).get("restaurantId") ?? "";
  // Shared by two steps: loadRestaurant fills it while access is being checked, and redraw reads
  // it to format prices.
  let restaurantRecord: Data = {};
  // Stays null until the controller grants access. Both form handlers and redraw test it, so
  // nothing is saved or drawn before then.
  let core: MenuCore | null = null;

  const productForm = byId<HTMLFormElement>("productForm");
  const categoryForm = byId<HTMLFormElement>("categoryForm");
  const categorySelect = byId<HTMLSelectElement>("productCategory");
  const field = <T extends HTMLInputElement | HTMLTextAreaElement>(id: string) => byId<T>(id);

  // Copies a listed product into the form, including its id, which the submit handler later hands
  // to saveProduct.
  function fillProductForm(product: MenuProduct): void {
    const set = (id: string, value: string) => {
      const input = field(id);
      if (input) input.value = value;
    };
    set("productId", product.id);
    if (categorySelect) categorySelect.value = product.categoryId;
    set("productName", product.name);
    set("productDescription", product.description);
    set("productPrice", String(product.price));
    set("productImage", product.imageUrl);
    const available = field<HTMLInputElement>("productAvailable");
    // Only an explicit false unticks the box; a product without the field counts as available.
    if (available) available.checked = product.available !== false;
  }

  // Whatever the event says, the lists are rebuilt from core.state, so no drawn row has to be
  // matched with a changed record.
  function redraw(_event: MenuStatusEvent): void {
    if (!core) return;
    const { categories, products } = core.state;
    const categoryList = byId<HTMLElement>("categoryList");
    if (categoryList) {
      categoryList.textContent = categories.length ? categories.map((category) => category.name).join(" | ") : "Nessuna categoria";
    }
    if (categorySelect) {
      // Replacing the options drops the selection, so a redraw during typing would change the
      // chosen category. The value is kept and put back if that category still exists; otherwise
      // the browser falls back to its own default option.
      const chosen = categorySelect.value;
      categorySelect.replaceChildren(
        ...categories.map((category) => {
          const option = document.createElement("option");
          option.value = category.id;
          option.textContent = category.name;
          return option;
        }),
      );
      if (categories.some((category) => category.id === chosen)) categorySelect.value = chosen;
    }
    const productList = byId<HTMLElement>("productList");
    if (productList) {
      productList.replaceChildren(
        ...products.map((product) => {
          const row = document.createElement("div");
          row.className = "menu-preview-row";
          const label = document.createElement("span");
          label.textContent = `${product.name} - ${formatMoney(product.price, restaurantRecord)}`;
          const edit = document.createElement("button");
          // A button inside a form submits it unless its type says otherwise.
          edit.type = "button";
          edit.textContent = "Modifica";
          // The handler holds the product as it was at this redraw; the next redraw replaces row
          // and handler together.
          edit.addEventListener("click", () => fillProductForm(product));
          row.append(label, edit);
          return row;
        }),
      );
    }
  }

  categoryForm?.addEventListener("submit", async (event) => {
    event.preventDefault();
    try {
      if (!core) throw new Error("Accesso Partner non consentito.");
      await core.createCategory({ name: field("categoryName")?.value ?? "" });
      // Reached only once the write has succeeded, so a failed save leaves the typed name in
      // place.
      categoryForm.reset();
      setStatus("Categoria salvata.", "success");
    } catch (error) {
      setStatus(errorText(error, "Operazione non riuscita."), "error");
    }
  });

  productForm?.addEventListener("submit", async (event) => {
    event.preventDefault();
    try {
      if (!core) throw new Error("Accesso Partner non consentito.");
      // The price goes over as the typed text, not as a number. A missing text field is sent as an
      // empty string, and a missing checkbox counts as available.
      await core.saveProduct(field("productId")?.value ?? "", {
        categoryId: categorySelect?.value ?? "",
        name: field("productName")?.value ?? "",
        description: field("productDescription")?.value ?? "",
        price: field("productPrice")?.value ?? "",
        imageUrl: field("productImage")?.value ?? "",
        available: field<HTMLInputElement>("productAvailable")?.checked !== false,
        active: true,
      });
      productForm.reset();
      const available = field<HTMLInputElement>("productAvailable");
      // reset() returns the box to its state in the markup, so it is ticked again for the next
      // product.
      if (available) available.checked = true;
      setStatus("Prodotto salvato.", "success");
    } catch (error) {
      setStatus(errorText(error, "Operazione non riuscita."), "error");
    }
  });

  const controller = createPartnerMenuController({
    waitForUser: firstAuthReport,
    loadProfile: (uid) => readDocument("users", uid),
    loadRestaurant: async (id) => {
      // A restaurant that is not found becomes an empty record, so the controller and redraw both
      // receive an object rather than null.
      restaurantRecord = (await readDocument("restaurants", id)) ?? {};
      return restaurantRecord;
    },
    getSubscriptionAccess: (restaurant) => getSubscriptionAccess(restaurant),
    customerMenuUrl: (id, restaurant) =>
      customerMenuUrl({ restaurantId: id, publicSlug: restaurant.publicSlug, cacheBust: CUSTOMER_LINK_TAG }),
    coreOptions: {
      db,
      storage,
      repository: createMenuRepository(db),
      serverTimestamp,
      currency: getRestaurantCurrency({}),
      onStatus: redraw,
    },
  });

  try {
    const result = await controller.initialize(restaurantId);
    if (!result.allowed) {
      // Leaving here keeps core null and skips revealing the workspace; a form submitted anyway
      // answers with the access error.
      setStatus(`Accesso Partner non consentito: ${result.reason}.`, "error");
      return;
    }
    // Must come before core.start(), because redraw ignores every event that arrives while core is
    // null.
    core = result.core;
    const workspace = byId<HTMLElement>("menuWorkspace");
    if (workspace) workspace.hidden = false;
    setStatus("Menu Partner caricato.", "success");
    const dashboardLink = byId<HTMLAnchorElement>("dashboardLink");
    if (dashboardLink) dashboardLink.href = result.routes.dashboard;
    const customerLink = byId<HTMLAnchorElement>("customerLink");
    const customerHref = safeHref(result.customerUrl);
    // An empty address leaves the link as the markup has it.
    if (customerLink && customerHref) customerLink.href = customerHref;
    core.start();
  } catch (error) {
    setStatus(errorText(error, "Operazione non riuscita."), "error");
  }
}

// Importing the module, as a test does, starts nothing unless a document with the menuWorkspace
// element is present.
if (typeof window !== "undefined" && typeof document !== "undefined" && document.getElementById("menuWorkspace")) {
  void startMenuPreview();
}
