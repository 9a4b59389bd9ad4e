/**
 * The stand-in service in a child process, as a supervisor starts it
 * (`node --import tsx server/src/main.ts`), for soak runs and the service's
 * own process tests: waits for its address, collects what it prints, and
 * lists the processes it runs.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const MAIN = join(ROOT, 'server/src/main.ts')

export interface ServiceProcess {
  child: ChildProcess
  /** http://127.0.0.1:port */
  base: string
  /** everything printed so far, standard output and error together */
  output(): string
  /** Ends the service with SIGTERM and waits for it (SIGKILL after the time-out). */
  stop(timeoutMs?: number): Promise<void>
}

/** The pids of the processes whose parent is `pid`. */
export function childPids(pid: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)])
      .toString()
      .split('\n')
      .map((s) => Number(s.trim()))
      .filter((n) => n > 0)
  } catch {
    // ps answers 1 when there are none.
    return []
  }
}

/** `pid` and every process below it. */
export function processTree(pid: number): number[] {
  return [pid, ...childPids(pid).flatMap(processTree)]
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Waits until the condition holds, or fails with the message after the time-out. */
export async function waitFor(check: () => boolean, timeoutMs: number, what: string | (() => string)): Promise<void> {
  const until = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > until) throw new Error(typeof what === 'string' ? what : what())
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * Starts the service with the given settings on a free port and waits until
 * every one of its processes takes connections.
 */
export async function startServiceProcess(
  env: NodeJS.ProcessEnv,
  { command = process.execPath, args = ['--import', 'tsx', MAIN], timeoutMs = 60_000 } = {},
): Promise<ServiceProcess> {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QM_STATIC_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  let base = ''
  await waitFor(
    () => {
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the service ended before it listened:\n${out}`)
      base = /Quillmere stand-in service: (http:\/\/[\d.:]+)/.exec(out)?.[1] ?? ''
      return base !== ''
    },
    timeoutMs,
    () => `no address within ${timeoutMs} ms:\n${out}`,
  )
  // The first worker prints the address; the others may still be starting. Each one logs
  // "Server listening" at info level; below it, they get a moment.
  const processes = Number(env.QM_PROCESSES ?? 1)
  if (processes > 1 && /^(info|debug|trace)$/.test(env.LOG_LEVEL ?? 'info')) {
    await waitFor(
      () => (out.match(/Server listening at/g)?.length ?? 0) >= processes,
      timeoutMs,
      () => `not every process listened within ${timeoutMs} ms:\n${out}`,
    )
  } else if (processes > 1) {
    await new Promise((r) => setTimeout(r, 1500))
  }
  return {
    child,
    base,
    output: () => out,
    async stop(stopMs = 20_000) {
      if (child.exitCode !== null || child.signalCode !== null) return
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), stopMs)
      await exited
      clearTimeout(timer)
    },
  }
}
