/** The service catalogue: every back-end operation, by group and name. */
import * as app from './app'
import * as info from './info'
import * as order from './order'
import * as score from './score'
import * as share from './share'
import * as sub from './sub'
import * as user from './user'

export const api = { app, info, order, score, share, sub, user } as const

export { app, info, order, score, share, sub, user }
export type * from './types'
