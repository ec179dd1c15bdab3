import { defineStore } from 'pinia'
import { readRecord } from '../platform/storage'

// Placeholder until the theme store lands: the current theme as kept under "theme-store".
export type ThemeName = 'dark' | 'light'

export const useThemeStore = defineStore('theme', {
  state: () => {
    const kept = readRecord<{ currentTheme?: unknown }>('theme-store')?.currentTheme
    return { currentTheme: (kept === 'light' ? 'light' : 'dark') as ThemeName }
  },
})
