// The offline worker. Built on its own to the site root, so its scope is the whole site; the build
// hands it the shell (every page and every file the build emits for them) and the page scripts of the
// launch and sign-in screens, which get a built-in offline stand-in instead of a cached copy.

import { ORDERS_TAG, PAGES, RELOAD_TAGS, pageUrl } from "../shared/pages";

declare const __QLV_SHELL__: string[];
declare const __QLV_SIGN_IN_SCRIPTS__: string[];
/** The style sheet the build emitted for the sign-in page. */
declare const __QLV_SIGN_IN_STYLE__: string;

export const CACHE_PREFIX = "qlv-partner-";
export const CACHE_NAME = `${CACHE_PREFIX}shell-v68`;
export const SIGN_IN_PATH = pageUrl("login", {}, { root: true });
export const ORDERS_PATH = `/${PAGES.orders.file}`;
// The tags live in the page table: the worker and the pages' links read the same values.
export { ORDERS_TAG, RELOAD_TAGS };

export const SHELL: readonly string[] = typeof __QLV_SHELL__ !== "undefined" ? __QLV_SHELL__ : [];
export const SIGN_IN_SCRIPTS: readonly string[] = typeof __QLV_SIGN_IN_SCRIPTS__ !== "undefined" ? __QLV_SIGN_IN_SCRIPTS__ : [];
const SIGN_IN_STYLE: string = typeof __QLV_SIGN_IN_STYLE__ !== "undefined" ? __QLV_SIGN_IN_STYLE__ : "";

/** The site's style sheet under the name the build gave it; the shell holds it, so it works offline. */
export function shellStyleSheet(shell: readonly string[] = SHELL, signInStyle: string = SIGN_IN_STYLE): string {
  if (signInStyle && shell.includes(signInStyle)) return signInStyle;
  return shell.find((address) => /\/app[-.][^/]*\.css$/.test(address)) ?? shell.find((address) => address.endsWith(".css")) ?? "/css/app.css";
}

/** The sign-in page offline: the same card as the real one, with only the way back to it. */
export function offlineSignInPage(styleSheet: string = shellStyleSheet()): string {
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#0D1B2A">
<title>Accedi - Quelbo Food Partner</title>
<link rel="stylesheet" href="${styleSheet}">
</head>
<body class="auth-page">
<main class="auth-shell">
<div class="auth-hero">
<div class="auth-top"></div>
<header class="brand-block">
<img class="app-icon" src="/icons/icon-192.png?v=rider2" alt="" width="72" height="72">
<span class="badge">Quelbo Food Partner</span>
<h1>Accedi alla tua app</h1>
</header>
</div>
<section class="card auth-card launch-card">
<p class="status-line" data-type="info">Ricarica la pagina per accedere.</p>
<a class="btn block" href="${pageUrl("login", { v: "loginfix3" }, { root: true })}">Ricarica login</a>
</section>
</main>
</body>
</html>
`;
}

export const OFFLINE_SIGN_IN_SCRIPT = `(function () {
  var status = document.getElementById("partnerAppStatus");
  if (!status) return;
  status.textContent = "Errore caricamento login. Ricarica la pagina.";
  status.setAttribute("data-type", "error");
})();
`;

export type RequestRoute = "sign-in-page" | "sign-in-script" | "orders-redirect" | "network-first" | "cache-first";

export interface RouteInput {
  url: string;
  mode: string;
}

/** The way the worker answers a same-origin GET request. */
export function routeRequest(request: RouteInput, signInScripts: readonly string[] = SIGN_IN_SCRIPTS): RequestRoute {
  const url = new URL(request.url);
  const path = url.pathname;
  if (path === SIGN_IN_PATH) return "sign-in-page";
  if (signInScripts.includes(path)) return "sign-in-script";
  if (request.mode === "navigate" || path.endsWith(".html") || path.endsWith(".js")) {
    if (path === ORDERS_PATH && url.searchParams.get("v") !== ORDERS_TAG) return "orders-redirect";
    return "network-first";
  }
  return "cache-first";
}

function withTag(address: string, tag: string): string {
  const url = new URL(address);
  url.searchParams.set("v", tag);
  return url.href;
}

export function ordersRedirectUrl(address: string): string {
  return withTag(address, ORDERS_TAG);
}

/** Where an open page goes when a new version takes over, or null when it stays as it is. */
export function reloadUrl(address: string): string | null {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return null;
  }
  const tag = Object.prototype.hasOwnProperty.call(RELOAD_TAGS, path) ? RELOAD_TAGS[path] : undefined;
  return tag ? withTag(address, tag) : null;
}

export interface WorkerDeps {
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
  /** Keeps the worker alive for work done after the answer went out. */
  waitUntil: (work: Promise<unknown>) => void;
}

function builtIn(body: string, contentType: string): Response {
  return new Response(body, { status: 200, headers: { "Content-Type": contentType } });
}

async function networkOr(deps: WorkerDeps, request: Request, cache: RequestCache, offline: () => Response): Promise<Response> {
  try {
    return await deps.fetch(new Request(request, { cache }));
  } catch {
    return offline();
  }
}

function storeCopy(deps: WorkerDeps, request: Request, response: Response): void {
  // A redirect the page must follow itself, or an error from the fetch layer, is no page to keep.
  if (response.type === "opaqueredirect" || response.type === "error") return;
  const copy = response.clone();
  deps.waitUntil(
    deps.caches
      .open(CACHE_NAME)
      .then((cache) => cache.put(request, copy))
      .catch(() => undefined),
  );
}

async function networkFirst(deps: WorkerDeps, request: Request): Promise<Response> {
  try {
    const response = await deps.fetch(new Request(request, { cache: "reload" }));
    // Error pages are kept too: offline, the last answer the site gave beats no page at all.
    storeCopy(deps, request, response);
    return response;
  } catch (failure) {
    const cache = await deps.caches.open(CACHE_NAME);
    const stored = await cache.match(request, { ignoreSearch: true });
    if (stored) return stored;
    throw failure;
  }
}

async function cacheFirst(deps: WorkerDeps, request: Request): Promise<Response> {
  const cache = await deps.caches.open(CACHE_NAME);
  const stored = await cache.match(request);
  if (stored) return stored;
  const response = await deps.fetch(request);
  // Only good answers are kept: a passing 404 or 500 must not stick while the network works.
  if (response.ok) storeCopy(deps, request, response);
  return response;
}

/** The answer to a same-origin GET request. */
export function answerRequest(deps: WorkerDeps, request: Request, signInScripts: readonly string[] = SIGN_IN_SCRIPTS): Promise<Response> {
  switch (routeRequest(request, signInScripts)) {
    case "sign-in-page":
      return networkOr(deps, request, "no-store", () => builtIn(offlineSignInPage(), "text/html; charset=UTF-8"));
    case "sign-in-script":
      return networkOr(deps, request, "no-store", () => builtIn(OFFLINE_SIGN_IN_SCRIPT, "text/javascript; charset=UTF-8"));
    case "orders-redirect":
      return Promise.resolve(Response.redirect(ordersRedirectUrl(request.url), 302));
    case "network-first":
      return networkFirst(deps, request);
    default:
      return cacheFirst(deps, request);
  }
}

export function shouldAnswer(request: { method: string; url: string }, origin: string): boolean {
  if (request.method !== "GET") return false;
  try {
    return new URL(request.url).origin === origin;
  } catch {
    return false;
  }
}

/** Fills the shell all or nothing; a failure leaves the cache empty until pages are visited online. */
export async function fillShell(storage: CacheStorage, shell: readonly string[] = SHELL): Promise<void> {
  try {
    const cache = await storage.open(CACHE_NAME);
    await cache.addAll(shell.map((address) => new Request(address, { cache: "reload" })));
  } catch {
    // the installation completes all the same
  }
}

export async function deleteOldCaches(storage: CacheStorage): Promise<void> {
  try {
    const names = await storage.keys();
    await Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME).map((name) => storage.delete(name)));
  } catch {
    // an old cache that stays only costs space
  }
}

function startWorker(scope: ServiceWorkerGlobalScope): void {
  scope.addEventListener("install", (event) => {
    scope.skipWaiting().catch(() => undefined);
    event.waitUntil(fillShell(scope.caches));
  });

  scope.addEventListener("activate", (event) => {
    event.waitUntil(
      (async () => {
        await deleteOldCaches(scope.caches);
        try {
          await scope.clients.claim();
        } catch {
          // pages stay with their old worker until they reload
        }
        try {
          const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
          // Not awaited: the reloads are answered by this worker, which answers only once active.
          for (const client of windows) {
            const next = reloadUrl(client.url);
            if (next) client.navigate(next).catch(() => undefined);
          }
        } catch {
          // a page that is not reloaded keeps what it has
        }
      })(),
    );
  });

  scope.addEventListener("fetch", (event) => {
    if (!shouldAnswer(event.request, scope.location.origin)) return;
    const deps: WorkerDeps = {
      caches: scope.caches,
      fetch: (request) => scope.fetch(request),
      waitUntil: (work) => event.waitUntil(work),
    };
    event.respondWith(answerRequest(deps, event.request));
  });
}

if (typeof ServiceWorkerGlobalScope !== "undefined" && self instanceof ServiceWorkerGlobalScope) {
  startWorker(self as unknown as ServiceWorkerGlobalScope);
}
