/*
 * Implements the credential store for browsers over two IndexedDB object stores, one for the
 * sealing key and one for the sealed values. Every operation runs through the same transaction
 * helper, on a connection opened at first use and shared by later calls. Writing creates the key
 * when there is none, while reading only looks it up.
 */
import type { Credentials } from './credentials';

/**
 * Browser: each secret is sealed with AES-GCM under one non-extractable WebCrypto key. The key
 * object lives in IndexedDB (the browser stores it without ever exposing its bytes to script),
 * the ciphertext beside it. The entry name is the additional data, so a sealed value cannot be
 * moved to another entry.
 */

const DATABASE = 'quillstead-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const SEALING_KEY = 'sealing-key';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DATABASE, 1);
  // Runs only when the browser holds no database of this version yet. Another store needs a higher
  // version number, and the upgrade must then skip the stores that exist, since creating one twice
  // throws.
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(SECRETS);
  };
  return done(request);
}

async function inStore<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, operate: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const transaction = db.transaction(store, mode);
  const committed = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
  // The request is issued in the same turn that opened the transaction, because IndexedDB commits
  // a transaction by itself once it has no request pending. Waiting for the commit too means a
  // write resolves only when it has taken effect, not merely when its request succeeded.
  const [result] = await Promise.all([done(operate(transaction.objectStore(store))), committed]);
  return result;
}

export function webCredentials(factory: IDBFactory = globalThis.indexedDB, subtle: SubtleCrypto = globalThis.crypto.subtle): Credentials {
  let database: Promise<IDBDatabase> | null = null;
  // Holds the promise rather than the connection, so calls made at the same time share one open.
  const db = () => (database ??= openDatabase(factory));

  async function existingKey(): Promise<CryptoKey | undefined> {
    return (await inStore(await db(), KEYS, 'readonly', (s) => s.get(SEALING_KEY))) as CryptoKey | undefined;
  }

  /** Creates the sealing key once; a racing writer (another tab) that stored one first wins. */
  async function sealingKey(): Promise<CryptoKey> {
    const found = await existingKey();
    if (found) return found;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // Unlike put, add fails when the name is taken, so the later of two racing writers lands in
      // the catch and uses the stored key. With put it would replace the key that the other's
      // secrets are sealed under.
      await inStore(await db(), KEYS, 'readwrite', (s) => s.add(fresh, SEALING_KEY));
      return fresh;
    } catch {
      const winner = await existingKey();
      if (!winner) throw new Error('Could not keep the credential key.');
      return winner;
    }
  }

  const additionalData = (name: string) => new TextEncoder().encode(name);

  return {
    async read(name) {
      const sealed = (await inStore(await db(), SECRETS, 'readonly', (s) => s.get(name))) as Sealed | undefined;
      if (!sealed) return '';
      const key = await existingKey();
      if (!key) return '';
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: additionalData(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      const key = await sealingKey();
      // AES-GCM must not repeat an IV under one key, so each write draws a fresh one and stores it
      // beside the ciphertext for decryption.
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: additionalData(name) }, key, new TextEncoder().encode(value));
      const sealed: Sealed = { iv, data };
      await inStore(await db(), SECRETS, 'readwrite', (s) => s.put(sealed, name));
    },
    async remove(name) {
      await inStore(await db(), SECRETS, 'readwrite', (s) => s.delete(name));
    },
  };
}
