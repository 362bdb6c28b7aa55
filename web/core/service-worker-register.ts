export const SERVICE_WORKER_URL = "/service-worker.js";

export interface RegisterOptions {
  /** Ask right away whether a newer worker is out (the screens that stay open for long). */
  checkForUpdate?: boolean;
}

/** Registers the offline worker once the page has loaded; every failure is ignored. */
export function registerOfflineWorker(options: RegisterOptions = {}, win: Window = window): void {
  const container = win.navigator.serviceWorker;
  if (!container) return;
  const register = (): void => {
    container
      .register(SERVICE_WORKER_URL)
      .then((registration) => (options.checkForUpdate && registration ? registration.update() : undefined))
      .catch(() => undefined);
  };
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}
