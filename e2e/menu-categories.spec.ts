// The menu screen's categories and their ingredient options in Chromium against the stand-in.
import { expect, test, type AdminCall } from "./fixtures";
import { approvedPartner, confirmInApp, openSignedIn, menuDocs, saveProduct, type StoredDoc } from "./fakes/menu";

test.describe("categories", () => {
  test("creating Pizze stores the default ingredient options and groups", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    await openSignedIn(page, partner, admin);

    // A name made of spaces counts as missing, so the form reports it instead of creating a
    // category.
    await page.locator("#categoryName").fill("   ");
    await page.getByRole("button", { name: "Crea categoria" }).click();
    await expect(page.locator("#categoryStatus")).toHaveText("Inserisci il nome categoria.");

    // Holds back one commit for 2.5 seconds. That opens the window in which the category is on
    // screen but not yet stored, and the refusals below must all happen within it.
    await admin("fault", { op: "db.commit", count: 1, delayMs: 2500 });
    await page.locator("#categoryName").fill("Pizze");
    await page.getByRole("button", { name: "Crea categoria" }).click();
    await expect(page.locator("#categoryStatus")).toHaveText("Salvataggio categoria.");
    await expect(page.getByRole("button", { name: "Crea categoria" })).toBeDisabled();
    // Nothing may be saved into the category while it is being created: its temporary id never reaches a document.
    const wait = "Attendi: la categoria e ancora in creazione.";
    // Three ways of writing into the pending category are tried in turn: its settings, an
    // ingredient and a product. Each is refused with the same message, the product in its own
    // status line.
    await page.getByRole("button", { name: "Salva categoria" }).click();
    await expect(page.locator("#categorySettingsStatus")).toHaveText(wait);
    await page.locator("#categoryIngredientInput").fill("Olive 1");
    await page.getByRole("button", { name: "Aggiungi ingrediente" }).click();
    await expect(page.locator("#categorySettingsStatus")).toHaveText(wait);
    await saveProduct(page, "Margherita", "9");
    await expect(page.locator("#productStatus")).toHaveText(wait);
    // The finished creation selects its category even when the partner has moved on meanwhile.
    await page.locator(".category-pill").filter({ hasText: "Bevande" }).click();
    await expect(page.locator("#categoryStatus")).toHaveText("Categoria salvata.");
    await expect(page.locator(".category-pill.active")).toContainText("Pizze");
    // The product refused during the creation was dropped, not queued: none appears once the
    // category has been stored.
    expect(await menuDocs(admin, "products", partner.restaurantId)).toHaveLength(0);
    await expect(page.getByRole("button", { name: "Crea categoria" })).toBeEnabled();

    // Looked up by name, because the test does not know the id given to the new category.
    const stored = (await menuDocs(admin, "categories", partner.restaurantId)).find((entry) => entry.data?.name === "Pizze");
    // toMatchObject tolerates further fields in the document, but arrays must agree in length and
    // order, so exactly these five groups and five options are stored.
    expect(stored?.data).toMatchObject({
      menuType: "base",
      photoMode: "per_product",
      imageUrl: "",
      allowIngredientChanges: true,
      sourceLanguage: "it",
      ingredientGroups: ["Verdure", "Formaggi", "Salumi", "Pesce", "Salse"],
      ingredientOptions: [
        { name: "Cipolla", price: 1, group: "Verdure" },
        { name: "Mozzarella", price: 2, group: "Formaggi" },
        { name: "Prosciutto", price: 2, group: "Salumi" },
        { name: "Tonno", price: 2, group: "Pesce" },
        { name: "Salsa piccante", price: 1, group: "Salse" },
      ],
    });
    // Bevande, which the partner already had, and the new Pizze.
    await expect(page.locator(".category-pill")).toHaveCount(2);
    // The stored price 2 is shown with two decimals and a plus sign, as an extra charge.
    await expect(page.locator("#categoryIngredientList")).toContainText("Mozzarella +2.00 CHF");
  });

  test("unsaved settings stay with their category while the page lives", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    // Seeded before the sign-in, with a name but no menu type; the form shows "base" for it after
    // the reload below.
    await admin("setDoc", { path: `categories/b-pizze-${partner.restaurantId}`, data: { restaurantId: partner.restaurantId, name: "Pizze" } });
    await openSignedIn(page, partner, admin);
    const pills = page.locator(".category-pill");
    await pills.filter({ hasText: "Pizze" }).click();
    // Name and menu type are changed without pressing save, so they exist in the page alone.
    await page.locator("#categoryEditName").fill("Pizze rosse");
    await page.locator("#categoryMenuType").selectOption("photo");
    await pills.filter({ hasText: "Bevande" }).click();
    // The form now shows the other category's own name, which proves that the unsaved text did not
    // leak across.
    await expect(page.locator("#categoryEditName")).toHaveValue("Bevande");
    await pills.filter({ hasText: "Pizze" }).click();
    await expect(page.locator("#categoryEditName")).toHaveValue("Pizze rosse");
    await expect(page.locator("#categoryMenuType")).toHaveValue("photo");
    // An emptied name is kept as unsaved, yet the form falls back to the stored name.
    await pills.filter({ hasText: "Bevande" }).click();
    await page.locator("#categoryEditName").fill("");
    await pills.filter({ hasText: "Pizze" }).click();
    await pills.filter({ hasText: "Bevande" }).click();
    await expect(page.locator("#categoryEditName")).toHaveValue("Bevande");

    // Reloading discards the page's memory. The form then shows the stored name again, since
    // nothing was ever saved.
    await page.reload();
    // The sign-in is checked again after a reload; waiting for its message avoids clicking before
    // the categories can be used.
    await expect(page.locator("#categoryStatus")).toHaveText("Accesso partner verificato.");
    await page.locator(".category-pill").filter({ hasText: "Pizze" }).click();
    await expect(page.locator("#categoryEditName")).toHaveValue("Pizze");
    await expect(page.locator("#categoryMenuType")).toHaveValue("base");
  });

  test("deleting a category takes its products with it, all or nothing", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    // The id of the category the partner starts with; the products below point to it through
    // categoryId.
    const categoryId = `a-own-${partner.restaurantId}`;
    for (const name of ["Acqua", "Birra"]) {
      await admin("setDoc", { path: `products/${name}-${partner.restaurantId}`, data: { restaurantId: partner.restaurantId, categoryId, name, price: 2 } });
    }
    await openSignedIn(page, partner, admin);
    // Both products must have reached the page before the deletion starts.
    await expect(page.locator("#productList .product-item")).toHaveCount(2);
    const questions: string[] = [];

    // Makes one commit fail, so the first attempt meets an error and the second one goes through.
    await admin("fault", { op: "db.commit", count: 1, code: "unavailable", message: "Rete assente." });
    await page.getByRole("button", { name: "Elimina categoria" }).click();
    // Accepts the dialog and returns its question, which is kept for the comparison further down.
    questions.push(await confirmInApp(page));
    await expect(page.locator("#categorySettingsStatus")).toHaveText("Errore eliminazione categoria: Rete assente.");
    // The failed commit left both products in place, so the deletion does not remove them one by
    // one ahead of the category.
    expect(await menuDocs(admin, "products", partner.restaurantId)).toHaveLength(2);

    await page.getByRole("button", { name: "Elimina categoria" }).click();
    questions.push(await confirmInApp(page));
    await expect(page.locator("#categorySettingsStatus")).toHaveText("Categoria eliminata.");
    // The retry asks for confirmation again; the earlier consent is not reused.
    expect(questions).toEqual(["Eliminare questa categoria e tutti i suoi prodotti?", "Eliminare questa categoria e tutti i suoi prodotti?"]);
    expect(await menuDocs(admin, "categories", partner.restaurantId)).toHaveLength(0);
    expect(await menuDocs(admin, "products", partner.restaurantId)).toHaveLength(0);
    // The partner's single category is gone, so the list shows its hint instead of pills.
    await expect(page.locator("#categoryList")).toHaveText("Crea almeno una categoria.");
  });
});

test.describe("ingredient options", () => {
  async function ingredientOptions(admin: AdminCall, categoryId: string): Promise<{ name: string; price: number; group: string }[]> {
    const stored = await admin<StoredDoc>("getDoc", { path: `categories/${categoryId}` });
    // A document without options counts as an empty list, so a poll can start before the first
    // write without throwing.
    return (stored.data?.ingredientOptions ?? []) as { name: string; price: number; group: string }[];
  }

  test("typed text with inline prices gives chips and one write", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    const categoryId = `a-own-${partner.restaurantId}`;
    await openSignedIn(page, partner, admin);
    // Counting starts after the sign-in, so commits made while the page was opening are left out.
    let commits = 0;
    page.on("request", (request) => {
      if (request.url().endsWith("/__cloud/db/commit")) commits += 1;
    });
    // The chosen group applies to every ingredient in the typed text, which is why both results
    // below carry "Formaggi".
    await page.locator("#ingredientGroupSelect").selectOption("Formaggi");
    // A number directly behind a name is its price, and the space separates the entries: this
    // gives Cipolla at 1 and Mozzarella at 2.
    await page.locator("#categoryIngredientInput").fill("Cipolla1 Mozzarella2");
    await page.locator("#categoryIngredientInput").press("Enter");
    await expect(page.locator(".ingredient-chip")).toHaveCount(2);
    await expect(page.locator("#categoryIngredientList")).toContainText("Cipolla +1.00 CHF");
    await expect.poll(() => ingredientOptions(admin, categoryId)).toEqual([
      { name: "Cipolla", price: 1, group: "Formaggi" },
      { name: "Mozzarella", price: 2, group: "Formaggi" },
    ]);
    // Read once the store holds both options, so one commit carried the two of them.
    expect(commits).toBe(1);
    await expect(page.locator("#categoryIngredientInput")).toHaveValue("");
    const stored = await admin<StoredDoc>("getDoc", { path: `categories/${categoryId}` });
    // Saving ingredients leaves the source language unset, unlike the creation of a category,
    // which stores "it".
    expect(stored.data?.sourceLanguage).toBeUndefined();
  });

  test("two quick additions with slow writes reach the store in order", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    const categoryId = `a-own-${partner.restaurantId}`;
    await openSignedIn(page, partner, admin);
    // Slows the first write by 1.5 seconds while the second has no delay. Sent independently, the
    // second could arrive first and then be overwritten by the older list.
    await admin("fault", { op: "db.commit", count: 1, delayMs: 1500 });
    // Here the price follows after a space and has a decimal part, whereas Olive takes its price
    // from the separate field.
    await page.locator("#categoryIngredientInput").fill("Rucola 1.5");
    await page.getByRole("button", { name: "Aggiungi ingrediente" }).click();
    await page.locator("#categoryIngredientInput").fill("Olive");
    await page.locator("#categoryIngredientPrice").fill("0.5");
    await page.getByRole("button", { name: "Aggiungi ingrediente" }).click();
    // The longer timeout leaves room for the delayed commit and the one after it.
    await expect(page.locator("#categorySettingsStatus")).toHaveText("Ingredienti e categorie salvati.", { timeout: 10000 });
    // The names must appear in the order of entry, which also shows that neither write lost the
    // other's ingredient.
    await expect.poll(async () => (await ingredientOptions(admin, categoryId)).map((option) => option.name)).toEqual(["Rucola", "Olive"]);
    expect((await ingredientOptions(admin, categoryId))[1]).toMatchObject({ name: "Olive", price: 0.5 });
  });

  test("deleting a group moves its options to Altri ingredienti", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    const categoryId = `a-own-${partner.restaurantId}`;
    // One option sits in the group to be deleted and one in another group, so the test can see
    // that the second is left alone.
    await admin("updateDoc", {
      path: `categories/${categoryId}`,
      fields: { ingredientOptions: [{ name: "Cipolla", price: 1, group: "Verdure" }, { name: "Limone", price: 0.5, group: "Salse" }] },
    });
    await openSignedIn(page, partner, admin);
    // The remove button acts on the group selected here.
    await page.locator("#ingredientGroupSelect").selectOption("Verdure");
    await page.getByRole("button", { name: "Rimuovi categoria ingredienti" }).click();
    expect(await confirmInApp(page)).toBe('Rimuovere la categoria "Verdure"? Gli ingredienti resteranno in Altri ingredienti.');
    // The bucket is found through its heading, so the check does not depend on its position among
    // the others.
    const others = page.locator(".ingredient-bucket").filter({ has: page.getByRole("heading", { name: "Altri ingredienti" }) });
    await expect(others.locator(".ingredient-chip-name")).toHaveText(["Cipolla +1.00 CHF"]);
    // Limone's own group menu must lose Verdure as well; otherwise an option could still be moved
    // into a group that is gone.
    const choices = await page.getByRole("combobox", { name: "Categoria di Limone" }).locator("option").allTextContents();
    expect(choices).toEqual(["Altri ingredienti", "Formaggi", "Salumi", "Pesce", "Salse"]);
    // The stored list holds the four remaining groups. Altri ingredienti is absent from it: the
    // page shows that bucket without storing it as a group.
    await expect.poll(async () => (await admin<StoredDoc>("getDoc", { path: `categories/${categoryId}` })).data?.ingredientGroups).toEqual([
      "Formaggi",
      "Salumi",
      "Pesce",
      "Salse",
    ]);
    // Cipolla keeps its name and price and loses just its group, while Limone is unchanged.
    expect(await ingredientOptions(admin, categoryId)).toEqual([
      { name: "Cipolla", price: 1, group: "" },
      { name: "Limone", price: 0.5, group: "Salse" },
    ]);
  });
});
