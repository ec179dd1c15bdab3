import { serverText } from '../../core/helpers/guards'
import { useTradingStore, type LoginInfo } from '../../core/stores/tradingStore'

/** The trading account a login record names (its number, live or demo); empty without one. */
export function accountKey(info: LoginInfo): string {
  const user = serverText(info.user)
  return user === '' ? '' : `${serverText(info.is_demo)}:${user}`
}

/**
 * Which trading account the rows and open dialogs of a view belong to. They live through a
 * logout and the login after it (every re-login is one); asked at each login, `switched` tells
 * whether that login is of another account than the one they belong to, which owns them from then.
 */
export function useAccountOwner() {
  const trading = useTradingStore()
  let owner = trading.TradingIsLogin ? accountKey(trading.loginInfo) : ''
  return {
    switched(): boolean {
      const now = accountKey(trading.loginInfo)
      const other = owner !== '' && now !== owner
      owner = now
      return other
    },
  }
}
