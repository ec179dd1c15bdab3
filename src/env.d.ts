/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly CORVANE_SERVER_HOST?: string
  readonly CORVANE_DISCOVERY_HOSTS?: string
  readonly CORVANE_TRADE_SIGN?: string
  readonly CORVANE_LOGIN_NO?: string
  readonly CORVANE_MARKET_SALT?: string
  readonly CORVANE_FEED_KEY?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * TypeScript cannot read .vue files itself, so this types each such import as a component, without
 * describing its particular props or state.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
