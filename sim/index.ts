/*
 * Starts the simulator from the command line with credentials taken from the environment. Once
 * `startSim` has resolved, it prints the addresses and logins the running instance reports, then
 * installs signal handlers that close it. A failure during startup ends the process with status 1.
 */
import { credentialsFromEnv } from './env'
import { startSim } from './server'

/**
 * Keyed by an account's `usertype`. A new type needs an entry, because the account listing calls
 * `padEnd` on the result.
 */
const TYPE_TAGS: Record<number, string> = { 1: 'MT4-Live', 2: 'MT5-Live', 3: 'MT4-Demo', 4: 'MT5-Demo' }

function stamp(): string {
  return new Date().toTimeString().slice(0, 8)
}

async function main(): Promise<void> {
  // Drops undefined entries, so `startSim` receives only keys that have a value.
  const given = Object.fromEntries(Object.entries(credentialsFromEnv()).filter(([, v]) => v !== undefined))
  const sim = await startSim({
    credentials: given,
    log: (line) => console.log(`${stamp()} ${line}`),
  })
  const { urls, state } = sim
  const c = state.credentials
  const lines = [
    'Corvane broker simulator',
    `  discovery     ${urls.discovery.join('  ')}`,
    `  platform API  ${urls.api}/api/<operation>`,
    `  trading       ${urls.discoveryData.mnws} (demo), ${urls.trade}/jy70 /jy61 /jy51 /jy30 /jy20 (live)`,
    `  quotes        ${urls.links.hq_ws_link}, ${urls.quote}/hq70 /hq61 /hq51 /hq30 /hq20`,
    `  market data   ${urls.market}`,
    `  alert socket  ${urls.alert}`,
    `  news feed     ${urls.feed}/get.php, channels ${urls.links.information_ws_link} (news) ${urls.links.calendar_ws_link} (calendar)`,
    '',
    'Demo platform user',
    `  user name     ${c.username}`,
    `  password      ${c.password}`,
    `  phone         ${c.phone} (+${c.intlCode}; SMS codes appear in this console)`,
    '',
    'First-login user (the password leads to an SMS code)',
    `  user name     ${c.firstUsername}`,
    `  password      ${c.firstPassword}`,
    `  phone         ${c.firstPhone}`,
    '',
    'Trading accounts',
    ...state
      .accountsOf(state.demoUser)
      .map((a) => `  ${String(a.user).padEnd(10)} ${TYPE_TAGS[a.usertype].padEnd(9)} password ${a.password}`),
    '',
    'Ctrl-C stops the simulator.',
  ]
  console.log(lines.join('\n'))

  // The first signal begins an orderly close; a second one, of either kind, exits at once with
  // status 1 if closing hangs.
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) process.exit(1)
    stopping = true
    console.log(`${stamp()} ${signal}: stopping`)
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((e: unknown) => {
  // A thrown value without a message is printed as it is.
  console.error(`simulator failed to start: ${(e as Error)?.message ?? e}`)
  process.exit(1)
})
