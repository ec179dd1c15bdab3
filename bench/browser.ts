/*
 * Serves an already built page from a Vite preview server, launches a headless Chromium beside it,
 * and returns both with one `close` that ends the browser before the server.
 */
import { preview } from 'vite'
import { chromium, type Browser } from 'playwright-core'

/** The built page on a preview server and a headless Chromium to open it in. */
export interface PreviewBrowser {
  base: string
  browser: Browser
  close(): Promise<void>
}

export async function previewInChromium(executablePath: string, port: number): Promise<PreviewBrowser> {
  const server = await preview({
    preview: { host: '127.0.0.1', port, strictPort: false },
    logLevel: 'silent',
  })
  // With `strictPort` off, a taken port moves the server to another, so its real address is read
  // back.
  const base = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  })
  return {
    base,
    browser,
    close: async () => {
      await browser.close()
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
    },
  }
}

/**
 * Sorts a copy to leave the caller's order alone; an even count gives the upper middle, so [1, 2,
 * 3, 4] gives 3.
 */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
