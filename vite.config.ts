import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { buildConfig, type SettingName } from './src/core/platform/config'

// A host as the page's policy names it: a name or address, or "*." and a domain.
const HOST_SOURCE = /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*$/i

/**
 * The hosts the page may reach: the server host, the discovery hosts and those
 * a broker adds in CORVANE_ALLOWED_HOSTS for servers that discovery or the
 * links name elsewhere (trading, quotes, market data, feed, analysis pages).
 */
function pageHosts(env: Record<string, unknown>): string[] {
  const read = (name: string) => (typeof env[name] === 'string' ? env[name].trim() : '')
  const settings = buildConfig((name: SettingName) => read(name))
  const hosts = [
    settings.serverHost,
    ...settings.discoveryUrls.map((u) => new URL(u).hostname),
    ...read('CORVANE_ALLOWED_HOSTS').split(','),
  ]
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean)
  for (const h of hosts) if (!HOST_SOURCE.test(h)) throw new Error(`build settings: not a host: ${h}`)
  return [...new Set(hosts)]
}

/** Writes the page's hosts into the Content-Security-Policy of index.html, on any port. */
function pagePolicy(): Plugin {
  let hosts: string[] = []
  const sources = (schemes: string[]) => hosts.flatMap((h) => schemes.map((s) => `${s}://${h}:*`)).join(' ')
  return {
    name: 'corvane-page-policy',
    configResolved(resolved) {
      hosts = pageHosts(resolved.env)
    },
    transformIndexHtml(html) {
      return html
        .replaceAll('{web-hosts}', sources(['http', 'https']))
        .replaceAll('{socket-hosts}', sources(['http', 'https', 'ws', 'wss']))
    },
  }
}

export default defineConfig({
  // Relative base so the built page also loads from a file inside the desktop shell.
  base: './',
  envPrefix: 'CORVANE_',
  plugins: [vue(), pagePolicy()],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
})
