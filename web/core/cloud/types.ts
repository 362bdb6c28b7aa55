// Every record the cloud port hands out. Adapters translate to and from these; nothing above the
// port ever sees a type of the hosted SDK or of the stand-in's wire.

export type DocumentData = Record<string, unknown>;

export type FirebaseOptions = {
  apiKey?: string;
  authDomain?: string;
  projectId?: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  measurementId?: string;
};

export type FirebaseApp = {
  readonly name: string;
  readonly options: FirebaseOptions;
};

export type CloudError = Error & { code: string; customData?: Record<string, unknown> };

export type Unsubscribe = () => void;

/**
 * How the page's link to the backend stands: "connecting" before it was ever up, "connected" while
 * its live listeners are served, "disconnected" once it was lost (until it is back and has delivered).
 */
export type ConnectionState = "connecting" | "connected" | "disconnected";

export type PersistenceType = "LOCAL" | "SESSION" | "NONE";
export type Persistence = {
  readonly type: PersistenceType;
  /** Which browser store keeps the sign-in: "localStorage", "indexedDB", "sessionStorage" or "memory". */
  readonly store: "localStorage" | "indexedDB" | "sessionStorage" | "memory";
};

export type User = {
  readonly uid: string;
  readonly email: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
};

export type UserCredential = { user: User };

export type Auth = {
  readonly app: FirebaseApp;
  readonly name: string;
  /** The signed-in user of this app instance, null when none (or not yet known). */
  readonly currentUser: User | null;
  authStateReady(): Promise<void>;
};

export type Dependencies = { persistence?: Persistence | Persistence[] };

export type Firestore = {
  readonly type: "firestore";
  readonly app: FirebaseApp;
};

export type DocumentReference = {
  readonly type: "document";
  readonly firestore: Firestore;
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
};

export type CollectionReference = {
  readonly type: "collection";
  readonly firestore: Firestore;
  readonly id: string;
  readonly path: string;
  readonly parent: DocumentReference | null;
};

export type WhereFilterOp = "==";

export type QueryConstraint =
  | { readonly type: "where"; readonly field: string; readonly op: WhereFilterOp; readonly value: unknown }
  | { readonly type: "limit"; readonly limit: number };

export type Query = {
  readonly type: "query";
  readonly firestore: Firestore;
  /** The collection queried, as a path. */
  readonly path: string;
  readonly filters: ReadonlyArray<{ readonly field: string; readonly op: WhereFilterOp; readonly value: unknown }>;
  readonly limit: number | null;
};

export type SnapshotMetadata = { readonly hasPendingWrites: boolean; readonly fromCache: boolean };

export type DocumentSnapshot = {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  exists(): boolean;
  data(): DocumentData | undefined;
  get(field: string): unknown;
};

export type QueryDocumentSnapshot = DocumentSnapshot & { data(): DocumentData };

export type DocumentChangeType = "added" | "modified" | "removed";
export type DocumentChange = {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
};

export type QuerySnapshot = {
  readonly query: Query | CollectionReference;
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  forEach(callback: (doc: QueryDocumentSnapshot) => void): void;
  /** Changes since the previous delivery to the same listener (all "added" on the first). */
  docChanges(): DocumentChange[];
};

export type SetOptions = { merge?: boolean };

export type WriteBatch = {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, dataOrField: DocumentData | string, ...moreFieldsAndValues: unknown[]): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
};

export type Transaction = {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, dataOrField: DocumentData | string, ...moreFieldsAndValues: unknown[]): Transaction;
  delete(ref: DocumentReference): Transaction;
};

export type Functions = {
  readonly type: "functions";
  readonly app: FirebaseApp;
  readonly region: string;
};

export type HttpsCallableOptions = { timeout?: number };
export type HttpsCallableResult<T = unknown> = { readonly data: T };
export type HttpsCallable<In = unknown, Out = unknown> = (data?: In | null) => Promise<HttpsCallableResult<Out>>;

export type FirebaseStorage = {
  readonly type: "storage";
  readonly app: FirebaseApp;
};

/** What a stored file carries beside its bytes. */
export type UploadMetadata = { contentType: string; customMetadata?: Record<string, string> };

// ---- What the port asks of an adapter. Values here are port values (Timestamp, sentinels). ----

export type RawDoc = {
  path: string;
  exists: boolean;
  data: DocumentData | null;
  /** Change counter of the stored document (0 when absent); only the local adapter fills it. */
  version: number;
};

export type PortWrite =
  | { type: "set"; path: string; data: DocumentData; merge: boolean }
  | { type: "update"; path: string; fields: DocumentData }
  | { type: "delete"; path: string };

export type ListenTarget =
  | { kind: "doc"; path: string }
  | { kind: "query"; collection: string; where: Array<[string, WhereFilterOp, unknown]>; limit: number | null };

export type AdapterUser = { uid: string; email: string | null };

export type AdapterTransaction = {
  get(path: string): Promise<RawDoc>;
  write(write: PortWrite): void;
};

export type CloudAdapter = {
  readonly kind: "local" | "hosted";
  openApp(app: FirebaseApp): void;
  /** Opens the app's authentication with the first persistence the browser accepts. */
  initAuth(app: FirebaseApp, persistence: Persistence[]): Promise<void>;
  setPersistence(app: FirebaseApp, persistence: Persistence): Promise<void>;
  /** Calls back with the app's user at once (once known) and after every change. */
  watchUser(app: FirebaseApp, next: (user: AdapterUser | null) => void): Unsubscribe;
  signIn(app: FirebaseApp, email: string, password: string): Promise<AdapterUser>;
  signUp(app: FirebaseApp, email: string, password: string): Promise<AdapterUser>;
  signOut(app: FirebaseApp): Promise<void>;
  getIdToken(app: FirebaseApp, forceRefresh: boolean): Promise<string | null>;
  getDoc(app: FirebaseApp, path: string, fromServer: boolean): Promise<RawDoc>;
  /** The document as this device last read it; rejects with "unavailable" when it holds none. */
  getDocFromCache?(app: FirebaseApp, path: string): Promise<RawDoc>;
  runQuery(app: FirebaseApp, target: Extract<ListenTarget, { kind: "query" }>): Promise<RawDoc[]>;
  commit(app: FirebaseApp, writes: PortWrite[]): Promise<void>;
  runTransaction<T>(app: FirebaseApp, body: (tx: AdapterTransaction) => Promise<T>): Promise<T>;
  listen(
    app: FirebaseApp,
    target: ListenTarget,
    next: (docs: RawDoc[]) => void,
    error: (failure: CloudError) => void,
  ): Unsubscribe;
  call(app: FirebaseApp, region: string, name: string, data: unknown, timeoutMs: number): Promise<unknown>;
  /** Stores the bytes at the path (replacing a file there) and resolves with the file's download address. */
  uploadFile(app: FirebaseApp, path: string, data: Blob, metadata: UploadMetadata): Promise<string>;
  /** Calls back with the connection's state at once and after every change. */
  watchConnection(app: FirebaseApp, next: (state: ConnectionState) => void): Unsubscribe;
};
