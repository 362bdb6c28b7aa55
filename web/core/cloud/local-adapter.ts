// The adapter over the local stand-in: HTTP with JSON on the page's own origin, and one WebSocket
// for the live listeners of every app instance on the page.

import { cloudError, isCloudError } from "./errors";
import { createLiveConnection, type LiveConnection } from "./local-live";
import { openSessionStore, sessionKey, type SessionStore, type StoredSession } from "./local-persistence";
import { runOptimisticTransaction, type Precondition } from "./local-transaction";
import { decodeDoc, encodeTarget, encodeValue, encodeWrite } from "./wire";
import type { AdapterUser, CloudAdapter, FirebaseApp, Persistence, PortWrite, RawDoc, Unsubscribe } from "./types";

/**
 * Fields left out fall back inside createLocalAdapter: origin to the page's own, fetch to the
 * global one, now to Date.now. createSocket is handed to the live connection as it is, undefined
 * included.
 */
export type LocalAdapterOptions = {
  /** Origin of the stand-in; the page's own by default. */
  origin?: string;
  fetch?: typeof fetch;
  createSocket?: (url: string) => WebSocket;
  now?: () => number;
};

// Refresh this long before the id token runs out, so no request goes with an expired one.
/** Local prefix: the copies of the documents read, per app and user, that a reload shows at once. */
export const DOC_CACHE_PREFIX = "qlv-doc-cache:";

/**
 * Five minutes. A token counts as due once expiresAt minus this margin is at or before now, so one
 * with four minutes left is refreshed before use although it would still be accepted by its own
 * expiry time.
 */
const REFRESH_MARGIN_MS = 5 * 60_000;

/**
 * State of one app's sign-in, created once by initAuth and then mutated in place. Timers, watchers
 * and pending refreshes hold the object itself, so it must not be replaced in the sessions map.
 */
type Session = {
  /**
   * Null until restore has picked a store; setPersistence may swap it later.
   */
  store: SessionStore | null;
  /**
   * The sign-in in force now. Code that awaits must read it again afterwards, since a sign-out or
   * another page may have changed it meanwhile.
   */
  current: StoredSession | null;
  /**
   * Settles when restore has finished. Whatever reads or changes current on behalf of a caller
   * awaits this first, or it would see null for a user who is in fact signed in.
   */
  ready: Promise<void>;
  watchers: Set<(user: AdapterUser | null) => void>;
  /**
   * The refresh under way, shared by all who ask during it; null when none runs.
   */
  refreshing: Promise<StoredSession | null> | null;
  timer: ReturnType<typeof setTimeout> | null;
};

type Reply = Record<string, unknown>;

/**
 * The typeof test keeps this from throwing a ReferenceError where no location global exists, as in
 * a test run outside a browser.
 */
function pageOrigin(): string {
  return typeof location !== "undefined" ? location.origin : "";
}

export function createLocalAdapter(options: LocalAdapterOptions = {}): CloudAdapter {
  // A function rather than a value, so the page's location is read at each request and not when
  // the adapter is built.
  const origin = () => options.origin ?? pageOrigin();
  // The wrapper looks up the global fetch at each call, so a replacement installed later is used,
  // and fetch is never called detached from its global object.
  const fetcher = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const now = options.now ?? Date.now;
  const sessions = new Map<string, Session>();
  // The commit a write's reply names (a header), kept apart from the reply's own record.
  const commitVersions = new WeakMap<Reply, number>();

  // The device's copies of the documents it read, per app and signed-in user, kept in local
  // storage so that a page opened while the stand-in cannot be reached still shows them. Signing
  // out forgets them; a copy that does not fit is simply not kept.
  const cachePrefix = (appName: string) => `${DOC_CACHE_PREFIX}${appName}:${sessions.get(appName)?.current?.user.uid ?? ""}:`;
  // Returns null for a missing entry, unreadable JSON or refused storage alike, so callers handle
  // a single kind of miss. The key carries the uid: for app gestore and user u1, users/u1 lies
  // under "qlv-doc-cache:gestore:u1:users/u1", and another user of the same app does not find it.
  function readCachedDoc(appName: string, path: string): RawDoc | null {
    try {
      const text = globalThis.localStorage?.getItem(`${cachePrefix(appName)}${path}`);
      return text ? decodeDoc(JSON.parse(text)) : null;
    } catch {
      return null;
    }
  }
  // Keeps the wire form, not the decoded document, because readCachedDoc runs decodeDoc on what it
  // parses.
  function writeCachedDoc(appName: string, path: string, wireDoc: unknown): void {
    try {
      globalThis.localStorage?.setItem(`${cachePrefix(appName)}${path}`, JSON.stringify(wireDoc));
    } catch {
      // Full or unavailable storage: the document is read from the server next time.
    }
  }
  // Matches on the app part of the key alone, so the copies of every user of this app go, not just
  // those of the one signing out.
  function clearCachedDocs(appName: string): void {
    try {
      const storage = globalThis.localStorage;
      if (!storage) return;
      const prefix = `${DOC_CACHE_PREFIX}${appName}:`;
      // Runs from the last index down because removeItem shifts the later keys; counting up would
      // skip the neighbour of each key removed.
      for (let index = storage.length - 1; index >= 0; index -= 1) {
        const key = storage.key(index);
        if (key?.startsWith(prefix)) storage.removeItem(key);
      }
    } catch {
      // Nothing to forget.
    }
  }

  // Every JSON request passes through here. A reply with an error status becomes a cloud error,
  // while a failed fetch or an abort leaves as the raw exception, and callers use isCloudError to
  // tell the two apart.
  async function post(path: string, body: unknown, token: string | null, signal?: AbortSignal): Promise<Reply> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (token) headers.authorization = `Bearer ${token}`;
    const reply = await fetcher(`${origin()}/__cloud/${path}`, { method: "POST", headers, body: JSON.stringify(body), signal });
    // A body that is not JSON turns into an empty record, so an error page still reaches the
    // status check below instead of failing in the parser.
    const json = (await reply.json().catch(() => ({}))) as Reply;
    // The NaN fallback matters: Number(null) is 0, which is an integer, so a reply without the
    // header would otherwise be recorded as commit version 0.
    const version = Number(reply.headers?.get?.("x-qlv-commit-version") ?? NaN);
    if (Number.isInteger(version)) commitVersions.set(json, version);
    if (!reply.ok) {
      const error = (json.error ?? {}) as { code?: unknown; message?: unknown };
      // The reply's own code wins. Without one the status decides: 503 gives "internal", 404 gives
      // "unknown".
      const code = typeof error.code === "string" ? error.code : reply.status >= 500 ? "internal" : "unknown";
      throw cloudError(code, typeof error.message === "string" ? error.message : `${reply.status} ${reply.statusText}`);
    }
    return json;
  }

  // ------------------------------------------------------------ auth

  function sessionOf(appName: string): Session | undefined {
    return sessions.get(appName);
  }

  // Watchers get an object with uid and email only, never the tokens. The set is copied first so
  // that a watcher which subscribes or unsubscribes during its call does not alter this round.
  function emit(session: Session): void {
    const user = session.current ? { uid: session.current.user.uid, email: session.current.user.email } : null;
    for (const watcher of [...session.watchers]) watcher(user);
  }

  // Replaces any timer already set, so a session has at most one pending refresh, and none once
  // signed out.
  function schedule(appName: string, session: Session): void {
    if (session.timer) clearTimeout(session.timer);
    session.timer = null;
    if (!session.current) return;
    // A token with 60 minutes left is refreshed in 55. One already inside the margin gives a
    // negative difference, and the floor of ten seconds keeps repeated failures from turning into
    // a tight loop.
    const wait = Math.max(10_000, session.current.expiresAt - REFRESH_MARGIN_MS - now());
    // Timers longer than ~24 days overflow; tokens last an hour, so this only guards odd clocks.
    session.timer = setTimeout(() => {
      session.timer = null;
      void refresh(appName, session).catch(() => undefined);
    }, Math.min(wait, 2 ** 30));
  }

  // The common path for sign-in, sign-out and refresh. Current is set before the first await, so
  // requests made while the browser store is still writing already use the new value, and the
  // listeners restarted below ask tokenFor for the right token.
  async function store(appName: string, session: Session, value: StoredSession | null): Promise<void> {
    const before = session.current?.user.uid ?? null;
    session.current = value;
    try {
      if (value) await session.store?.write(appName, value);
      else await session.store?.remove(appName);
    } catch {
      // The sign-in still holds for this page when the browser refuses to keep it.
    }
    schedule(appName, session);
    // A change of user needs new listeners, since their results may differ; the same uid with a
    // new token only needs that token handed on. Going from null to null does neither.
    if (before !== (value?.user.uid ?? null)) live.relistenApp(appName);
    // The stand-in ends a listener whose token ran out; a refreshed one keeps them going.
    else if (value) live.renewApp(appName);
    emit(session);
  }

  // Checks the reply before anything is stored, so a session always holds a uid and both tokens. A
  // missing expiresAt is taken as one hour from now.
  function toSession(reply: Reply): StoredSession {
    const user = (reply.user ?? {}) as { uid?: unknown; email?: unknown };
    if (typeof user.uid !== "string" || typeof reply.idToken !== "string" || typeof reply.refreshToken !== "string") {
      throw cloudError("auth/internal-error", "The sign-in reply is incomplete.");
    }
    return {
      user: { uid: user.uid, email: typeof user.email === "string" ? user.email : null },
      idToken: reply.idToken,
      refreshToken: reply.refreshToken,
      expiresAt: typeof reply.expiresAt === "number" ? reply.expiresAt : now() + 3600_000,
    };
  }

  // Sends no authorization header, as credentials and refresh tokens travel in the body. Failures
  // without a cloud code become the network error that refresh and tokenFor treat as temporary.
  async function authPost(op: string, body: unknown): Promise<Reply> {
    try {
      return await post(`auth/${op}`, body, null);
    } catch (failure) {
      if (isCloudError(failure)) throw failure;
      throw cloudError("auth/network-request-failed", "A network error has occurred.");
    }
  }

  // The stand-in replaces a refresh token at each use. Another page of this browser that shares the
  // stored sign-in may have refreshed it already: take its newer token rather than the retired one.
  async function newerStored(appName: string, session: Session, current: StoredSession): Promise<StoredSession | null> {
    const stored = await session.store?.read(appName).catch(() => null);
    if (!stored || stored.user.uid !== current.user.uid || stored.refreshToken === current.refreshToken) return null;
    // A stored token that is itself due for refresh is of no use here, so null sends the caller on
    // to the server.
    return stored.expiresAt - REFRESH_MARGIN_MS > now() ? stored : null;
  }

  // Resolves to the session in force at the end, which may be null or another user's if the
  // sign-in changed on the way.
  function refresh(appName: string, session: Session): Promise<StoredSession | null> {
    const current = session.current;
    if (!current) return Promise.resolve(null);
    // Parallel callers join the running refresh. A second request with the same refresh token
    // would present one that the first had already used up.
    session.refreshing ??= newerStored(appName, session, current)
      .then(async (stored) => {
        if (stored) {
          // Stores the result only if the sign-in that began the refresh is still in force;
          // otherwise a slow answer would bring back a user who has signed out meanwhile.
          if (session.current?.refreshToken === current.refreshToken) await store(appName, session, stored);
          return session.current;
        }
        const next = toSession(await authPost("refresh", { refreshToken: current.refreshToken }));
        if (session.current?.refreshToken === current.refreshToken) await store(appName, session, next);
        return session.current;
      })
      .catch(async (failure: unknown) => {
        if (isCloudError(failure) && failure.code !== "auth/network-request-failed") {
          // The refresh token is gone: the sign-in has ended.
          if (session.current?.refreshToken === current.refreshToken) await store(appName, session, null);
        } else {
          // A network failure keeps the sign-in and sets the timer again, which tries in ten
          // seconds when the token is already inside the margin.
          schedule(appName, session);
        }
        // Thrown on so that tokenFor can decide what its caller gets; the timer and restore ignore
        // it.
        throw failure;
      })
      .finally(() => {
        session.refreshing = null;
      });
    return session.refreshing;
  }

  // Null means that nobody is signed in or the app has no session, and the request then goes out
  // unauthenticated.
  async function tokenFor(appName: string, forceRefresh: boolean): Promise<string | null> {
    const session = sessionOf(appName);
    if (!session) return null;
    await session.ready;
    const current = session.current;
    if (!current) return null;
    if (forceRefresh || current.expiresAt - REFRESH_MARGIN_MS <= now()) {
      try {
        const fresh = await refresh(appName, session);
        return fresh?.idToken ?? null;
      } catch (failure) {
        // With three minutes left and no network, the old token is still valid, so it is returned
        // even when a refresh was forced. Once it has expired, the failure is thrown.
        if (isCloudError(failure) && failure.code === "auth/network-request-failed" && current.expiresAt > now()) {
          return current.idToken;
        }
        // The refresh was refused and ended the sign-in, so this is now an ordinary signed-out
        // state rather than an error.
        if (!session.current) return null;
        throw failure;
      }
    }
    return current.idToken;
  }

  // Order is preference: the first persistence that opens wins, and memory is the last resort,
  // where the sign-in lasts as long as the page.
  async function chooseStore(persistence: Persistence[]): Promise<SessionStore | null> {
    for (const candidate of persistence) {
      const opened = await openSessionStore(candidate);
      if (opened) return opened;
    }
    return openSessionStore({ type: "NONE", store: "memory" });
  }

  function watchOtherTabs(appName: string, session: Session): void {
    if (typeof addEventListener !== "function") return;
    // Browsers fire this event in the other pages of the origin, not in the one that wrote, so a
    // page does not react to its own store calls.
    addEventListener("storage", (event: StorageEvent) => {
      if (event.key !== sessionKey(appName) || session.store?.persistence.store !== "localStorage") return;
      void session.store.read(appName).then((value) => {
        if ((value?.user.uid ?? null) === (session.current?.user.uid ?? null) && value?.idToken === session.current?.idToken) return;
        const before = session.current?.user.uid ?? null;
        // Assigned directly instead of through store(), because the other page has already written
        // this value and writing it again would send the event back.
        session.current = value;
        schedule(appName, session);
        if (before !== (value?.user.uid ?? null)) live.relistenApp(appName);
        emit(session);
      });
    });
  }

  async function restore(appName: string, session: Session, persistence: Persistence[]): Promise<void> {
    session.store = await chooseStore(persistence);
    let found = session.store ? await session.store.read(appName).catch(() => null) : null;
    if (!found) {
      // A sign-in kept under another persistence of the list moves to the chosen one.
      for (const candidate of persistence) {
        // The chosen store has just been read and held nothing.
        if (candidate.store === session.store?.persistence.store) continue;
        const other = await openSessionStore(candidate);
        const value = other ? await other.read(appName).catch(() => null) : null;
        if (value && other) {
          found = value;
          // Removed from the old place before being written to the new, so that a later sign-out,
          // which clears only the chosen store, leaves no copy to be found at the next start.
          await other.remove(appName).catch(() => undefined);
          await session.store?.write(appName, value).catch(() => undefined);
          break;
        }
      }
    }
    session.current = found;
    if (found && found.expiresAt - REFRESH_MARGIN_MS <= now()) {
      // Calls refresh and not tokenFor, which awaits session.ready, the very promise this function
      // settles. The failure is swallowed so that an unreachable server does not make ready
      // reject.
      await refresh(appName, session).catch(() => undefined);
    }
    schedule(appName, session);
    watchOtherTabs(appName, session);
  }

  // Declared after the functions that use it, which works because none of them runs before an
  // adapter method is called.
  const live: LiveConnection = createLiveConnection({
    // Replacing the leading "http" maps http to ws and https to wss, since the "s" stays in place.
    url: () => `${origin().replace(/^http/, "ws")}/__cloud/live`,
    tokenFor,
    createSocket: options.createSocket,
  });

  // The stand-in answers a write before it hands on the changes; the write resolves once this
  // page's listeners have them, as with the hosted SDK, whose own snapshot comes first.
  function afterDeliveries(reply: Reply): Promise<void> {
    const version = commitVersions.get(reply);
    return version === undefined ? Promise.resolve() : live.afterDeliveries(version);
  }

  // Adds the app's token and maps a failed connection to "unavailable", the code on which getDoc
  // turns to its cached copy. An abort passes through unchanged, so it is not mistaken for an
  // unreachable server.
  async function signedInPost(app: FirebaseApp, path: string, body: unknown, signal?: AbortSignal): Promise<Reply> {
    const token = await tokenFor(app.name, false).catch(() => null);
    try {
      return await post(path, body, token, signal);
    } catch (failure) {
      if (isCloudError(failure)) throw failure;
      if (signal?.aborted) throw failure;
      throw cloudError("unavailable", "The stand-in cannot be reached.");
    }
  }

  function requireSession(app: FirebaseApp): Session {
    const session = sessionOf(app.name);
    if (!session) throw cloudError("auth/argument-error", "The authentication of this app has not been initialised.");
    return session;
  }

  async function credential(app: FirebaseApp, op: "signIn" | "signUp", email: string, password: string): Promise<AdapterUser> {
    const session = requireSession(app);
    // Restoring must finish first, or its assignment to session.current could overwrite the new
    // sign-in with the stored one.
    await session.ready;
    const value = toSession(await authPost(op, { email, password }));
    await store(app.name, session, value);
    return { ...value.user };
  }

  const adapter: CloudAdapter = {
    kind: "local",
    openApp: () => undefined,
    // A repeated call for the same app returns the first promise and ignores its persistence list;
    // setPersistence is the way to change the store afterwards.
    initAuth(app, persistence) {
      if (sessions.has(app.name)) return sessions.get(app.name)!.ready;
      const session: Session = {
        store: null,
        current: null,
        ready: Promise.resolve(),
        watchers: new Set(),
        refreshing: null,
        timer: null,
      };
      session.ready = restore(app.name, session, persistence);
      sessions.set(app.name, session);
      return session.ready;
    },
    async setPersistence(app, persistence) {
      const session = requireSession(app);
      await session.ready;
      // Opened before the old store is touched, so an unsupported persistence throws and leaves
      // the sign-in where it was.
      const next = await openSessionStore(persistence);
      if (!next) throw cloudError("auth/unsupported-persistence-type", "The current environment does not support the specified persistence type.");
      if (next.persistence.store === session.store?.persistence.store) return;
      await session.store?.remove(app.name).catch(() => undefined);
      session.store = next;
      if (session.current) await next.write(app.name, session.current).catch(() => undefined);
    },
    watchUser(app, next): Unsubscribe {
      const session = requireSession(app);
      session.watchers.add(next);
      // The first call arrives after restoring and never during watchUser itself. Membership is
      // checked again because the caller may have unsubscribed in the meantime.
      void session.ready.then(() => {
        if (session.watchers.has(next)) next(session.current ? { ...session.current.user } : null);
      });
      return () => {
        session.watchers.delete(next);
      };
    },
    signIn: (app, email, password) => credential(app, "signIn", email, password),
    signUp: (app, email, password) => credential(app, "signUp", email, password),
    async signOut(app) {
      const session = requireSession(app);
      await session.ready;
      // Taken before store() clears current, as the server call below still needs the refresh
      // token.
      const ended = session.current;
      clearCachedDocs(app.name);
      await store(app.name, session, null);
      // The server forgets the refresh token too; signing out never waits on it or fails for it.
      if (ended) void authPost("signOut", { refreshToken: ended.refreshToken }).catch(() => undefined);
    },
    getIdToken: (app, forceRefresh) => tokenFor(app.name, forceRefresh),
    // Each successful read renews the device's copy. The copy answers only for "unavailable"; a
    // refusal such as permission-denied is thrown even if a copy exists.
    async getDoc(app, path, fromServer) {
      let reply: Reply;
      try {
        reply = await signedInPost(app, "db/get", { path });
      } catch (failure) {
        // As the hosted database does offline: the default source answers from the device's copy.
        const cached = !fromServer && isCloudError(failure) && failure.code === "unavailable" ? readCachedDoc(app.name, path) : null;
        if (cached) return cached;
        throw failure;
      }
      writeCachedDoc(app.name, path, reply.doc);
      return decodeDoc(reply.doc);
    },
    async getDocFromCache(app, path) {
      const cached = readCachedDoc(app.name, path);
      if (!cached) throw cloudError("unavailable", "No cached copy of this document.");
      return cached;
    },
    async runQuery(app, target) {
      // encodeTarget wraps the query in an object, the form the live socket sends; this endpoint
      // takes the inner value.
      const reply = await signedInPost(app, "db/query", (encodeTarget(target) as { query: unknown }).query);
      return Array.isArray(reply.docs) ? reply.docs.map(decodeDoc) : [];
    },
    async commit(app, writes) {
      await afterDeliveries(await signedInPost(app, "db/commit", { writes: writes.map(encodeWrite) }));
    },
    runTransaction(app, body) {
      // Goes around the device's copies on purpose of consistency: with no server the read fails,
      // so a transaction never decides on a cached document.
      const get = async (path: string): Promise<RawDoc> => decodeDoc((await signedInPost(app, "db/get", { path })).doc);
      const commit = async (writes: PortWrite[], preconditions: Precondition[]) => {
        await afterDeliveries(await signedInPost(app, "db/commit", { writes: writes.map(encodeWrite), preconditions }));
      };
      return runOptimisticTransaction(get, commit, body);
    },
    listen(app, target, next, error) {
      return live.listen(app.name, target, next, error);
    },
    // One socket serves every app of the page, so every app shares its state.
    watchConnection: (_app, next) => live.watchState(next),
    async call(app, region, name, data, timeoutMs) {
      const controller = new AbortController();
      // Tells the timeout's own abort from other failures, so that only the former is reported as
      // deadline-exceeded.
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      try {
        // Region and name are encoded so that a slash in either stays within its path segment.
        // Undefined data is sent as null.
        const reply = await signedInPost(app, `functions/${encodeURIComponent(region)}/${encodeURIComponent(name)}`, { data: encodeValue(data ?? null) }, controller.signal);
        await afterDeliveries(reply);
        return reply.result ?? null;
      } catch (failure) {
        if (timedOut) throw cloudError("functions/deadline-exceeded", "deadline-exceeded");
        if (isCloudError(failure)) {
          // Callers see the functions/ prefix on every code: "permission-denied" becomes
          // "functions/permission-denied", and a code that already has it is left alone.
          const code = failure.code.startsWith("functions/") ? failure.code : `functions/${failure.code}`;
          throw Object.assign(cloudError(code, failure.message), { details: (failure as { details?: unknown }).details });
        }
        throw cloudError("functions/unavailable", "The stand-in cannot be reached.");
      } finally {
        clearTimeout(timer);
      }
    },
    async uploadFile(app, path, data, metadata) {
      const token = await tokenFor(app.name, false).catch(() => null);
      // Does not go through post, because the body is the raw file and not JSON. The custom
      // metadata travels in a header, percent-encoded since header values cannot carry arbitrary
      // Unicode.
      const headers: Record<string, string> = { "content-type": metadata.contentType, "x-qlv-metadata": encodeURIComponent(JSON.stringify(metadata.customMetadata ?? {})) };
      if (token) headers.authorization = `Bearer ${token}`;
      let reply: Response;
      try {
        reply = await fetcher(`${origin()}/__cloud/storage/upload?path=${encodeURIComponent(path)}`, { method: "POST", headers, body: data });
      } catch {
        throw cloudError("storage/retry-limit-exceeded", "");
      }
      const json = (await reply.json().catch(() => ({}))) as Reply;
      if (!reply.ok) {
        const error = (json.error ?? {}) as { code?: unknown; message?: unknown };
        // Both refusals, lacking rights and lacking a sign-in, share one storage code; all others
        // become "storage/unknown".
        const code = error.code === "permission-denied" || error.code === "unauthenticated" ? "storage/unauthorized" : "storage/unknown";
        throw cloudError(code, typeof error.message === "string" ? error.message : "");
      }
      if (typeof json.download !== "string") throw cloudError("storage/unknown", "The upload reply is incomplete.");
      return `${origin()}/__cloud/storage/${json.download}`;
    },
  };
  return adapter;
}
