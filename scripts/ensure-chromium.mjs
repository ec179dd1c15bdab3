// Makes sure Debian's Chromium (and the CJK fonts screenshots need) is installed.
import { existsSync } from 'node:fs'
import { execFileSync, spawnSync } from 'node:child_process'

/**
 * A non-zero exit of the which command makes execFileSync throw, so a missing program comes back
 * as an empty string and callers can chain lookups with ||.
 */
function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

export function ensureChromium() {
  // CHROMIUM_PATH wins over any lookup and is taken as given, without a test that the file exists.
  const found =
    process.env.CHROMIUM_PATH || which('chromium') || (existsSync('/usr/bin/chromium') && '/usr/bin/chromium')
  const fonts = existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')
  if (found && fonts) return found
  // getuid does not exist on Windows, so the optional call gives undefined there and takes the
  // manual-install branch too.
  if (process.getuid?.() !== 0) {
    console.error(
      'Chromium or fonts-noto-cjk is missing. Install them: sudo apt-get install -y chromium fonts-noto-cjk',
    )
    // With a browser present and only the fonts missing this still returns its path, so callers go
    // on.
    return found || ''
  }
  console.log('Installing chromium and fonts-noto-cjk with apt-get …')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  const r = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], {
    stdio: 'inherit',
    env,
  })
  if (r.status !== 0) console.error('apt-get could not install chromium')
  return which('chromium') || ''
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(ensureChromium() ? 0 : 1)
}
