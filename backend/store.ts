import Database from "better-sqlite3";
import { chmodSync, closeSync, existsSync, openSync } from "node:fs";
import { join } from "node:path";
import {
  MAX_DOC_BYTES,
  applyFieldUpdates,
  checkValue,
  cloudError,
  getField,
  isPlainRecord,
  mergeData,
  resolveServerTimestamps,
  splitFieldPath,
  timestampFromMillis,
  valuesEqual,
  type DocData,
} from "./values";

export type StoredDoc = { path: string; id: string; exists: boolean; data?: DocData; version: number };

export type Write =
  | { type: "set"; path: string; data: DocData; merge?: boolean }
  | { type: "update"; path: string; fields: DocData }
  | { type: "delete"; path: string };

export type Precondition = { path: string; version: number };

export type Equality = [string, "==", unknown];
export type QuerySpec = { collection: string; where: Equality[]; limit?: number };

/** One document a commit wrote, with the commit's version (the document's new one, unless deleted). */
export type Change = { path: string; collection: string; before: DocData | null; after: DocData | null; version: number };

/**
 * Decides one write inside the commit's transaction; throws to refuse the whole commit. `first`,
 * when given, judges what can be judged before the write's result is computed (who writes, which
 * operation on which collection), so a refused write never gets as far as being applied.
 * `last`, when given, judges the whole commit once every write has passed, with the commit's
 * working state and the list of paths it changes.
 */
export type Authorize = ((write: Write, before: DocData | null, after: DocData | null, read: (path: string) => DocData | null) => void) & {
  first?: (write: Write, before: DocData | null) => void;
  last?: (paths: string[], read: (path: string) => DocData | null) => void;
};

export type Store = {
  get(path: string): StoredDoc;
  query(spec: QuerySpec): StoredDoc[];
  commit(writes: Write[], options?: { preconditions?: Precondition[]; authorize?: Authorize }): Change[];
  set(path: string, data: DocData, options?: { merge?: boolean }): Change[];
  update(path: string, fields: DocData): Change[];
  delete(path: string): Change[];
  /** Paths of every stored document, of any collection, whose top-level `field` is the text `value`. */
  references(field: string, value: string): string[];
  /**
   * The highest whole number stored in the top-level `field` of the documents of `collection` whose
   * `restaurantId` is `restaurantId` (numbers written as text count too); 0 when there is none.
   */
  highestNumber(collection: string, field: "orderNumber", restaurantId: string): number;
  /** Called after every committed transaction, whoever wrote it. */
  onCommit(listener: (changes: Change[]) => void): () => void;
  isEmpty(): boolean;
  clear(): void;
  db: Database.Database;
  now(): number;
  close(): void;
};

const MAX_SEGMENT_BYTES = 1500;
// Control characters (U+0000 to U+001F, U+007F to U+009F) never name a document: they would
// reach file names, logs and addresses that other programs read.
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

function segments(path: unknown, what: "document" | "collection"): string[] {
  if (typeof path !== "string" || path === "") throw cloudError("invalid-argument", `A ${what} path is required.`);
  const parts = path.split("/");
  for (const part of parts) {
    if (part === "" || part === "." || part === ".." || part.startsWith("__") || CONTROL_CHARACTER.test(part) || Buffer.byteLength(part) > MAX_SEGMENT_BYTES) {
      throw cloudError("invalid-argument", `Invalid ${what} path "${JSON.stringify(path.slice(0, 200)).slice(1, -1)}".`);
    }
  }
  const wantEven = what === "document";
  if ((parts.length % 2 === 0) !== wantEven) throw cloudError("invalid-argument", `"${path.slice(0, 200)}" is not a ${what} path.`);
  return parts;
}

export function checkDocPath(path: unknown): { path: string; collection: string; id: string } {
  const parts = segments(path, "document");
  return { path: parts.join("/"), collection: parts.slice(0, -1).join("/"), id: parts[parts.length - 1] };
}

export function checkCollectionPath(path: unknown): string {
  return segments(path, "collection").join("/");
}

export function checkWrites(input: unknown): Write[] {
  if (!Array.isArray(input)) throw cloudError("invalid-argument", "`writes` must be a list.");
  if (input.length > 500) throw cloudError("invalid-argument", "A commit holds at most 500 writes.");
  return input.map((raw, i): Write => {
    if (!isPlainRecord(raw)) throw cloudError("invalid-argument", `Write ${i} is not a record.`);
    const { path } = checkDocPath(raw.path);
    if (raw.type === "set") {
      if (!isPlainRecord(raw.data)) throw cloudError("invalid-argument", `Write ${i}: data must be a record.`);
      const merge = raw.merge === true;
      checkValue(raw.data, merge ? "merge" : "set", "data");
      return { type: "set", path, data: raw.data, merge };
    }
    if (raw.type === "update") {
      if (!isPlainRecord(raw.fields)) throw cloudError("invalid-argument", `Write ${i}: fields must be a record.`);
      for (const [field, value] of Object.entries(raw.fields)) {
        splitFieldPath(field);
        checkValue(value, "update", field);
      }
      return { type: "update", path, fields: raw.fields };
    }
    if (raw.type === "delete") return { type: "delete", path };
    throw cloudError("invalid-argument", `Write ${i}: unknown type.`);
  });
}

export function checkQuery(input: unknown): QuerySpec {
  if (!isPlainRecord(input)) throw cloudError("invalid-argument", "A query must be a record.");
  const collection = checkCollectionPath(input.collection);
  const rawWhere = input.where ?? [];
  if (!Array.isArray(rawWhere) || rawWhere.length > 10) throw cloudError("invalid-argument", "`where` must be a list of at most 10 equalities.");
  const where = rawWhere.map((clause): Equality => {
    if (!Array.isArray(clause) || clause.length !== 3 || typeof clause[0] !== "string" || clause[1] !== "==") {
      throw cloudError("invalid-argument", 'Each filter is [field, "==", value].');
    }
    splitFieldPath(clause[0]);
    checkValue(clause[2], "stored", clause[0]);
    return [clause[0], "==", clause[2]];
  });
  let limit: number | undefined;
  if (input.limit !== undefined && input.limit !== null) {
    if (!Number.isInteger(input.limit) || (input.limit as number) <= 0) throw cloudError("invalid-argument", "`limit` must be a positive whole number.");
    limit = input.limit as number;
  }
  return { collection, where, limit };
}

export function matches(data: DocData, where: Equality[]): boolean {
  return where.every(([field, , value]) => {
    const found = getField(data, field);
    return found !== undefined && valuesEqual(found, value);
  });
}

type Row = { path: string; id: string; data: string; version: number };

// The fields the stand-in and its screens filter by. Each has an index on its value and the
// collection, so an equality query on one reads only its own documents, whatever else is stored;
// SQLite keeps them in the write's own transaction, and the reads name them, as SQLite's planner
// would otherwise walk a whole collection in id order. The restaurant's index also carries the order
// number, so the next number is read from the index alone.
const INDEXED_FIELDS = ["restaurantId", "partnerId", "userId", "ownerId", "email", "username", "publicSlug"] as const;
const indexedFields = new Set<string>(INDEXED_FIELDS);
const extract = (field: string) => `json_extract(data, '$.${field}')`;

function indexStatements(field: string): string {
  const extra = field === "restaurantId" ? `, ${extract("orderNumber")}` : "";
  return `CREATE INDEX IF NOT EXISTS docs_by_${field} ON docs (${extract(field)}, collection${extra});`;
}

// The store holds every account's documents: its files are the owner's alone, whatever the data
// folder allows and whatever the umask. SQLite gives its WAL and shared-memory files the mode of
// the database file; they are set again in case they were made before.
function ownerOnly(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, "a", 0o600));
  chmodSync(file, 0o600);
}

export function openStore(dataDir: string, now: () => number = Date.now): Store {
  const file = join(dataDir, "store.sqlite");
  ownerOnly(file);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.prepare("SELECT count(*) FROM sqlite_master").get();
  for (const companion of [`${file}-wal`, `${file}-shm`]) if (existsSync(companion)) chmodSync(companion, 0o600);
  db.pragma("synchronous = NORMAL");
  // SQLite's own default page cache: the binding asks for 16 MB per database, which the stand-in holds
  // for good once the store is that large, while the system keeps the file's pages cached anyway.
  db.pragma("cache_size = -2000");
  db.exec(`
    CREATE TABLE IF NOT EXISTS docs (
      path TEXT PRIMARY KEY,
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS docs_by_collection ON docs (collection, id);
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
    INSERT OR IGNORE INTO meta (key, value) VALUES ('version', 0);
  `);
  // A folder written before these indexes gets them here, built once over what it holds.
  db.exec(INDEXED_FIELDS.map(indexStatements).join("\n"));

  const selectDoc = db.prepare<[string], Row>("SELECT path, id, data, version FROM docs WHERE path = ?");
  const selectCollection = db.prepare<[string], Row>("SELECT path, id, data, version FROM docs WHERE collection = ? ORDER BY id");
  // A query filtered on a plain field is narrowed by SQLite first, so the documents of other
  // restaurants are never parsed; the filters are then checked on each document as before.
  const selectByField = db.prepare<[string, string, string | number], Row>(
    "SELECT path, id, data, version FROM docs WHERE collection = ? AND json_extract(data, ?) = ? ORDER BY id",
  );
  const selectByIndexed = new Map(
    INDEXED_FIELDS.map((field) => [
      field as string,
      db.prepare<[string | number, string], Row>(`SELECT path, id, data, version FROM docs INDEXED BY docs_by_${field} WHERE ${extract(field)} = ? AND collection = ? ORDER BY id`),
    ]),
  );
  const selectIndexedReferences = new Map(
    INDEXED_FIELDS.map((field) => [field as string, db.prepare<[string], { path: string }>(`SELECT path FROM docs INDEXED BY docs_by_${field} WHERE ${extract(field)} = ? ORDER BY path`)]),
  );
  // Highest first: SQLite orders texts above numbers, so every text is seen before the first
  // number, and that number is the highest one.
  const selectNumbersDown = db.prepare<[string, string], { value: unknown }>(
    `SELECT ${extract("orderNumber")} AS value FROM docs INDEXED BY docs_by_restaurantId WHERE ${extract("restaurantId")} = ? AND collection = ? AND ${extract("orderNumber")} IS NOT NULL ORDER BY ${extract("orderNumber")} DESC`,
  );
  const upsertDoc = db.prepare("INSERT INTO docs (path, collection, id, data, version) VALUES (?, ?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version");
  const deleteDoc = db.prepare("DELETE FROM docs WHERE path = ?");
  const bumpVersion = db.prepare<[], { value: number }>("UPDATE meta SET value = value + 1 WHERE key = 'version' RETURNING value");
  const countDocs = db.prepare<[], { n: number }>("SELECT count(*) AS n FROM docs");
  const selectReferences = db.prepare<[string, string], { path: string }>("SELECT path FROM docs WHERE json_extract(data, ?) = ? ORDER BY path");

  const listeners = new Set<(changes: Change[]) => void>();

  function toDoc(row: Row): StoredDoc {
    return { path: row.path, id: row.id, exists: true, data: JSON.parse(row.data) as DocData, version: row.version };
  }

  function get(path: string): StoredDoc {
    const checked = checkDocPath(path);
    const row = selectDoc.get(checked.path);
    return row ? toDoc(row) : { path: checked.path, id: checked.id, exists: false, version: 0 };
  }

  /** The first filter SQLite can narrow by: a field of plain names and a text or finite number. */
  function narrowing(spec: QuerySpec): [string, string | number] | null {
    for (const [field, , value] of spec.where) {
      if (indexedFields.has(field) && (typeof value === "string" || (typeof value === "number" && Number.isFinite(value)))) return [field, value];
    }
    for (const [field, , value] of spec.where) {
      if (!/^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/.test(field)) continue;
      if (typeof value === "string" || (typeof value === "number" && Number.isFinite(value))) return [field, value];
    }
    return null;
  }

  function query(spec: QuerySpec): StoredDoc[] {
    const out: StoredDoc[] = [];
    const narrow = narrowing(spec);
    const indexed = narrow ? selectByIndexed.get(narrow[0]) : undefined;
    const rows = !narrow
      ? selectCollection.iterate(spec.collection)
      : indexed
        ? indexed.iterate(narrow[1], spec.collection)
        : selectByField.iterate(spec.collection, `$.${narrow[0]}`, narrow[1]);
    for (const row of rows) {
      const doc = toDoc(row);
      if (!matches(doc.data as DocData, spec.where)) continue;
      out.push(doc);
      if (spec.limit !== undefined && out.length >= spec.limit) break;
    }
    return out;
  }

  const runCommit = db.transaction((writes: Write[], preconditions: Precondition[], authorize: Authorize | undefined): Change[] => {
    for (const pre of preconditions) {
      const current = selectDoc.get(pre.path);
      if ((current?.version ?? 0) !== pre.version) throw cloudError("aborted", "The document changed since it was read; try again.");
    }
    const at = timestampFromMillis(now());
    const version = bumpVersion.get()!.value;
    // Working state of this commit: later writes see earlier ones, nothing lands until all pass.
    const pending = new Map<string, DocData | null>();
    const original = new Map<string, DocData | null>();
    const read = (path: string): DocData | null => {
      if (pending.has(path)) return pending.get(path) ?? null;
      const row = selectDoc.get(path);
      return row ? (JSON.parse(row.data) as DocData) : null;
    };
    for (const write of writes) {
      const before = read(write.path);
      authorize?.first?.(write, before);
      if (!original.has(write.path)) original.set(write.path, before);
      let after: DocData | null;
      if (write.type === "set") {
        after = write.merge ? mergeData(before ?? {}, write.data, at) : (resolveServerTimestamps(write.data, at) as DocData);
      } else if (write.type === "update") {
        if (!before) throw cloudError("not-found", `No document to update: ${write.path}`);
        after = applyFieldUpdates(before, write.fields, at);
      } else {
        after = null;
      }
      authorize?.(write, before, after, read);
      pending.set(write.path, after);
    }
    authorize?.last?.([...pending.keys()], read);
    const changes: Change[] = [];
    for (const [path, after] of pending) {
      const { collection, id } = checkDocPath(path);
      if (after) {
        const text = JSON.stringify(after);
        if (Buffer.byteLength(text) > MAX_DOC_BYTES) throw cloudError("invalid-argument", `Document ${path} would exceed 1 MiB.`);
        upsertDoc.run(path, collection, id, text, version);
      } else {
        deleteDoc.run(path);
      }
      changes.push({ path, collection, before: original.get(path) ?? null, after, version });
    }
    return changes;
  });

  function commit(writes: Write[], options: { preconditions?: Precondition[]; authorize?: Authorize } = {}): Change[] {
    const checked = checkWrites(writes);
    const preconditions = (options.preconditions ?? []).map((pre) => {
      if (!isPlainRecord(pre) || !Number.isInteger(pre.version)) throw cloudError("invalid-argument", "Malformed precondition.");
      return { path: checkDocPath(pre.path).path, version: pre.version };
    });
    const changes = runCommit(checked, preconditions, options.authorize);
    for (const listener of listeners) listener(changes);
    return changes;
  }

  return {
    db,
    now,
    get,
    query,
    commit,
    set: (path, data, options) => commit([{ type: "set", path, data, merge: options?.merge }]),
    update: (path, fields) => commit([{ type: "update", path, fields }]),
    delete: (path) => commit([{ type: "delete", path }]),
    references(field, value) {
      const indexed = selectIndexedReferences.get(field);
      if (indexed) return indexed.all(value).map((row) => row.path);
      // A field name is quoted into the JSON path, so no character of it can change the path.
      return selectReferences.all(`$.${JSON.stringify(field)}`, value).map((row) => row.path);
    },
    highestNumber(collection, field, restaurantId) {
      checkCollectionPath(collection);
      if (field !== "orderNumber") throw cloudError("invalid-argument", "Only order numbers are indexed.");
      let highest = 0;
      for (const { value } of selectNumbersDown.iterate(restaurantId, collection)) {
        const n = Number(value);
        if (Number.isInteger(n) && n > highest) highest = n;
        if (typeof value === "number" && Number.isInteger(value)) break;
      }
      return highest;
    },
    onCommit(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    isEmpty: () => countDocs.get()!.n === 0,
    clear() {
      db.exec("DELETE FROM docs");
      for (const listener of listeners) listener([]);
    },
    close: () => db.close(),
  };
}

