/*
 * Sends the login code by SMS and runs the countdown that blocks another request. `countdown` is
 * the shared state: null means idle, a number means a code went out, and both the button text and
 * `request` read it. A reply with code 0 starts the interval.
 */
import { computed, onBeforeUnmount, ref } from 'vue'
import { t } from '../i18n'
import { sendSmsCode, type SmsCodeArgs } from '../net/api'
import { notify } from '../platform/notify'

const COUNTDOWN_FROM = 60

/**
 * The login code by SMS: asks for one and counts down before another may be asked; the count ends
 * with the component.
 */
export function useSmsCode(phone: () => string) {
  const countdown = ref<number | null>(null)
  let timer: ReturnType<typeof setInterval> | undefined

  const buttonText = computed(() =>
    countdown.value === null ? t('login.getCode') : `${t('login.resend')}(${t(String(countdown.value))})`,
  )

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    countdown.value = null
  }

  function start(): void {
    stop()
    countdown.value = COUNTDOWN_FROM
    // The 60th tick brings the count to 0 and the 61st resets it to null, so the button frees
    // after about 61 seconds, not 60.
    timer = setInterval(() => {
      if (countdown.value === null || countdown.value <= 0) stop()
      else countdown.value--
    }, 1000)
  }

  async function request(intlCode?: string): Promise<void> {
    if (countdown.value !== null) return
    const body: SmsCodeArgs = { scene: 100, phone_number: phone() }
    if (intlCode !== undefined) body.phone_intl_code = intlCode
    let reply: unknown
    try {
      reply = await sendSmsCode(body)
    } catch {
      // A failed call leaves `countdown` at null, so the user can ask again at once.
      return
    }
    if (typeof reply !== 'object' || reply === null) return
    const { code, msg } = reply as { code?: unknown; msg?: unknown }
    const message = typeof msg === 'string' ? msg : ''
    if (code === 0) {
      start()
      notify({ type: 'success', title: t('login.sendCode'), message })
    } else {
      notify({ type: 'error', title: t('login.sendCode'), message })
    }
  }

  onBeforeUnmount(stop)
  return { countdown, buttonText, request }
}
