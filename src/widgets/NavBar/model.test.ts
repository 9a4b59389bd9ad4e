import { createFakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { barLook, createNavBar } from './model'

describe('NavBar scroll look', () => {
  it.each([
    [0, 0, 'rgb(255, 255, 255)'],
    [34, 0.4, 'rgb(153, 153, 153)'],
    [68, 0.8, 'rgb(51, 51, 51)'],
    [85, 1, 'rgb(51, 51, 51)'],
    [100, 1, '#333333'],
    [-20, 0, 'rgb(255, 255, 255)'],
  ])('at offset %d: opacity %d, colour %s', (offset, opacity, color) => {
    const look = barLook(offset)
    expect(look.opacity).toBeCloseTo(opacity, 10)
    expect(look.color).toBe(color)
  })

  it('is 44 px plus the status bar high, starts from the given look and then follows only the scroll', () => {
    const fake = createFakePlatform()
    fake.app.statusBarHeight = () => 24
    installPlatform(fake)
    const bar = createNavBar({ color: '#ffffff', opacity: 0.5 })
    expect(bar.state).toMatchObject({ height: 68, statusHeight: 24, color: '#ffffff', opacity: 0.5 })
    bar.onScroll({ scrollTop: 34 })
    expect(bar.state).toMatchObject({ color: 'rgb(153, 153, 153)', height: 68 })
    expect(bar.state.opacity).toBeCloseTo(0.4, 10)
    bar.back()
    expect(fake.records.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
