// The object store of the library: one database, one store without key path,
// one connection kept open and shared by every operation: a save asked for as
// the page hides must start its transaction at once, with no open to wait for.
// Failures reach callers as French messages.
import { platform } from "../../core/platform";

export const SNAPSHOT_DB_NAME = "orvane-tessil-memory";
export const SNAPSHOT_DB_VERSION = 1;
export const SNAPSHOT_DB_STORE = "snapshots";

/** The platform facility the four messages name. */
const FACILITY = "IndexedDB";
export const SNAPSHOT_DB_UNAVAILABLE = `${FACILITY} indisponible`;
export const SNAPSHOT_DB_OPEN_FAILED = `Ouverture ${FACILITY} impossible`;
export const SNAPSHOT_DB_WRITE_FAILED = `Écriture ${FACILITY} impossible`;
export const SNAPSHOT_DB_ABORTED = `Transaction ${FACILITY} interrompue`;
/** Said when the browser refuses the write for lack of room; its own text would be English. */
export const SNAPSHOT_DB_QUOTA = "espace de stockage du navigateur plein : la sauvegarde précédente est conservée";

/** The French failure of a request or transaction: the store's own text is never shown. */
function storeFailure(error: DOMException | null | undefined, fallback: string): Error {
  if (error && error.name === "QuotaExceededError") return new Error(`${SNAPSHOT_DB_WRITE_FAILED} : ${SNAPSHOT_DB_QUOTA}`);
  return new Error(fallback);
}

/**
 * Set while the page hides: a document going away aborts any transaction still
 * waiting on a read, so writes then are issued and committed at once, decided
 * from the last value this page saw of the key they depend on; that key itself
 * is left as another window may have written it.
 */
let pageHiding = false;
if (typeof window !== "undefined") {
  // Capture: runs before the page's own hide handlers that ask for a save.
  window.addEventListener("pagehide", () => (pageHiding = true), { capture: true });
  window.addEventListener("pageshow", () => (pageHiding = false), { capture: true });
}
/** The last value read or written per key, for writes decided while the page hides. */
const lastSeenValues = new Map<string, unknown>();

/** The shared connection, or the open under way; null when none is usable. */
let sharedConnection: Promise<IDBDatabase> | null = null;
/** The factory that opened it: a platform given another one must not write into the old database. */
let sharedFactory: IDBFactory | null = null;

function forgetConnection(db: IDBDatabase): void {
  void sharedConnection?.then((current) => {
    if (current === db) sharedConnection = null;
  }, () => {});
}

/** The open connection, opened again when it was closed or never opened. */
export function openSnapshotDb(): Promise<IDBDatabase> {
  if (sharedConnection && sharedFactory !== platform.objectStore) closeSnapshotDb();
  if (!sharedConnection) {
    sharedFactory = platform.objectStore ?? null;
    const opening = openFreshSnapshotDb();
    sharedConnection = opening;
    // A failed open is not kept: the next operation tries again.
    opening.catch(() => {
      if (sharedConnection === opening) sharedConnection = null;
    });
  }
  return sharedConnection;
}

function openFreshSnapshotDb(): Promise<IDBDatabase> {
  const factory = platform.objectStore;
  if (!factory) return Promise.reject(new Error(SNAPSHOT_DB_UNAVAILABLE));
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(SNAPSHOT_DB_NAME, SNAPSHOT_DB_VERSION);
    } catch {
      reject(new Error(SNAPSHOT_DB_OPEN_FAILED));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(SNAPSHOT_DB_STORE)) db.createObjectStore(SNAPSHOT_DB_STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another window upgrading later must not wait on this connection; the next operation reopens.
      db.onversionchange = () => {
        forgetConnection(db);
        db.close();
      };
      // Closed by the browser (storage cleared, disk error): reopen on the next operation.
      db.onclose = () => forgetConnection(db);
      resolve(db);
    };
    request.onerror = () => reject(storeFailure(request.error, SNAPSHOT_DB_OPEN_FAILED));
    request.onblocked = () => reject(new Error(SNAPSHOT_DB_OPEN_FAILED));
  });
}

/** Closes the shared connection (tests deleting the database, a page going away for good). */
export function closeSnapshotDb(): void {
  const current = sharedConnection;
  sharedConnection = null;
  lastSeenValues.clear();
  void current?.then((db) => db.close(), () => {});
}

export function readSnapshotDbValue(key: string): Promise<unknown> {
  return runSnapshotTransaction("readonly", (store, done) => {
    const request = store.get(key);
    request.onsuccess = () => {
      const value = request.result === undefined ? null : request.result;
      lastSeenValues.set(key, value);
      done(value);
    };
  });
}

/** What a read-write step asks for once it has read what it needed. */
export interface SnapshotDbChange<T> {
  puts: readonly (readonly [string, unknown])[];
  deletes?: readonly string[];
  result: T;
}

/**
 * One read-write transaction: reads `readKey`, lets `decide` choose the writes
 * from the value found, then stores and deletes them. Reading inside the same
 * transaction keeps two windows from writing over each other's registry.
 */
export function updateSnapshotDb<T>(readKey: string, decide: (value: unknown) => SnapshotDbChange<T>): Promise<T> {
  return runSnapshotTransaction<T>("readwrite", (store, done, fail, tx) => {
    if (pageHiding && lastSeenValues.has(readKey)) {
      // The key read may have been changed by another window since: only the other writes are kept.
      const seen = lastSeenValues.get(readKey);
      const partial = (value: unknown): SnapshotDbChange<T> => {
        const change = decide(value);
        return { puts: change.puts.filter(([key]) => key !== readKey), result: change.result };
      };
      if (applyChange(store, partial, seen, done, fail)) commitNow(tx);
      return;
    }
    const request = store.get(readKey);
    request.onsuccess = () => {
      const value = request.result === undefined ? null : request.result;
      lastSeenValues.set(readKey, value);
      applyChange(store, decide, value, done, fail);
    };
  });
}

/** Issues the writes `decide` chooses from `value`; false when it or a write failed (the transaction is then aborted). */
function applyChange<T>(
  store: IDBObjectStore,
  decide: (value: unknown) => SnapshotDbChange<T>,
  value: unknown,
  done: (result: T) => void,
  fail: (failure: unknown) => void,
): boolean {
  let change: SnapshotDbChange<T>;
  try {
    change = decide(value);
  } catch (failure) {
    fail(failure);
    return false;
  }
  try {
    for (const [key, stored] of change.puts) store.put(stored, key);
    for (const key of change.deletes ?? []) store.delete(key);
  } catch (error) {
    fail(error instanceof DOMException ? storeFailure(error, SNAPSHOT_DB_WRITE_FAILED) : error);
    return false;
  }
  for (const [key, stored] of change.puts) lastSeenValues.set(key, stored);
  for (const key of change.deletes ?? []) lastSeenValues.set(key, null);
  done(change.result);
  return true;
}

/** Hands the transaction to the store without waiting for the page's next task. */
function commitNow(tx: IDBTransaction): void {
  try {
    tx.commit?.();
  } catch {
    // already committing
  }
}

/** Stores every pair in order, then deletes every key; all or nothing. */
export function writeSnapshotDbValues(values: readonly (readonly [string, unknown])[], deletes: readonly string[] = []): Promise<void> {
  return runSnapshotTransaction<void>("readwrite", (store, done, _fail, tx) => {
    for (const [key, value] of values) store.put(value, key);
    for (const key of deletes) store.delete(key);
    for (const [key, value] of values) lastSeenValues.set(key, value);
    for (const key of deletes) lastSeenValues.set(key, null);
    done(undefined);
    commitNow(tx);
  });
}

/**
 * Runs one transaction on the shared connection. `body` names its result
 * with `done`; the promise settles only when the transaction has completed
 * (or failed).
 */
function runSnapshotTransaction<T>(
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore, done: (result: T) => void, fail: (failure: unknown) => void, tx: IDBTransaction) => void,
): Promise<T> {
  const refused = () => new Error(mode === "readonly" ? SNAPSHOT_DB_OPEN_FAILED : SNAPSHOT_DB_WRITE_FAILED);
  return openSnapshotDb()
    .then((db) => {
      const tx = beginTransaction(db, mode);
      if (tx) return tx;
      // Closed without an event reaching us: one try on a fresh connection.
      sharedConnection = null;
      return openSnapshotDb().then((fresh) => beginTransaction(fresh, mode));
    })
    .then((tx) => {
      if (!tx) throw refused();
      return settleTransaction(tx, body);
    });
}

function beginTransaction(db: IDBDatabase, mode: IDBTransactionMode): IDBTransaction | null {
  try {
    return db.transaction(SNAPSHOT_DB_STORE, mode);
  } catch {
    return null;
  }
}

function settleTransaction<T>(
  tx: IDBTransaction,
  body: (store: IDBObjectStore, done: (result: T) => void, fail: (failure: unknown) => void, tx: IDBTransaction) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let result: T | undefined;
    let failure: unknown = null;
    tx.oncomplete = () => {
      if (failure) reject(failure);
      else resolve(result as T);
    };
    tx.onabort = () => {
      reject(failure ?? storeFailure(tx.error, tx.error ? SNAPSHOT_DB_WRITE_FAILED : SNAPSHOT_DB_ABORTED));
    };
    try {
      body(
        tx.objectStore(SNAPSHOT_DB_STORE),
        (value) => {
          result = value;
        },
        (error) => {
          failure = error;
          tx.abort();
        },
        tx,
      );
    } catch (error) {
      // A value the store cannot clone throws at the put: nothing of this transaction is kept.
      failure = error instanceof DOMException ? storeFailure(error, SNAPSHOT_DB_WRITE_FAILED) : error;
      try {
        tx.abort();
      } catch {
        // already finished
      }
    }
  });
}
