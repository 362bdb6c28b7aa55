// Who may read and write what. Every read, every query result and every client write passes here;
// the admin API and the server functions write as the backend and do not. Each collection family's
// rules are one module registering here, wired by one line in rules/all.ts.
import type { Authorize, Store, StoredDoc, Write } from "../store";
import { checkDocPath } from "../store";
import { cloudError, valuesEqual, type DocData } from "../values";

export type RuleCaller = { uid: string | null; email: string | null; isAdmin: boolean; profile: DocData | null };
export type RuleDoc = { path: string; id: string; data: DocData | null };
export type Reader = (path: string) => DocData | null;

/** Allowed values of a field a partner may not set freely: a list of values or tests. */
type Allowed = ReadonlyArray<unknown | ((value: unknown) => boolean)>;
export type FieldPolicy = Record<string, { create?: Allowed; update?: Allowed }>;

/** "get": one document read by its path (a single read or a document listener); "list": a query result. */
export type ReadAccess = "get" | "list";

export type CollectionRules = {
  read?(caller: RuleCaller, doc: RuleDoc, read: Reader, access: ReadAccess): boolean;
  create?(caller: RuleCaller, doc: RuleDoc & { data: DocData }, read: Reader): boolean;
  update?(caller: RuleCaller, doc: RuleDoc & { data: DocData }, before: DocData, read: Reader): boolean;
  delete?(caller: RuleCaller, doc: RuleDoc, before: DocData, read: Reader): boolean;
};

const collections = new Map<string, CollectionRules>();

// `pattern` is a collection path with "*" for each parent document id, e.g. "restaurants/*/items".
export function registerCollectionRules(pattern: string, rules: CollectionRules): void {
  if (collections.has(pattern)) throw new Error(`Rules for ${pattern} are registered twice.`);
  collections.set(pattern, rules);
}

function rulesFor(collection: string): CollectionRules | undefined {
  const pattern = collection
    .split("/")
    .map((part, i) => (i % 2 === 1 ? "*" : part))
    .join("/");
  return collections.get(pattern);
}

function allowedValue(value: unknown, allowed: Allowed | undefined): boolean {
  return (allowed ?? []).some((entry) => (typeof entry === "function" ? (entry as (v: unknown) => boolean)(value) : valuesEqual(entry, value)));
}

/** On create a guarded field is absent or holds an allowed value; on update it keeps its value or takes an allowed one. */
export function fieldsAllowed(policy: FieldPolicy, after: DocData, before: DocData | null): boolean {
  return Object.entries(policy).every(([field, allowed]) => {
    const value = after[field];
    if (before === null) return value === undefined || allowedValue(value, allowed.create);
    const previous = before[field];
    if (previous === undefined ? value === undefined : value !== undefined && valuesEqual(previous, value)) return true;
    return value !== undefined && allowedValue(value, allowed.update);
  });
}

// Administrators keep the accounts; orders stay the backend's alone.
const ADMIN_WRITES = new Set(["users", "restaurants", "restaurantRequests"]);

export function callerFor(store: Store, identity: { uid: string; email: string } | null): RuleCaller {
  if (!identity) return { uid: null, email: null, isAdmin: false, profile: null };
  const profile = store.get(`users/${identity.uid}`).data ?? null;
  return { uid: identity.uid, email: identity.email, isAdmin: profile?.role === "admin", profile };
}

export function canRead(caller: RuleCaller, doc: StoredDoc, read: Reader, access: ReadAccess = "list"): boolean {
  if (caller.isAdmin) return true;
  const { collection } = checkDocPath(doc.path);
  const rules = rulesFor(collection);
  return rules?.read?.(caller, { path: doc.path, id: doc.id, data: doc.data ?? null }, read, access) ?? false;
}

function denied(): Error {
  return cloudError("permission-denied", "Missing or insufficient permissions.");
}

export function storeReader(store: Store): Reader {
  return (path) => store.get(path).data ?? null;
}

export function checkRead(caller: RuleCaller, doc: StoredDoc, store: Store): void {
  if (!canRead(caller, doc, storeReader(store), "get")) throw denied();
}

/** A query is refused whole when any document of its result may not be read. */
export function checkQueryResult(caller: RuleCaller, docs: StoredDoc[], store: Store): void {
  const read = storeReader(store);
  if (!docs.every((doc) => canRead(caller, doc, read))) throw denied();
}

export function authorizeWrites(caller: RuleCaller): Authorize {
  return (write: Write, before, after, read) => {
    const { collection, id } = checkDocPath(write.path);
    if (caller.isAdmin && ADMIN_WRITES.has(collection.split("/")[0])) return;
    const rules = rulesFor(collection);
    const base = { path: write.path, id };
    let allowed = false;
    if (after && !before) allowed = rules?.create?.(caller, { ...base, data: after }, read) ?? false;
    else if (after && before) allowed = rules?.update?.(caller, { ...base, data: after }, before, read) ?? false;
    else if (before) allowed = rules?.delete?.(caller, { ...base, data: null }, before, read) ?? false;
    else allowed = rules?.delete !== undefined;
    if (!allowed) throw denied();
  };
}
