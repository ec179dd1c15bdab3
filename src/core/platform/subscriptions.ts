import { log } from './logger'

/** Ends one subscription (a bus event, a shell event, a watcher, a listener). */
export type Disposer = () => void

/**
 * A bag of subscriptions that end together: whoever subscribes adds the disposer it got, and the
 * owner ends them all at once with `dispose`, so nothing pairs a subscribe with its unsubscribe.
 */
export class Subscriptions {
  private disposers: Disposer[] = []

  /** Keeps a disposer until `dispose`. */
  add(disposer: Disposer): void {
    this.disposers.push(disposer)
  }

  /** How many subscriptions the bag holds. */
  get size(): number {
    return this.disposers.length
  }

  /** Ends every subscription, each once; one that throws is logged and the rest still end. */
  dispose(): void {
    const list = this.disposers
    this.disposers = []
    for (const end of list) {
      try {
        end()
      } catch (err) {
        log.warn('结束订阅出错', err)
      }
    }
  }
}
