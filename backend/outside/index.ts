// Stand-ins of the outside web services, served on the stand-in's own port. Each module registers
// the paths it answers.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Store } from "../store";

/** What a stand-in page may use of the backend it stands beside: the store, as the backend. */
export type OutsideContext = { store: Store; now(): number };
export type OutsideHandler = (req: IncomingMessage, res: ServerResponse, url: URL, ctx: OutsideContext) => void | Promise<void>;

type Route = { prefix: string; handler: OutsideHandler };

const routes: Route[] = [];

/** `prefix` is a path ending in "/" (a whole tree) or an exact path. */
export function registerOutsideRoute(prefix: string, handler: OutsideHandler): void {
  routes.push({ prefix, handler });
}

export function findOutsideRoute(pathname: string): OutsideHandler | undefined {
  return routes.find((route) => (route.prefix.endsWith("/") ? pathname.startsWith(route.prefix) || pathname === route.prefix.slice(0, -1) : pathname === route.prefix))?.handler;
}
