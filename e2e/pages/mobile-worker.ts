/*
 * Puts the offline worker's registration and the browser's cache storage within reach of a test
 * through one window object. Registration runs at load unless the address carries "manual", in
 * which case the test calls register itself.
 */
import { registerOfflineWorker } from "../../web/core/service-worker-register";

declare global {
  interface Window {
    workerTest: {
      register: () => void;
      /** Resolves once a worker controls this page. */
      controlled: () => Promise<void>;
      cacheKeys: (name: string) => Promise<string[]>;
      cacheNames: () => Promise<string[]>;
      makeCaches: (names: string[]) => Promise<void>;
    };
  }
}

window.workerTest = {
  register: () => registerOfflineWorker({ checkForUpdate: true }),
  controlled: () =>
    navigator.serviceWorker.controller
      ? Promise.resolve()
      : new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), { once: true })),
  cacheKeys: async (name) => {
    // Opening a cache that doesn't exist would create it, so the name is checked first and a
    // lookup leaves the list of caches unchanged.
    if (!(await caches.has(name))) return [];
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => {
      const url = new URL(request.url);
      return url.pathname + url.search;
    });
  },
  cacheNames: () => caches.keys(),
  makeCaches: async (names) => {
    for (const name of names) await caches.open(name);
  },
};

if (!new URLSearchParams(location.search).has("manual")) window.workerTest.register();
