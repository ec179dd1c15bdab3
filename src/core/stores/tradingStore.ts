import { defineStore } from 'pinia'

// Placeholder until the trading session store lands: what the platform login touches.
export const useTradingStore = defineStore('tradingStore', {
  state: () => ({ TradingIsLogin: false }),
  actions: {
    resetAccountInfo() {
      this.TradingIsLogin = false
    },
    AccountLogout() {
      this.resetAccountInfo()
    },
  },
})
