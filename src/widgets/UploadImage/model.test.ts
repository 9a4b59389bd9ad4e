import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { BASE_URL } from '@/service/config'
import { createUploadImage, toPictureRecords } from './model'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('UploadImage', () => {
  it('builds stored picture records from a ","-joined path text', () => {
    expect(toPictureRecords('/uploads/a/1.jpg, /uploads/b/photo.big.png,,')).toEqual([
      { url: '/uploads/a/1.jpg', name: '1.jpg', extname: 'jpg', echo: true },
      { url: '/uploads/b/photo.big.png', name: 'photo.big.png', extname: 'png', echo: true },
    ])
    expect(toPictureRecords('')).toEqual([])
    expect(toPictureRecords(null)).toEqual([])
  })

  it('picks only up to the limit without uploading, and hides the add tile when full', async () => {
    const grid = createUploadImage(() => '3')
    grid.syncStored(toPictureRecords('/uploads/s.jpg'))
    fake.pickedImages = ['blob:1', 'blob:2', 'blob:3']
    expect(await grid.pick()).toEqual(['blob:1', 'blob:2'])
    expect(grid.canAdd()).toBe(false)
    expect(await grid.pick()).toEqual([])
    expect(fake.records.uploads).toEqual([])
    expect(grid.tiles().map((p) => grid.src(p))).toEqual([BASE_URL + '/uploads/s.jpg', 'blob:1', 'blob:2'])
  })

  it('reports whether a removed picture was a stored one or a new one', async () => {
    const grid = createUploadImage(() => 9)
    grid.syncStored(toPictureRecords('/uploads/a.jpg,/uploads/b.jpg'))
    fake.pickedImages = ['blob:new.png']
    await grid.pick()

    expect(grid.remove(1)).toEqual({
      tempFilePath: '/uploads/b.jpg',
      tempFile: { url: '/uploads/b.jpg', name: 'b.jpg', extname: 'jpg', echo: true },
    })
    // The new picture is now the second tile.
    expect(grid.remove(1)).toMatchObject({ tempFilePath: 'blob:new.png', tempFile: { echo: false } })
    expect(grid.tiles().map((p) => p.url)).toEqual(['/uploads/a.jpg'])
    expect(grid.remaining()).toBe(8)
  })
})
