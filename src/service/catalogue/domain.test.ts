import { APP_TYPE, EDITIONS, editionOf, editionOfRoleList, ROLE_LIST_TYPES, roleListType } from './domain'

describe('the numbers app and service share', () => {
  it.each<[unknown, number, number]>([
    [APP_TYPE.INSTALL, APP_TYPE.INSTALL, 1],
    [APP_TYPE.CIVIL, APP_TYPE.CIVIL, 3],
    // as storage and route parameters hold it
    ['2', APP_TYPE.CIVIL, 3],
    ['', APP_TYPE.INSTALL, 1],
    [undefined, APP_TYPE.INSTALL, 1],
    [7, APP_TYPE.INSTALL, 1],
  ])('edition of %j is %i, its role list is asked with type %i', (value, edition, type) => {
    expect([editionOf(value), roleListType(value)]).toEqual([edition, type])
  })

  it('each edition has its own role list type, and the service maps it back', () => {
    expect(EDITIONS.map(roleListType)).toEqual([...ROLE_LIST_TYPES])
    expect(ROLE_LIST_TYPES.map(editionOfRoleList)).toEqual([...EDITIONS])
  })
})
