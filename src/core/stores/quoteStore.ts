import { defineStore } from 'pinia'

// Placeholder until the quote store lands: what the platform login calls.
export const useQuoteStore = defineStore('KLYHearder', {
  actions: {
    async getSymbolData(): Promise<void> {},
    destroy(): void {},
  },
})
