// The menu screen's products, the preview and prices typed the Italian way, in Chromium against the stand-in.
import { expect, test } from "./fixtures";
import { approvedPartner, confirmInApp, openSignedIn, menuDocs, createCategory, saveProduct, pngOfSize, imageSize, type StoredDoc } from "./fakes/menu";

test.describe("products and the preview", () => {
  test("the name and price rules refuse what is not a product", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    await openSignedIn(page, partner, admin);
    // The first three rows pair a valid price with a bad name, so the name alone can cause the
    // refusal. A name that is just a number, "9,50" or "12", gets a different message from a blank
    // one. The last row has a good name and a negative price.
    const cases = [
      { name: "9,50", price: "9.5", message: "Inserisci il nome del prodotto, non solo il prezzo. Esempio: Margherita." },
      { name: "12", price: "9.5", message: "Inserisci il nome del prodotto, non solo il prezzo. Esempio: Margherita." },
      { name: "   ", price: "9.5", message: "Inserisci il nome del prodotto." },
      { name: "Acqua", price: "-1", message: "Inserisci un prezzo uguale o maggiore di 0." },
    ];
    for (const entry of cases) {
      await saveProduct(page, entry.name, entry.price);
      await expect(page.locator("#productStatus")).toHaveText(entry.message);
      // The form keeps what was typed.
      await expect(page.locator("#price")).toHaveValue(entry.price);
    }
    // The four refusals must also have left nothing in the database, not merely shown a message.
    expect(await menuDocs(admin, "products", partner.restaurantId)).toHaveLength(0);
    // A name may contain a number with a comma as long as it isn't the whole name. This keeps the
    // price-like check above from growing so broad that it refuses sizes such as 0,5 l.
    await saveProduct(page, "Acqua 0,5 l", "1");
    await expect(page.locator("#productStatus")).toHaveText("Prodotto salvato.");
  });

  test("saving Margherita shows its card, then hidden or unavailable it leaves the preview only", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    await openSignedIn(page, partner, admin);
    await createCategory(page, "Pizze");
    await page.locator("#productName").fill("Margherita");
    // Nothing has been saved yet, so the preview must be drawing the form's unsaved content here.
    await expect(page.locator("#previewMenu")).toContainText("Margherita");
    await page.locator("#description").fill("Pomodoro e mozzarella");
    await page.locator("#price").fill("9.5");
    await page.getByRole("button", { name: "Salva prodotto" }).click();
    await expect(page.locator("#productStatus")).toHaveText("Prodotto salvato.");
    // A successful save empties the form. The single preview card counted below is therefore the
    // stored product and not the stored product plus a leftover draft.
    await expect(page.locator("#productName")).toHaveValue("");

    const card = page.locator("#productList .product-item").filter({ hasText: "Margherita" });
    await expect(card).toContainText("9.50 CHF");
    // The line reads category, menu type, visibility. The loop below relies on its last part.
    await expect(card.locator(".product-meta")).toHaveText("Pizze - base - Visibile");
    for (const label of ["Modifica", "Duplica", "Elimina"]) await expect(card.getByRole("button", { name: label })).toBeVisible();
    await expect(page.locator("#productListTitle")).toHaveText("Prodotti - Pizze");
    const preview = page.locator("#previewMenu");
    await expect(preview.locator(".product-card")).toHaveCount(1);
    await expect(preview).toContainText("Pomodoro e mozzarella");

    // The new partner has saved one product, so the first result is the one to inspect.
    const stored = (await menuDocs(admin, "products", partner.restaurantId))[0];
    // The price must be stored as the number 9.5, although the form held text. Fields not listed
    // here are not compared.
    expect(stored.data).toMatchObject({ name: "Margherita", price: 9.5, active: true, available: true, menuType: "base", sourceLanguage: "it" });

    // Round one unticks active and the card reads Nascosto. Round two unticks available and the
    // card still reads Visibile, because that label follows active. In both rounds the preview
    // drops the product, since it needs both flags on.
    for (const [box, meta] of [["#active", "Pizze - base - Nascosto"], ["#available", "Pizze - base - Visibile"]] as const) {
      await card.getByRole("button", { name: "Modifica" }).click();
      // Waiting for this text makes sure the stored values are already in the form. Boxes changed
      // earlier could be overwritten by the load.
      await expect(page.locator("#productStatus")).toHaveText("Prodotto caricato. Modifica i dati e salva.");
      // Round one saved the product as inactive, so round two has to switch active back on before
      // it can test available by itself. In round one the box is already ticked and this changes
      // nothing.
      await page.locator("#active").check();
      await page.locator(box).uncheck();
      await page.getByRole("button", { name: "Salva prodotto" }).click();
      await expect(page.locator("#productStatus")).toHaveText("Prodotto salvato.");
      await expect(card.locator(".product-meta")).toHaveText(meta);
      // The product's card is still in the list, as the line above has just read it, while the
      // preview has none and falls back to its empty-category text.
      await expect(preview.locator(".product-card")).toHaveCount(0);
      await expect(preview).toContainText("Nessun prodotto in questa categoria.");
    }
  });

  test("typing redraws the typed product's card alone, once a frame, and a hidden one leaves the menu", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    const categoryId = `a-own-${partner.restaurantId}`;
    for (const name of ["Acqua", "Birra"]) {
      // The two products are written to the database before the page opens, so they arrive as
      // saved cards and neither passes through the form.
      await admin("setDoc", { path: `products/${name}-${partner.restaurantId}`, data: { restaurantId: partner.restaurantId, categoryId, name, price: 2, active: true, available: true } });
    }
    await openSignedIn(page, partner, admin);
    const cards = page.locator("#previewMenu .product-card");
    await expect(cards).toHaveCount(2);
    await page.locator("#productName").fill("Spritz");
    // Two saved products plus the typed, unsaved Spritz make three cards.
    await expect(cards).toHaveCount(3);
    // The whole measurement runs inside one page call. Separate Playwright calls would let frames
    // pass between keystrokes, and the redraws could no longer be counted per frame.
    const typed = await page.evaluate(async () => {
      const menu = document.getElementById("previewMenu")!;
      // These are the live elements, kept so that they can be compared by identity after the
      // typing. A card rebuilt with the same content would be a different object.
      const before = [...menu.querySelectorAll(".product-card")];
      const removals: number[] = [];
      let frame = 0;
      const observer = new MutationObserver((records) => {
        // This counts change records that removed something, not removed nodes, and files them
        // under the current frame number. Replacing one card in a single operation adds one.
        for (const record of records) if (record.removedNodes.length) removals[frame] = (removals[frame] ?? 0) + 1;
      });
      // One observer watches both the category bar and the menu. A needless redraw of the bar
      // would raise the same counters and fail the test too.
      observer.observe(document.getElementById("previewCategoryBar")!, { childList: true, subtree: true });
      observer.observe(menu, { childList: true, subtree: true });
      const field = (id: string) => document.getElementById(id) as HTMLInputElement;
      const type = (id: string, value: string) => {
        field(id).value = value;
        // Setting value from script fires no event, so the input event is sent by hand. It
        // bubbles, as a real one does, to reach listeners placed on a parent such as the form.
        field(id).dispatchEvent(new Event("input", { bubbles: true }));
      };
      // The timeout is queued from inside the frame callback, so it runs after the other callbacks
      // of that frame. Change records are delivered before it as well, which means the counter is
      // complete when the promise resolves.
      const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      // Four edits land before the browser can draw a frame, and they should cost one redraw
      // together.
      for (const value of ["Spritz ", "Spritz d", "Spritz de", "Spritz del"]) type("productName", value);
      await nextFrame();
      // From here on removals are counted in the second slot, for the price and description edits.
      frame = 1;
      type("price", "4.5");
      type("description", "Aperol e prosecco");
      await nextFrame();
      observer.disconnect();
      const after = [...menu.querySelectorAll(".product-card")];
      // The first two cards must be the very same elements as before, while the third is the draft
      // being typed.
      return { removals, kept: before.slice(0, 2).every((card, i) => after[i] === card), draft: after[2]?.textContent ?? "" };
    });
    // Frame 0 had four name edits and frame 1 had two edits in different fields, yet each frame
    // shows one removal. Redrawing on each keystroke would give [4, 2].
    expect(typed.removals).toEqual([1, 1]);
    expect(typed.kept).toBe(true);
    expect(typed.draft).toContain("Spritz del");
    expect(typed.draft).toContain("4.50 CHF");
    expect(typed.draft).toContain("Aperol e prosecco");
    // The visibility boxes act on the unsaved draft too, so the count falls from three to two
    // without a save.
    await page.locator("#available").uncheck();
    await expect(cards).toHaveCount(2);
    await page.locator("#available").check();
    await page.locator("#productName").fill("Spritz della casa");
    // The draft returns to third place, after the two saved products, with its new name.
    await expect(cards.nth(2)).toContainText("Spritz della casa");
    await expect(cards).toHaveCount(3);
  });

  test("photos follow the category's mode and an upload is stored as a small JPEG", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    const categoryId = `a-own-${partner.restaurantId}`;
    // Birra is stored without active or available. The preview still gives it a photo slot below,
    // so a missing flag must count as on.
    await admin("setDoc", { path: `products/b-other-${partner.restaurantId}`, data: { restaurantId: partner.restaurantId, categoryId, name: "Birra", price: 4 } });
    await openSignedIn(page, partner, admin);
    const preview = page.locator("#previewMenu");
    await expect(preview.locator(".product-photo")).toHaveCount(0);
    await expect(page.locator("#productImageField")).toBeHidden();

    // Changing the select is enough to show the upload field and the empty photo frame. The save
    // comes afterwards.
    await page.locator("#categoryMenuType").selectOption("photo");
    await expect(page.locator("#productImageField")).toBeVisible();
    await expect(preview.locator(".product-photo-empty")).toHaveText("Foto");
    await page.getByRole("button", { name: "Salva categoria" }).click();
    // After a save the status may show either the saved message or the text of the reselected
    // category, so both are accepted.
    await expect(page.locator("#categorySettingsStatus")).toHaveText(/Categoria salvata\.|Categoria selezionata: Bevande/);

    await page.locator("#productName").fill("Spritz");
    await page.locator("#price").fill("7");
    await page.locator("#imageFile").setInputFiles({ name: "spritz.png", mimeType: "image/png", buffer: await pngOfSize(page, 1200, 800) });
    await expect(page.locator("#imagePreview")).toBeVisible();
    await page.getByRole("button", { name: "Salva prodotto" }).click();
    await expect(page.locator("#productStatus")).toHaveText("Prodotto salvato.");
    // Birra is in the same result, so the new product is looked up by name.
    const spritz = (await menuDocs(admin, "products", partner.restaurantId)).find((entry) => entry.data?.name === "Spritz");
    const photo = String(spritz?.data?.imageUrl ?? "");
    expect(photo.startsWith("data:image/jpeg;base64,")).toBe(true);
    // The 1200 by 800 upload is scaled by 0.3 to 360 by 240, which keeps its 3:2 shape.
    expect(await imageSize(page, photo)).toEqual({ width: 360, height: 240 });
    await expect(preview.locator("img.product-photo")).toHaveCount(1);
    // Spritz now has a picture, and Birra, which has no image of its own, keeps the placeholder.
    await expect(preview.locator(".product-photo-empty")).toHaveCount(1);

    // One photo for the whole category: every product shows it.
    await page.locator("#categoryPhotoMode").selectOption("single");
    await page.locator("#categoryImageFile").setInputFiles({ name: "bar.png", mimeType: "image/png", buffer: await pngOfSize(page, 300, 200) });
    await page.getByRole("button", { name: "Salva categoria" }).click();
    await expect(page.locator("#categorySettingsStatus")).toHaveText(/Categoria salvata\.|Categoria selezionata: Bevande/);
    // The status could still be the text left by the first category save, which would match at
    // once. Polling the stored document waits for the second save to arrive.
    await expect.poll(async () => String((await admin<StoredDoc>("getDoc", { path: `categories/${categoryId}` })).data?.imageUrl ?? "")).toMatch(/^data:image\/jpeg/);
    const categoryPhoto = String((await admin<StoredDoc>("getDoc", { path: `categories/${categoryId}` })).data?.imageUrl);
    // A picture already this small keeps its 300 by 200 size and is not enlarged.
    expect(await imageSize(page, categoryPhoto)).toEqual({ width: 300, height: 200 });
    await expect(preview.locator("img.product-photo")).toHaveCount(2);
    // Both cards must carry the category's picture, so Spritz's own upload gives way to it and
    // Birra's placeholder is gone.
    for (const src of await preview.locator("img.product-photo").evaluateAll((images) => images.map((image) => image.getAttribute("src")))) {
      expect(src).toBe(categoryPhoto);
    }
  });

  test("duplicate and delete, and a failed duplicate is reported", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    const categoryId = `a-own-${partner.restaurantId}`;
    await admin("setDoc", {
      path: `products/a-cola-${partner.restaurantId}`,
      data: { restaurantId: partner.restaurantId, categoryId, name: "Cola", price: 3.2, active: true, available: true, isExample: true, templateKey: "cola" },
    });
    await openSignedIn(page, partner, admin);
    const list = page.locator("#productList");
    // The filter matches part of the text, so "Cola" would also find "Cola copia". It is
    // unambiguous here because the copy doesn't exist yet; later steps use the longer name.
    await list.locator(".product-item").filter({ hasText: "Cola" }).getByRole("button", { name: "Duplica" }).click();
    await expect(list.locator(".product-item")).toHaveCount(2);
    const copy = (await menuDocs(admin, "products", partner.restaurantId)).find((entry) => entry.data?.name === "Cola copia");
    // The copy gets a new name but keeps the price, the category and the example marks of its
    // source.
    expect(copy?.data).toMatchObject({ categoryId, price: 3.2, isExample: true, templateKey: "cola", restaurantId: partner.restaurantId });

    // One commit will fail and the fault is then used up, so the deletion further down goes
    // through. The message set here must reappear after the page's own prefix.
    await admin("fault", { op: "db.commit", count: 1, code: "unavailable", message: "Rete assente." });
    await list.locator(".product-item").filter({ hasText: "Cola copia" }).getByRole("button", { name: "Duplica" }).click();
    await expect(page.locator("#productStatus")).toHaveText("Errore duplicazione prodotto: Rete assente.");

    await list.locator(".product-item").filter({ hasText: "Cola copia" }).getByRole("button", { name: "Elimina" }).click();
    // Elimina asks for confirmation inside the page first, and the product goes once that is
    // accepted.
    await confirmInApp(page);
    await expect(page.locator("#productStatus")).toHaveText("Prodotto eliminato.");
    await expect(list.locator(".product-item")).toHaveCount(1);
    expect(await menuDocs(admin, "products", partner.restaurantId)).toHaveLength(1);
  });

  test("a save the database refuses gives the typed product back with the refusal", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    // The clock has to be in place before the page loads, so that the page's timers are created on
    // it and runFor can drive them later.
    await page.clock.install();
    await openSignedIn(page, partner, admin);
    await page.locator("#categoryMenuType").selectOption("photo");
    await page.getByRole("button", { name: "Salva categoria" }).click();
    await expect(page.locator("#productImageField")).toBeVisible();
    // The category must be stored before approval is withdrawn on the next step, or this save
    // could be refused instead of the product's.
    await expect.poll(async () => (await admin<StoredDoc>("getDoc", { path: `categories/a-own-${partner.restaurantId}` })).data?.menuType).toBe("photo");

    // Approval is withdrawn behind the open page's back. The form still works, and the refusal
    // comes from the database.
    await admin("updateDoc", { path: `users/${partner.uid}`, fields: { approved: false } });
    await page.locator("#description").fill("Fresca");
    await page.locator("#imageFile").setInputFiles({ name: "acqua.png", mimeType: "image/png", buffer: await pngOfSize(page, 40, 40) });
    await saveProduct(page, "Acqua", "1.5");
    await expect(page.locator("#productStatus")).toHaveText("Errore prodotto: Firebase blocca il salvataggio. Pubblica le regole Firestore e riprova.");
    // The form's delayed clearing after a save must not undo the refill: let its timers run.
    await page.clock.runFor(400);
    await expect(page.locator("#productName")).toHaveValue("Acqua");
    await expect(page.locator("#description")).toHaveValue("Fresca");
    await expect(page.locator("#price")).toHaveValue("1.5");
    // The value of a file input is a made-up path, so the name is read from its file list. The
    // chosen photo has to come back along with the text fields.
    expect(await page.locator("#imageFile").evaluate((input: HTMLInputElement) => input.files?.[0]?.name)).toBe("acqua.png");
    // The preview has to show the refilled draft again, although nothing was stored.
    await expect(page.locator("#previewMenu")).toContainText("Acqua");
    expect(await menuDocs(admin, "products", partner.restaurantId)).toHaveLength(0);
  });

  test("names with markup show as text in the list and the preview", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    await openSignedIn(page, partner, admin);
    // If this name were inserted as HTML, the broken image would run its handler and set
    // window.hacked, which is read at the end of the test.
    const categoryName = `<img src=x onerror="window.hacked=1">Pizze`;
    // The product name covers tags, an ampersand and quotes, which must all appear exactly as
    // typed.
    const productName = `<b>Margherita</b> & "bufala"`;
    await createCategory(page, categoryName);
    await saveProduct(page, productName, "9");
    await expect(page.locator("#productStatus")).toHaveText("Prodotto salvato.");
    await expect(page.locator(".category-pill.active .category-pill-name")).toHaveText(categoryName);
    await expect(page.locator("#productList .product-name")).toHaveText(productName);
    await expect(page.locator("#previewMenu .product-name")).toHaveText(productName);
    await expect(page.locator("#previewMenu h3").filter({ hasText: "Pizze" })).toHaveText(categoryName);
    // The text checks compare characters. This one looks for the elements that would exist if
    // either name had been parsed as markup.
    await expect(page.locator("#productList b, #previewMenu b, main img[src='x']")).toHaveCount(0);
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  });
});

test.describe("prices typed the Italian way", () => {
  test("a product price with a decimal comma is stored as that number, an unreadable one is refused", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    await openSignedIn(page, partner, admin);
    // A number with a currency sign, one with a thousands point and a decimal comma, and a plain
    // word are refused alike, with the typed text left in the field. None is trimmed or guessed
    // into a number.
    for (const price of ["12.50 €", "1.234,50", "abc"]) {
      await saveProduct(page, "Margherita", price);
      await expect(page.locator("#productStatus")).toHaveText("Inserisci un prezzo valido.");
      await expect(page.locator("#price")).toHaveValue(price);
    }
    expect(await menuDocs(admin, "products", partner.restaurantId)).toHaveLength(0);
    await saveProduct(page, "Margherita", "12,50");
    await expect(page.locator("#productStatus")).toHaveText("Prodotto salvato.");
    // Comparing the whole list shows that "12,50" became the number 12.5 and that one product
    // exists, with nothing left from the refused attempts.
    await expect.poll(async () => (await menuDocs(admin, "products", partner.restaurantId)).map((entry) => entry.data?.price)).toEqual([12.5]);
  });

  test("an ingredient price with a decimal comma is stored as that number, an unreadable one is refused", async ({ page, admin }) => {
    const partner = await approvedPartner(admin);
    const categoryId = `a-own-${partner.restaurantId}`;
    await openSignedIn(page, partner, admin);
    await page.locator("#categoryIngredientInput").fill("Olive");
    await page.locator("#categoryIngredientPrice").fill("uno");
    await page.getByRole("button", { name: "Aggiungi ingrediente" }).click();
    await expect(page.locator("#categorySettingsStatus")).toHaveText("Inserisci un prezzo valido.");
    await expect(page.locator(".ingredient-chip")).toHaveCount(0);
    // Olive is not typed again, so this step also relies on the refused attempt having left the
    // ingredient's name in its field.
    await page.locator("#categoryIngredientPrice").fill("0,50");
    await page.getByRole("button", { name: "Aggiungi ingrediente" }).click();
    await expect(page.locator("#categorySettingsStatus")).toHaveText("Ingredienti e categorie salvati.");
    // Adding an ingredient writes the category document directly, without a press on Salva
    // categoria.
    const stored = await admin<StoredDoc>("getDoc", { path: `categories/${categoryId}` });
    // The comma price "0,50" is stored as 0.5. The test never picks a group, so Verdure has to
    // come from the page itself.
    expect(stored.data?.ingredientOptions).toEqual([{ name: "Olive", price: 0.5, group: "Verdure" }]);
  });
});
