/** Body fields that several operations share. */
import { int, oneOf } from '../validate'
import { EDITIONS } from '../../../src/service/catalogue/domain'

export { EDITIONS }
export type Edition = (typeof EDITIONS)[number]

export const editionField = (missing = '缺少版本参数') => oneOf(EDITIONS, { missing, invalid: '版本参数错误' })

/** An information kind's id. */
export const kindField = () => int({ min: 1, missing: '缺少信息分类', invalid: '信息分类不存在' })

/** Page and page size of a paged list. */
export const pageField = () => int({ min: 1, max: 100000 })
export const limitField = (max = 50) => int({ min: 1, max })
