import type { BlobPlatform, KeptBlob } from '../definitions'

// IndexedDB keeps blobs as they are (no base64 round trip through localStorage, no 5 MB cap),
// and its data outlives a reload and the app being closed.
const DB_NAME = 'tovaro-blobs'
const STORE = 'blobs'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB 请求失败'))
  })
}

export function createWebBlobs(factory: IDBFactory | undefined = globalThis.indexedDB): BlobPlatform {
  let opening: Promise<IDBDatabase> | null = null

  const db = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error('此浏览器不支持 IndexedDB'))
    if (!opening) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = factory.open(DB_NAME, 1)
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE, { keyPath: 'id' })
        }
        req.onsuccess = () => {
          const opened = req.result
          // Another tab upgrading the database: let it, and open anew next time.
          opened.onversionchange = () => { opened.close(); opening = null }
          resolve(opened)
        }
        req.onerror = () => reject(req.error ?? new Error('无法打开 IndexedDB'))
        req.onblocked = () => reject(new Error('IndexedDB 被占用'))
      })
      opening.catch(() => { opening = null })
    }
    return opening
  }

  const run = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = (await db()).transaction(STORE, mode)
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB 事务失败'))
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB 事务中止'))
    })
    // A request that throws at once aborts the transaction: that is reported by the throw.
    done.catch(() => {})
    // A write counts only once it is committed; a failed request fails the transaction too, and
    // both are answered here, so neither is left unhandled.
    const [result] = await Promise.all([request(work(tx.objectStore(STORE))), done])
    return result
  }

  const isEntry = (value: unknown): value is KeptBlob =>
    typeof value === 'object' && value !== null && typeof (value as KeptBlob).id === 'string' && (value as KeptBlob).blob instanceof Blob

  let askedToPersist = false
  // Under storage pressure a browser may clear a site's data unless it is marked persistent.
  const persist = () => {
    if (askedToPersist) return
    askedToPersist = true
    void globalThis.navigator?.storage?.persist?.().catch(() => false)
  }

  return {
    async put(entry) {
      persist()
      await run('readwrite', (s) => s.put({ id: entry.id, blob: entry.blob, meta: { ...entry.meta } }))
    },
    async get(id) {
      const found: unknown = await run('readonly', (s) => s.get(id))
      return isEntry(found) ? found : null
    },
    async remove(id) {
      await run('readwrite', (s) => s.delete(id))
    },
    async list(prefix = '') {
      const range = prefix ? IDBKeyRange.bound(prefix, `${prefix}\uffff`) : undefined
      const all: unknown[] = await run('readonly', (s) => s.getAll(range))
      return all.filter(isEntry)
    },
  }
}
