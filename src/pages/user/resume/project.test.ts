import { createProjectPage } from './projectModel'

describe('project form', () => {
  it.each([
    [[['a', 'b'], ['c']], [], ['a', 'b', 'c']],
    [[['a', 'b', 'a']], ['a'], ['b', 'a']],
    [[['a']], ['x'], ['a']],
    [[['a', 'b']], ['b', 'a', 'a'], []],
  ])('chosen %j, deleted %j: %j', (chosen, deleted, left) => {
    const page = createProjectPage()
    for (const tempFilePaths of chosen) page.onSelect({ tempFilePaths })
    for (const tempFilePath of deleted) page.onDelete({ tempFilePath })
    expect(page.state.files).toEqual(left)
  })
})
