/**
 * The reply contract is checked by the compiler (npm run typecheck): each
 * `@ts-expect-error` below must stay an error, so a loosened reply type (an
 * index signature, an `unknown` reply) fails the type check.
 */
import { describe, expect, it } from 'vitest'
import { guestOp, memberOp, type GroupOps } from '../src/routes/registry'
import { withMsg } from '../src/envelope'
import type { InfoPost, Reply } from '../../src/service/catalogue/types'

describe('one reply contract', () => {
  it('types each handler with the reply its catalogue function answers', () => {
    const ops: GroupOps<'order'> = {
      contactByMobile: memberOp({ handle: () => withMsg('13800000001', '已消耗20积分') }),
      // @ts-expect-error a misspelt field of the chat reply
      contactByChat: memberOp({ handle: () => ({ queu: 1 }) }),
    }
    const app: GroupOps<'app'> = {
      // @ts-expect-error a reply of the wrong shape
      getBonusPoints: guestOp({ handle: () => 20 }),
    }
    expect(Object.keys(ops)).toEqual(['contactByMobile', 'contactByChat'])
    expect(Object.keys(app)).toEqual(['getBonusPoints'])
  })

  it('lets the app read only the fields the service sends', () => {
    const card = { mobile: '138****0001' } as Pick<InfoPost, 'mobile'> & Partial<InfoPost>
    // @ts-expect-error a misspelt field read by a page
    expect(card.mobil).toBeUndefined()
    const chat: Reply<'order', 'contactByChat'> = { queue: 7 }
    expect(chat.queue).toBe(7)
  })
})
