// The customer site is a site of its own; the partner app links to a restaurant's menu there, by
// its public address or by its id. On one machine a plain page plays it, so "Apri menu cliente" and
// the menu preview lead somewhere real: the restaurant's name and the menu customers would see.
import type { ServerResponse } from "node:http";
import { escapeHtml } from "../../web/shared/escape";
import { checkDocPath, type Store } from "../store";
import { type DocData } from "../values";
import { registerOutsideRoute } from "./index";
import { trimmedTextOnly } from "../../web/shared/records";

/** The partner app's local profile links here (its settings' customer site path). */
const LOCAL_CUSTOMER_SITE_PATH = "/__customer-site";

/**
 * Only a literal false in either flag hides an entry. A document that lacks both fields, or holds
 * null or 0 there, still appears on the menu.
 */
const hidden = (item: DocData): boolean => item.active === false || item.available === false;

/**
 * An empty id returns before a path is built, and a document without data counts as no restaurant.
 * The catch turns a throw from the path check or the store into the same null, so the route
 * answers 404 rather than failing on an odd id in the address.
 */
function restaurantAt(store: Store, id: string): { id: string; data: DocData } | null {
  if (!id) return null;
  try {
    const found = store.get(checkDocPath(`restaurants/${id}`).path);
    return found.data ? { id, data: found.data } : null;
  } catch {
    return null;
  }
}

/** The restaurant a customer address names: "customer.html?restaurantId=<id>" or "/<public slug>". */
export function customerRestaurant(store: Store, rest: string, query: URLSearchParams): { id: string; data: DocData } | null {
  if (rest === "customer.html") return restaurantAt(store, trimmedTextOnly(query.get("restaurantId")));
  let slug: string;
  try {
    // A malformed escape such as "%zz" makes decodeURIComponent throw, which ends as null.
    // Lowercasing lets "/Da-Mario" find the slug "da-mario".
    slug = decodeURIComponent(rest).toLowerCase();
  } catch {
    return null;
  }
  // The slug goes into a store path on the next line, so it must stay one segment: slashes, dots
  // and spaces are refused here. The empty rest of a bare site address fails too, because the
  // pattern needs at least one character.
  if (!/^[a-z0-9-]+$/.test(slug)) return null;
  const entry = store.get(`publicSlugs/${slug}`).data;
  return restaurantAt(store, trimmedTextOnly(entry?.restaurantId));
}

/**
 * Turns 7.5 with "€" into "7,50 €". Numeric text is converted first, so "7.5" gives the same
 * result; an undefined price becomes NaN and yields an empty string. The trim drops the trailing
 * space left when the symbol is empty.
 */
function price(value: unknown, symbol: string): string {
  const amount = typeof value === "number" ? value : Number(value);
  return Number.isFinite(amount) ? `${amount.toFixed(2).replace(".", ",")} ${symbol}`.trim() : "";
}

export function customerMenuHtml(store: Store, restaurant: { id: string; data: DocData } | null): string {
  let body: string;
  let title = "Menu non trovato";
  if (!restaurant) {
    body = `<h1>Menu non trovato</h1><p>Nessun ristorante risponde a questo indirizzo.</p>`;
  } else {
    const name = trimmedTextOnly(restaurant.data.name) || trimmedTextOnly(restaurant.data.businessName) || "Ristorante";
    title = name;
    const symbol = trimmedTextOnly(restaurant.data.currencySymbol) || trimmedTextOnly(restaurant.data.currency);
    const where = [["restaurantId", "==", restaurant.id] as [string, "==", unknown]];
    const categories = store.query({ collection: "categories", where }).filter((doc) => doc.data && !hidden(doc.data));
    const products = store.query({ collection: "products", where }).filter((doc) => doc.data && !hidden(doc.data));
    const sections = categories.map((category) => {
      // Items are picked per visible category, so a product whose category is hidden or unknown
      // never reaches the page. Within a section they keep the order the query returned.
      const items = products
        .filter((product) => product.data?.categoryId === category.id)
        .map((product) => `<li><span>${escapeHtml(trimmedTextOnly(product.data?.name))}</span> <strong>${escapeHtml(price(product.data?.price, symbol))}</strong></li>`)
        .join("");
      return `<section><h2>${escapeHtml(trimmedTextOnly(category.data?.name))}</h2>${items ? `<ul>${items}</ul>` : "<p>Nessun prodotto.</p>"}</section>`;
    });
    body = `<h1 id="customerRestaurantName">${escapeHtml(name)}</h1>${sections.join("") || "<p>Il menu non ha ancora categorie.</p>"}`;
  }
  return `<!doctype html>
<html lang="it">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${escapeHtml(title)} - Menu cliente</title>
    <style>body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#f5f7fa;color:#0d1b2a}main{max-width:640px;margin:auto;background:#fff;border-radius:12px;padding:24px}ul{list-style:none;padding:0}li{display:flex;justify-content:space-between;gap:12px;padding:6px 0;border-bottom:1px solid #e5e7eb}.note{color:#555;font-size:14px}</style>
  </head>
  <body>
    <main>
      ${body}
      <p class="note">Questa pagina sostituisce il sito clienti sulla macchina locale.</p>
    </main>
  </body>
</html>
`;
}

function answer(res: ServerResponse, status: number, html: string, head: boolean): void {
  res.writeHead(status, { "content-type": "text/html; charset=utf-8", "x-content-type-options": "nosniff", "cache-control": "no-store" });
  res.end(head ? undefined : html);
}

registerOutsideRoute(`${LOCAL_CUSTOMER_SITE_PATH}/`, (req, res, url, ctx) => {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { "content-type": "text/plain; charset=utf-8" });
    res.end("Method not allowed");
    return;
  }
  // The extra one skips the slash: "/__customer-site/da-mario" leaves "da-mario". The route lookup
  // also matches the address without its final slash; the slice then gives an empty string, which
  // ends in the 404 page.
  const rest = url.pathname.slice(LOCAL_CUSTOMER_SITE_PATH.length + 1);
  const restaurant = customerRestaurant(ctx.store, rest, url.searchParams);
  answer(res, restaurant ? 200 : 404, customerMenuHtml(ctx.store, restaurant), req.method === "HEAD");
});
