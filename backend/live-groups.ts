// The groups of the live side: listeners of the same target share one group, evaluated once per
// commit. Query groups are found through an index on their first filter whose value has a key, so a
// changed document leads only to the groups whose result it can enter or leave. No sockets, rights
// or store here: the members are whatever the caller keeps.
import type { Change, QuerySpec } from "./store";
import { isPlainRecord, type DocData } from "./values";

export type DocGroup<M> = { kind: "doc"; key: string; path: string; members: Set<M> };

export type QueryGroup<M> = {
  kind: "query";
  key: string;
  spec: QuerySpec;
  /** Paths of the current result. */
  paths: Set<string>;
  members: Set<M>;
  /** Where the group sits in the index: a field and value key, or the collection's unindexed set. */
  indexField: string | null;
  indexValue: string;
};

export type Group<M> = DocGroup<M> | QueryGroup<M>;

/** What of a change the index needs: where the document lives, and its state before and after. */
export type ChangeSeen = Pick<Change, "path" | "collection" | "before" | "after">;

export type GroupIndex<M> = {
  joinQuery(member: M, spec: QuerySpec, paths: Iterable<string>): QueryGroup<M>;
  joinDoc(member: M, path: string): DocGroup<M>;
  /** Takes the member out of its group; the group goes when its last member does. */
  leave(member: M, group: Group<M>): void;
  /** The document group and the query groups whose result this change can alter, added to the sets. */
  touchedBy(change: ChangeSeen, docs: Set<DocGroup<M>>, queries: Set<QueryGroup<M>>): void;
  docGroups(): DocGroup<M>[];
  queryGroups(): QueryGroup<M>[];
};

type CollectionIndex<M> = { unindexed: Set<QueryGroup<M>>; byField: Map<string, Map<string, Set<QueryGroup<M>>>> };

/** A key equal for two values exactly when an equality filter holds between them; null when not indexable. */
export function indexKey(value: unknown): string | null {
  if (value === null) return "null";
  switch (typeof value) {
    case "string":
      return `s${value}`;
    case "number":
      return `n${value === 0 ? 0 : value}`;
    case "boolean":
      return value ? "t" : "f";
    default:
      return null;
  }
}

function fieldValue(data: DocData | null, field: string): unknown {
  let node: unknown = data;
  for (const part of field.split(".")) {
    if (!isPlainRecord(node) || !Object.prototype.hasOwnProperty.call(node, part)) return undefined;
    node = node[part];
  }
  return node;
}

/** One text for every spelling of the same query: filters in any order give the same key. */
export function canonicalQuery(spec: QuerySpec): string {
  const where = [...spec.where].map(([field, , value]) => [field, JSON.stringify(value)]).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : 1));
  return JSON.stringify([spec.collection, where, spec.limit ?? null]);
}

export function openGroupIndex<M>(): GroupIndex<M> {
  const docGroups = new Map<string, DocGroup<M>>();
  const queryGroups = new Map<string, QueryGroup<M>>();
  const collections = new Map<string, CollectionIndex<M>>();

  function indexOf(collection: string): CollectionIndex<M> {
    let index = collections.get(collection);
    if (!index) collections.set(collection, (index = { unindexed: new Set(), byField: new Map() }));
    return index;
  }

  function unindex(group: QueryGroup<M>): void {
    const index = collections.get(group.spec.collection);
    if (!index) return;
    if (group.indexField === null) index.unindexed.delete(group);
    else {
      const values = index.byField.get(group.indexField);
      const set = values?.get(group.indexValue);
      set?.delete(group);
      if (set && set.size === 0) values?.delete(group.indexValue);
      if (values && values.size === 0) index.byField.delete(group.indexField);
    }
    if (index.unindexed.size === 0 && index.byField.size === 0) collections.delete(group.spec.collection);
  }

  return {
    joinQuery(member, spec, paths) {
      const key = canonicalQuery(spec);
      let group = queryGroups.get(key);
      if (!group) {
        const clause = spec.where.find(([, , value]) => indexKey(value) !== null);
        group = {
          kind: "query",
          key,
          spec,
          paths: new Set(paths),
          members: new Set(),
          indexField: clause ? clause[0] : null,
          indexValue: clause ? (indexKey(clause[2]) as string) : "",
        };
        queryGroups.set(key, group);
        const index = indexOf(spec.collection);
        if (group.indexField === null) index.unindexed.add(group);
        else {
          let values = index.byField.get(group.indexField);
          if (!values) index.byField.set(group.indexField, (values = new Map()));
          let set = values.get(group.indexValue);
          if (!set) values.set(group.indexValue, (set = new Set()));
          set.add(group);
        }
      }
      group.members.add(member);
      return group;
    },
    joinDoc(member, path) {
      let group = docGroups.get(path);
      if (!group) docGroups.set(path, (group = { kind: "doc", key: path, path, members: new Set() }));
      group.members.add(member);
      return group;
    },
    leave(member, group) {
      group.members.delete(member);
      if (group.members.size > 0) return;
      if (group.kind === "doc") {
        if (docGroups.get(group.path) === group) docGroups.delete(group.path);
        return;
      }
      if (queryGroups.get(group.key) !== group) return;
      queryGroups.delete(group.key);
      unindex(group);
    },
    touchedBy(change, docs, queries) {
      const docGroup = docGroups.get(change.path);
      if (docGroup) docs.add(docGroup);
      const index = collections.get(change.collection);
      if (!index) return;
      for (const group of index.unindexed) queries.add(group);
      for (const [field, values] of index.byField) {
        for (const data of [change.before, change.after]) {
          const key = indexKey(fieldValue(data, field));
          const set = key === null ? undefined : values.get(key);
          if (set) for (const group of set) queries.add(group);
        }
      }
    },
    docGroups: () => [...docGroups.values()],
    queryGroups: () => [...queryGroups.values()],
  };
}
