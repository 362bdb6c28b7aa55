// Who may read and write what. Every read, every query result and every client write passes here;
// the admin API and the server functions write as the backend and do not. Each collection family's
// rules are one module registering here, wired by one line in rules/all.ts.
import type { Authorize, QuerySpec, Store, StoredDoc, Write } from "../store";
import { checkDocPath } from "../store";
import { cloudError, ownValue, valuesEqual, type DocData } from "../values";

export type RuleCaller = { uid: string | null; email: string | null; isAdmin: boolean; profile: DocData | null };
export type RuleDoc = { path: string; id: string; data: DocData | null };
export type Reader = (path: string) => DocData | null;

/** Allowed values of a field a partner may not set freely: a list of values or tests. */
type Allowed = ReadonlyArray<unknown | ((value: unknown) => boolean)>;
export type FieldPolicy = Record<string, { create?: Allowed; update?: Allowed }>;

/** "get": one document read by its path (a single read or a document listener); "list": a query result. */
export type ReadAccess = "get" | "list";

/** The equality filters of a query, by field path; a field filtered twice keeps its first value. */
export type QueryFilters = ReadonlyMap<string, unknown>;

/** What a rule judging a new document sees of the whole commit. */
export type BatchView = {
  /** Every path the commit writes; `read` gives the state the commit leaves them in. */
  paths: readonly string[];
  /** Whether a stored document that this commit does not write holds `value` in its top-level `field`. */
  referenced(field: string, value: string): boolean;
};

export type CollectionRules = {
  read?(caller: RuleCaller, doc: RuleDoc, read: Reader, access: ReadAccess): boolean;
  /**
   * A query is judged by its filters alone, before it runs, so its answer never depends on what
   * the result holds: true only when the filters confine it to documents `read` allows. A
   * collection without `list` answers queries to the administrators only.
   */
  list?(caller: RuleCaller, filters: QueryFilters, read: Reader): boolean;
  /** The part of a readable document this caller sees; the whole document when absent. */
  view?(caller: RuleCaller, doc: RuleDoc & { data: DocData }, read: Reader): DocData;
  /** Judged once the whole commit has passed, for each document it creates. */
  created?(caller: RuleCaller, doc: RuleDoc & { data: DocData }, read: Reader, batch: BatchView): boolean;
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

/** The caller as the rules see it; the role counts only when the profile holds it itself. */
export function callerFor(store: Store, identity: { uid: string; email: string } | null): RuleCaller {
  if (!identity) return { uid: null, email: null, isAdmin: false, profile: null };
  const profile = store.get(`users/${identity.uid}`).data ?? null;
  return { uid: identity.uid, email: identity.email, isAdmin: profile !== null && ownValue(profile, "role") === "admin", profile };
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

/**
 * The document as this caller may see it: the whole of it, or the part its collection's `view`
 * gives (a signed-out reader of a restaurant gets its public part). Call it after the read was
 * allowed; a missing document comes back as it is.
 */
export function visibleDoc(caller: RuleCaller, doc: StoredDoc, read: Reader): StoredDoc {
  if (caller.isAdmin || !doc.data) return doc;
  const rules = rulesFor(checkDocPath(doc.path).collection);
  if (!rules?.view) return doc;
  return { ...doc, data: rules.view(caller, { path: doc.path, id: doc.id, data: doc.data }, read) };
}

function filtersOf(spec: QuerySpec): QueryFilters {
  const filters = new Map<string, unknown>();
  for (const [field, , value] of spec.where) if (!filters.has(field)) filters.set(field, value);
  return filters;
}

/**
 * Whether the caller may run this query, judged by its collection and filters before it runs:
 * the same answer whatever documents exist, an empty result included. Administrators may run any.
 */
export function canQuery(caller: RuleCaller, spec: QuerySpec, read: Reader): boolean {
  if (caller.isAdmin) return true;
  return rulesFor(spec.collection)?.list?.(caller, filtersOf(spec), read) ?? false;
}

/**
 * Runs a client's query: refused whole ("permission-denied") unless its filters confine it to what
 * the caller may read, then each document as the caller may see it. Where a collection's filters
 * prove every result readable (all but a restaurant's requests, which name their filer) the check
 * of each document never refuses, so an empty result and a full one are answered alike.
 */
export function runClientQuery(caller: RuleCaller, spec: QuerySpec, store: Store): StoredDoc[] {
  const read = storeReader(store);
  if (!canQuery(caller, spec, read)) throw denied();
  const docs = store.query(spec);
  if (!docs.every((doc) => canRead(caller, doc, read))) throw denied();
  return docs.map((doc) => visibleDoc(caller, doc, read));
}

function operationOf(write: Write, before: DocData | null): "create" | "update" | "delete" {
  if (write.type === "delete") return "delete";
  return before ? "update" : "create";
}

/**
 * The judge of a client's commit. Before a write's result is computed it refuses what no rule
 * could allow (a signed-out writer, a collection or an operation without a rule); then each write's
 * result; then, once all have passed, each created document whose collection judges the batch.
 * `references` answers whether documents outside the commit name a value in a field.
 */
export function authorizeWrites(caller: RuleCaller, references: (field: string, value: string) => string[] = () => []): Authorize {
  const created = new Set<string>();
  const adminWrites = (collection: string) => caller.isAdmin && ADMIN_WRITES.has(collection.split("/")[0]);
  const judge = (write: Write, before: DocData | null, after: DocData | null, read: Reader) => {
    const { collection, id } = checkDocPath(write.path);
    if (adminWrites(collection)) return;
    const rules = rulesFor(collection);
    const base = { path: write.path, id };
    let allowed = false;
    if (after && !before) allowed = rules?.create?.(caller, { ...base, data: after }, read) ?? false;
    else if (after && before) allowed = rules?.update?.(caller, { ...base, data: after }, before, read) ?? false;
    else if (before) allowed = rules?.delete?.(caller, { ...base, data: null }, before, read) ?? false;
    else allowed = rules?.delete !== undefined;
    if (!allowed) throw denied();
    if (after && !before && rules?.created) created.add(write.path);
  };
  const first = (write: Write, before: DocData | null) => {
    const { collection } = checkDocPath(write.path);
    if (adminWrites(collection)) return;
    const rules = rulesFor(collection);
    if (!caller.uid || !rules || !rules[operationOf(write, before)]) throw denied();
  };
  const last = (paths: string[], read: Reader) => {
    const inBatch = new Set(paths);
    const batch: BatchView = { paths, referenced: (field, value) => references(field, value).some((path) => !inBatch.has(path)) };
    for (const path of created) {
      const data = read(path);
      if (!data) continue;
      const { collection, id } = checkDocPath(path);
      if (!rulesFor(collection)?.created?.(caller, { path, id, data }, read, batch)) throw denied();
    }
  };
  return Object.assign(judge, { first, last });
}
