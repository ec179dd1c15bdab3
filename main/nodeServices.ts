/*
 * Starts programs, fetches over HTTP and reads and writes files with Node's own modules. The
 * functions share no state and can be called in any order. Failures are reported differently: a
 * detached start swallows them, while a waited run and the file helpers reject, except that a
 * missing file reads as undefined.
 */
import { execFile, spawn } from 'node:child_process'
import { createWriteStream } from 'node:fs'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import http, { type ClientRequest, type IncomingMessage } from 'node:http'
import https from 'node:https'
import { dirname } from 'node:path'
import type { Writable } from 'node:stream'
import type { ProgramResult, RunOptions } from './runtime.js'

/** The parts of the runtime that plain Node provides, shared by Electron and the tests. */

export function startProgram(file: string, args: string[]): void {
  try {
    const child = spawn(file, args, { detached: true, stdio: 'ignore' })
    // A program that cannot be found is reported by this event, not by a throw. Without a listener
    // the event would become an uncaught exception.
    child.on('error', () => {})
    child.unref()
  } catch {
    // The tool's outcome is not ours to report.
  }
}

export function runProgram(file: string, args: string[], options: RunOptions = {}): Promise<ProgramResult> {
  return new Promise((resolve, reject) => {
    // A non-zero exit code, or more than 16 MiB of output, rejects the promise.
    execFile(
      file,
      args,
      { windowsHide: options.hideWindow === true, maxBuffer: 16 * 1024 * 1024, encoding: 'utf8' },
      (err, stdout) => (err ? reject(err) : resolve({ stdout })),
    )
  })
}

export function openWriteStream(path: string): Writable {
  return createWriteStream(path)
}

export function httpGet(url: URL, onResponse: (res: IncomingMessage) => void): ClientRequest {
  return (url.protocol === 'https:' ? https : http).get(url, onResponse)
}

export async function readTextFile(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw err
  }
}

export async function writeTextFile(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true })
  // The temporary file sits in the same folder, so the rename stays on one file system.
  const aside = `${path}.tmp`
  await writeFile(aside, text, 'utf8')
  await rename(aside, path)
}
