import { join } from 'node:path'
import type { Runtime } from './runtime.js'

const SECRETS_FILE = 'secrets.json'
const MAX_KEY_LENGTH = 200
const MAX_VALUE_LENGTH = 64 * 1024

/**
 * Callers run this inside the queued operation, so a bad key rejects the returned promise instead
 * of throwing at the call. Lengths 1 to 200 pass.
 */
function checkKey(key: unknown): string {
  if (typeof key !== 'string' || key.length === 0 || key.length > MAX_KEY_LENGTH) {
    throw new Error('无效的受保护数据名称')
  }
  return key
}

/**
 * The page's secrets, encrypted with the operating system's protection before
 * they reach the disk. Operations run one after another, so writes never
 * interleave.
 */
export class SecretStore {
  private items: Map<string, string> | undefined
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly rt: Runtime,
    private readonly path: string = join(rt.userDataPath, SECRETS_FILE),
  ) {}

  get(key: unknown): Promise<string | null> {
    return this.serial(async () => {
      const name = checkKey(key)
      const cipher = (await this.load()).get(name)
      if (cipher === undefined) return null
      // An entry that cannot be decrypted reads as null, like a missing one, but stays in the map
      // and the file.
      try {
        return await this.rt.protection.decrypt(Buffer.from(cipher, 'base64'))
      } catch {
        this.rt.log.error('受保护数据无法解密', name)
        return null
      }
    })
  }

  set(key: unknown, value: unknown): Promise<void> {
    return this.serial(async () => {
      const name = checkKey(key)
      if (typeof value !== 'string' || value.length > MAX_VALUE_LENGTH) throw new Error('无效的受保护数据')
      // Checked before encrypting, so a refusal leaves both the map and the file untouched.
      if (!(await this.rt.protection.available())) throw new Error('系统加密不可用, 不保存受保护数据')
      const cipher = Buffer.from(await this.rt.protection.encrypt(value)).toString('base64')
      const items = await this.load()
      items.set(name, cipher)
      await this.persist(items)
    })
  }

  remove(key: unknown): Promise<void> {
    return this.serial(async () => {
      const name = checkKey(key)
      const items = await this.load()
      // Removing an unknown name writes nothing.
      if (items.delete(name)) await this.persist(items)
    })
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op)
    // The queue keeps a version that cannot reject. Otherwise one failed operation would make
    // every later one fail too, while the caller still gets the failure through `next`.
    this.queue = next.catch(() => undefined)
    return next
  }

  /**
   * The stored items, read once. A file that cannot be read (busy, no access)
   * fails the operation and is read again by the next one: it never counts as
   * empty, which the next write would make true.
   */
  private async load(): Promise<Map<string, string>> {
    if (this.items) return this.items
    const items = new Map<string, string>()
    let text: string | undefined
    try {
      text = await this.rt.readTextFile(this.path)
    } catch (err) {
      this.rt.log.error('受保护数据读取失败', err)
      throw err
    }
    if (text !== undefined) {
      try {
        const data = JSON.parse(text) as { items?: unknown }
        const stored = data && typeof data === 'object' ? data.items : undefined
        if (stored && typeof stored === 'object') {
          for (const [k, v] of Object.entries(stored)) if (typeof v === 'string') items.set(k, v)
        }
      } catch {
        this.rt.log.error('受保护数据文件已损坏, 已忽略')
      }
    }
    this.items = items
    return items
  }

  private async persist(items: Map<string, string>): Promise<void> {
    await this.rt.writeTextFile(this.path, JSON.stringify({ version: 1, items: Object.fromEntries(items) }))
  }
}
