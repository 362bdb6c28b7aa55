// Test-only import of the stand-in page module: fails while loading as `?fail=` asks. A rejection
// leaves the import waiting, as a slow start-up read would, so the page module never starts.
const mode = new URLSearchParams(location.search).get("fail");

if (mode === "error") throw new Error("Modulo home non trovato");
if (mode === "error-without-message") throw "rotto";
if (mode === "rejection" || mode === "rejection-without-message") {
  void Promise.reject(mode === "rejection" ? new Error("Profilo non caricato") : 42);
  await new Promise(() => undefined);
}

export const loadedAt = Date.now();
