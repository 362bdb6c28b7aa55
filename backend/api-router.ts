// The stand-in's API: the accounts, the documents and the callables under /__cloud/, the admin
// commands under /__admin/ (behind the generated key); one JSON record in, one out, failures as
// `{ error: { code, message } }` with the status the hosted platform gives the code.
import type { IncomingMessage, ServerResponse } from "node:http";
import { runAdminCommand, type AdminContext } from "./admin";
import type { Auth } from "./auth";
import { REGION, getCallable } from "./functions/index";
import type { Harness } from "./harness";
import type { Live } from "./live";
import { authorizeWrites, callerFor, checkRead, runClientQuery, storeReader, visibleDoc } from "./rules/index";
import { checkDocPath, checkQuery, checkWrites, type Precondition, type Store } from "./store";
import { cloudError, isCloudError, isPlainRecord } from "./values";

/**
 * 1,048,576 bytes; a body of exactly this size is still accepted, since both checks use `>`.
 */
export const MAX_BODY_BYTES = 1024 * 1024;
const COMMIT_VERSION_HEADER = "x-qlv-commit-version";

const STATUS_OF: Record<string, number> = {
  "invalid-argument": 400,
  "failed-precondition": 400,
  "out-of-range": 400,
  unauthenticated: 401,
  "permission-denied": 403,
  "not-found": 404,
  "method-not-allowed": 405,
  aborted: 409,
  "already-exists": 409,
  "payload-too-large": 413,
  "resource-exhausted": 429,
  cancelled: 499,
  unimplemented: 501,
  unavailable: 503,
  "deadline-exceeded": 504,
};

function statusOf(code: string): number {
  // Sign-in codes such as `auth/invalid-credential` share status 400, so clients have to tell them
  // apart by the code in the body.
  if (code.startsWith("auth/")) return 400;
  // A code without an entry, `internal` among them, becomes 500.
  return STATUS_OF[code] ?? 500;
}

function replyJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  // Serialized before the head is written: if this throws, no headers have gone out and
  // `handleApi` can still answer with an error. The length below is in bytes, because one accented
  // letter takes more than one byte in UTF-8.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    ...headers,
  });
  res.end(text);
}

/**
 * An undefined `status` also triggers the default, so `handleApi` can pass on an error's optional
 * status unchecked.
 */
function replyError(res: ServerResponse, code: string, message: string, status = statusOf(code)): void {
  replyJson(res, status, { error: { code, message } });
}

function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((done, fail) => {
    // A missing header counts as 0 and an unreadable one becomes NaN, which is never over the
    // limit; the bytes counted below then decide.
    const declared = Number(req.headers["content-length"] ?? 0);
    let size = 0;
    let tooLarge = declared > MAX_BODY_BYTES;
    const chunks: Buffer[] = [];
    // An oversized body is read to its end and thrown away, so the client still gets the answer.
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // Catches a body that declared no length or too small a one. From here on chunks are
      // dropped, so memory use stays bounded.
      if (size > MAX_BODY_BYTES) tooLarge = true;
      if (!tooLarge) chunks.push(chunk);
    });
    req.on("error", fail);
    req.on("end", () => {
      // Keeps the code `invalid-argument` but attaches status 413, which `handleApi` prefers to
      // the 400 that the code alone would give.
      if (tooLarge) return fail(Object.assign(cloudError("invalid-argument", "The request body is over 1 MiB."), { status: 413 }));
      const text = Buffer.concat(chunks).toString("utf8");
      // An empty body counts as an empty record, so operations without arguments can be posted
      // bare.
      if (text.trim() === "") return done({});
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return fail(cloudError("invalid-argument", "The request body is not valid JSON."));
      }
      if (!isPlainRecord(parsed)) return fail(cloudError("invalid-argument", "The request body must be a JSON record."));
      done(parsed);
    });
  });
}

export type Backend = {
  store: Store;
  auth: Auth;
  live: Live;
  harness: Harness | null;
  now: () => number;
  log: (line: string) => void;
  adminKey: string;
  /** The partner site's origins, the first being this stand-in's own; known once it listens. */
  siteOrigins: string[];
};

async function handleAuth(backend: Backend, op: string, body: Record<string, unknown>, address: string): Promise<unknown> {
  // Taken before the operation runs, so a faulted sign-up creates no account. Whatever its mode, a
  // fault that is due here becomes an error.
  const injected = await backend.harness?.take(`auth.${op}`);
  if (injected) throw cloudError(injected.code, injected.message);
  // Passes no uid, unlike the admin command `createUser`: a client cannot choose its own.
  if (op === "signUp") return backend.auth.signUp(body.email, body.password);
  // The address goes along because wrong guesses are counted by address as well as by e-mail.
  if (op === "signIn") return backend.auth.signIn(body.email, body.password, address);
  if (op === "refresh") return backend.auth.refresh(body.refreshToken);
  if (op === "signOut") {
    backend.auth.signOut(body.refreshToken);
    return { ok: true };
  }
  throw cloudError("not-found", `Unknown auth operation "${op}".`);
}

async function handleDb(backend: Backend, op: string, body: Record<string, unknown>, header: string | undefined): Promise<unknown> {
  const { store } = backend;
  // Checked before a fault is taken, so an unknown operation does not use one up.
  if (op !== "get" && op !== "query" && op !== "commit") throw cloudError("not-found", `Unknown database operation "${op}".`);
  const caller = callerFor(store, backend.auth.callerFromHeader(header));
  const injected = await backend.harness?.take(`db.${op}`);
  // Only mode `fail` stops the operation here. A commit with another mode goes on and fails after
  // its writes; `get` and `query` then run as usual.
  if (injected && injected.mode === "fail") throw cloudError(injected.code, injected.message);
  if (op === "get") {
    const doc = store.get(checkDocPath(body.path).path);
    checkRead(caller, doc, store);
    // Being allowed to read is not the end of it: `visibleDoc` decides which part of the document
    // this caller gets, such as the public part of another partner's restaurant.
    return { doc: visibleDoc(caller, doc, storeReader(store)) };
  }
  if (op === "query") {
    return { docs: runClientQuery(caller, checkQuery(body), store) };
  }
  // The shape of the writes is checked before the rules are consulted, so a forbidden field path
  // is answered with `invalid-argument` even to a visitor.
  const writes = checkWrites(body.writes);
  const rawPre = body.preconditions ?? [];
  if (!Array.isArray(rawPre)) throw cloudError("invalid-argument", "`preconditions` must be a list.");
  store.commit(writes, { preconditions: rawPre as Precondition[], authorize: authorizeWrites(caller, store.references) });
  // The writes are already stored: this plays a client that sees an error although its commit went
  // through.
  if (injected) throw cloudError(injected.code, injected.message);
  return { ok: true };
}

async function handleCallable(
  backend: Backend,
  region: string,
  name: string,
  body: Record<string, unknown>,
  header: string | undefined,
  host: string | undefined,
): Promise<unknown> {
  const handler = getCallable(name);
  // A wrong region gets the same `not-found` as an unknown name, and neither is recorded or uses
  // up a fault.
  if (region !== REGION || !handler) throw cloudError("not-found", `No function "${name}" in ${region}.`);
  const identity = backend.auth.callerFromHeader(header);
  const data = body.data ?? null;
  // Recorded before faults are looked at, so requests that are made to fail still show up in the
  // `calls` command.
  backend.harness?.record({ name, uid: identity?.uid ?? null, data, at: backend.now() });
  const injected = await backend.harness?.take(`fn:${name}`);
  if (injected && injected.mode === "fail") throw cloudError(injected.code, injected.message);
  if (injected && injected.mode === "empty") return { result: {} };
  let result: unknown;
  try {
    // A visitor arrives with a null uid and is not turned away here; each callable has to decide
    // for itself whether it needs an account.
    result = await handler({ uid: identity?.uid ?? null, email: identity?.email ?? null, store: backend.store, now: backend.now, auth: backend.auth, siteOrigins: backend.siteOrigins }, data);
  } catch (error) {
    if (isCloudError(error)) throw error;
    // The detail goes to the log and the caller sees only a general message; refusals raised as
    // cloud errors pass through unchanged above.
    backend.log(`callable ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    throw cloudError("internal", "Internal error.");
  }
  // Reached with a fault that is neither `fail` nor `empty`: the callable has done its work, yet
  // the caller gets an error.
  if (injected) throw cloudError(injected.code, injected.message);
  // JSON leaves out undefined values, so a callable that returns nothing answers null to keep the
  // `result` key present.
  return { result: result ?? null };
}

/**
 * Compares all characters and collects the differences in `diff`, so the time taken does not tell
 * where the first mismatch is. A missing header is not a string and fails at once.
 */
function keyMatches(given: unknown, key: string): boolean {
  if (typeof given !== "string" || given.length !== key.length) return false;
  let diff = 0;
  for (let i = 0; i < key.length; i += 1) diff |= given.charCodeAt(i) ^ key.charCodeAt(i);
  return diff === 0;
}

export async function handleApi(backend: Backend, req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
  try {
    if (req.method !== "POST") throw cloudError("method-not-allowed", "Use POST.");
    // `/__cloud/db/get` becomes `["__cloud", "db", "get"]`, so the area is `parts[1]` and the
    // operation `parts[2]`; for admin paths `parts[1]` is the command.
    const parts = pathname.split("/").slice(1);
    const isAdmin = parts[0] === "__admin";
    if (isAdmin && !keyMatches(req.headers["x-admin-key"], backend.adminKey)) {
      // Lets the unread body drain, since the request is refused without `readBody` ever consuming
      // it.
      req.resume();
      throw cloudError("unauthenticated", "A valid x-admin-key is required.");
    }
    const body = await readBody(req);
    const header = req.headers.authorization;
    let reply: unknown;
    if (isAdmin && parts.length === 2) {
      const ctx: AdminContext = { store: backend.store, auth: backend.auth, harness: backend.harness, now: backend.now, log: backend.log };
      reply = { result: (await runAdminCommand(ctx, parts[1], body)) ?? null };
    } else if (parts[1] === "auth" && parts.length === 3) {
      reply = await handleAuth(backend, parts[2], body, req.socket.remoteAddress ?? "");
    } else if (parts[1] === "db" && parts.length === 3) {
      reply = await handleDb(backend, parts[2], body, header);
    } else if (parts[1] === "functions" && parts.length === 4) {
      reply = await handleCallable(backend, parts[2], parts[3], body, header, req.headers.host);
    } else {
      throw cloudError("not-found", "Unknown operation.");
    }
    // A write is answered before its changes go out; the writer's page waits for the deliveries up
    // to this commit before the write resolves.
    const writes = parts[1] === "functions" || (parts[1] === "db" && parts[2] === "commit");
    // The version is read after the operation has finished, so it covers the caller's own commit.
    // Callables get the header whether or not they wrote anything; plain reads and sign-ins do
    // not.
    replyJson(res, 200, reply, writes ? { [COMMIT_VERSION_HEADER]: String(backend.live.version()) } : {});
  } catch (error) {
    if (isCloudError(error)) {
      // Set only on errors that carry their own status, such as the 413 of an oversized body;
      // otherwise undefined, and the code decides.
      const status = (error as { status?: number }).status;
      replyError(res, error.code, error.message, status);
    } else {
      backend.log(`request ${pathname} failed: ${error instanceof Error ? error.message : String(error)}`);
      replyError(res, "internal", "Internal error.");
    }
  }
}
