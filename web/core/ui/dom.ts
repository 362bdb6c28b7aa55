// Finding the page's own elements. A screen's markup is its HTML file, so an element it names by
// id is there or the page is another one: callers test for null instead of trusting the cast.

/** The element with this id, typed as the caller expects it, or null when the page has none. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
