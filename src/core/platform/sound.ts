import { log } from './logger'

export interface ShortSound {
  /** Plays from the start; stops after `ms` when given. A playing sound restarts. */
  play(ms?: number): void
  stop(): void
}

/** A short sound loaded once and replayed from the beginning on each call. */
export function createSound(url: string): ShortSound {
  let audio: HTMLAudioElement | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const element = () => {
    if (!audio) {
      audio = new Audio(url)
      audio.preload = 'auto'
    }
    return audio
  }
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    audio?.pause()
  }
  return {
    play(ms) {
      const a = element()
      stop()
      a.currentTime = 0
      const started = a.play()
      // Autoplay rules or a missing file reject: a sound is never worth an error.
      if (started && typeof started.catch === 'function') {
        started.catch((err: unknown) => log.warn(`声音无法播放: ${url}`, err))
      }
      if (ms && ms > 0) timer = setTimeout(stop, ms)
    },
    stop,
  }
}
