/** What every route plugin is given (routes/index.ts registers them, in one list). */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services'
import type { Catalogue } from './registry'

export interface RouteOptions {
  svc: Services
  /** The operations' handlers by group. */
  catalogue: Catalogue
  /** Folder of the H5 build to serve at "/"; none when absent. */
  staticDir: string | null
}

/** A Fastify plugin of endpoints. */
export type RoutePlugin = (app: FastifyInstance, opts: RouteOptions) => Promise<void>
