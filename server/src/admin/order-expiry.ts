/**
 * Unpaid orders expire after the payment window. Orders a provider holds (live) are closed by the
 * payments sweep, which asks the provider first; the rest close here. The statement is one
 * conditional UPDATE, so any number of processes may run it: a closed order is refused by the
 * notice that would have paid it.
 */
import { PAY_WINDOW_MS } from '../domain/payments'
import type { Services } from '../services'
import type { AdminRepository } from './repository'

export const EXPIRY_EVERY_MS = 60_000

export function expireUnpaidOrders(svc: Services, repo: AdminRepository): number {
  return repo.expireOrders(svc.now() - PAY_WINDOW_MS)
}

/** Runs the expiry now and every minute until the service closes. */
export function startOrderExpiry(svc: Services, repo: AdminRepository): () => void {
  const run = () => {
    try {
      const closed = expireUnpaidOrders(svc, repo)
      if (closed) svc.log.info({ closed }, 'unpaid orders expired')
    } catch (err) {
      svc.log.warn({ err: (err as Error).message }, 'order expiry failed; tried again later')
    }
  }
  run()
  const timer = setInterval(run, EXPIRY_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}
