// Storage in the browser: JSON values in localStorage, and credentials encrypted at rest with a
// WebCrypto key that script can use but never read (non-extractable, kept in IndexedDB).
import type { CredentialStorage, Storage } from '../index.ts'

/**
 * Values pass through JSON text, so a caller gets a fresh copy each time, and what JSON cannot
 * carry changes on the way: a Date comes back as a string.
 */
export class WebStorage implements Storage {
  constructor(private readonly store: globalThis.Storage = localStorage) {}

  get<T>(key: string): T | undefined {
    const text = this.store.getItem(key)
    if (text === null) return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      return undefined
    }
  }

  set(key: string, value: unknown): void {
    // JSON.stringify gives no text for undefined, and localStorage would keep the word
    // "undefined", which get cannot parse. null is stored and comes back as null.
    if (value === undefined) this.store.removeItem(key)
    else this.store.setItem(key, JSON.stringify(value))
  }

  remove(key: string): void {
    this.store.removeItem(key)
  }

  /**
   * Gathered into an array first, so a caller may remove entries while walking it; removal during
   * the index loop could skip keys.
   */
  keys(): string[] {
    const keys: string[] = []
    for (let i = 0; i < this.store.length; i++) keys.push(this.store.key(i)!)
    return keys
  }
}

const DB_NAME = 'halvex-credentials'
const KEYS = 'keys'
const VALUES = 'values'
const MASTER = 'master'

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

/**
 * Settles with the request, which is enough for a read. A write has to wait for its transaction to
 * complete, as write does.
 */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/** Credentials in IndexedDB, each sealed with AES-GCM and bound to its own name. */
export class WebCredentials implements CredentialStorage {
  private db: Promise<IDBDatabase> | undefined
  private key: Promise<CryptoKey> | undefined

  async get<T>(name: string): Promise<T | undefined> {
    const sealed = (await this.read(VALUES, name)) as Sealed | undefined
    if (!sealed) return undefined
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: label(name) },
        await this.masterKey(),
        sealed.data,
      )
      return JSON.parse(new TextDecoder().decode(plain)) as T
    } catch {
      // Sealed under a key that is gone, or altered: nothing usable is stored.
      return undefined
    }
  }

  /**
   * Encryption finishes before write opens its transaction, because IndexedDB commits a
   * transaction left idle during an await. An undefined value is sealed as null and reads back as
   * null.
   */
  async set(name: string, value: unknown): Promise<void> {
    // One key seals all names, and AES-GCM breaks down if an IV repeats under the same key, so
    // each write draws a new one and stores it beside the data.
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: label(name) },
      await this.masterKey(),
      new TextEncoder().encode(JSON.stringify(value ?? null)),
    )
    const sealed: Sealed = { iv, data }
    await this.write(VALUES, (store) => store.put(sealed, name))
  }

  async remove(name: string): Promise<void> {
    await this.write(VALUES, (store) => store.delete(name))
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1)
      // Runs only when the database is new or its version rises, so another object store needs a
      // higher version above.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS)
        request.result.createObjectStore(VALUES)
      }
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    return this.db
  }

  private async read(store: string, key: string): Promise<unknown> {
    const db = await this.open()
    return done(db.transaction(store).objectStore(store).get(key))
  }

  private async write(store: string, change: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const db = await this.open()
    const tx = db.transaction(store, 'readwrite')
    change(tx.objectStore(store))
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
  }

  private masterKey(): Promise<CryptoKey> {
    // Callers arriving together share one promise, so this instance makes one key. A failure
    // clears it, and the next call tries again.
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined
      throw error
    })
    return this.key
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = (await this.read(KEYS, MASTER)) as CryptoKey | undefined
    if (stored) return stored
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    try {
      // add, not put: when another tab made its key first, that one stays and is used here too.
      await this.write(KEYS, (store) => store.add(created, MASTER))
      return created
    } catch {
      // Without a stored key the add failed for some other reason; returning the unsaved key would
      // seal values that no later session could open.
      const winner = (await this.read(KEYS, MASTER)) as CryptoKey | undefined
      if (!winner) throw new Error('the credential key could not be stored')
      return winner
    }
  }
}

/**
 * Authenticated with the data but not stored: a value sealed as "a" carries "halvex:a" and will
 * not decrypt under "b". Changing the prefix makes existing credentials read as undefined.
 */
function label(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`halvex:${name}`)
}
