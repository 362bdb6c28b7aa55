// Chooses the adapter once per page. The hosted SDK is a separate chunk that only a hosted
// deployment ever downloads.

import { SETTINGS, type BackendKind } from "../settings";
import { createLocalAdapter } from "./local-adapter";
import type { CloudAdapter } from "./types";

let loading: Promise<CloudAdapter> | null = null;

function open(kind: BackendKind): Promise<CloudAdapter> {
  if (kind === "hosted") return import("./hosted-adapter").then((module) => module.createHostedAdapter());
  return Promise.resolve(createLocalAdapter());
}

export function loadAdapter(): Promise<CloudAdapter> {
  loading ??= open(SETTINGS.backendKind);
  return loading;
}

/** Lets unit tests run the port over an adapter of their own. */
export function useAdapterForTests(adapter: CloudAdapter | null): void {
  loading = adapter ? Promise.resolve(adapter) : null;
}
