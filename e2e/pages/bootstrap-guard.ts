// Test-only page module standing in for the home page's: its import may fail while loading, before
// the start-up flag is set; `?fail=after-start` fails only once the flag is set.
import { loadedAt } from "./bootstrap-import";

(window as Window & { QLV_PARTNER_PAGE_STARTED?: boolean }).QLV_PARTNER_PAGE_STARTED = true;
document.documentElement.dataset.moduleLoadedAt = String(loadedAt);
if (new URLSearchParams(location.search).get("fail") === "after-start") {
  void Promise.reject(new Error("Errore dopo l'avvio"));
  throw new Error("Errore dopo l'avvio");
}
