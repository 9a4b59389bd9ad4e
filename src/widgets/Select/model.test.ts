import { createSelect, findOption } from './model'

const options = [
  { id: 1, title: '水电' },
  { id: 3, title: '木工' },
]

describe('Select', () => {
  it.each([
    ['3', '木工'],
    [3, '木工'],
    ['7', null],
    ['', null],
    [undefined, null],
    ['abc', null],
  ])('onId %j shows %s', (onId, title) => {
    expect(findOption(options, onId)?.title ?? null).toBe(title)
  })

  it('follows onId, toggles, chooses and closes, and is dismissed by a tap outside', () => {
    const select = createSelect<(typeof options)[number]>(() => false)
    select.sync(options, '3')
    expect(select.label(select.state.chosen, 'title')).toBe('木工')
    select.sync(options, '9')
    expect(select.state.chosen).toBeNull()

    select.toggle()
    expect(select.state.open).toBe(true)
    expect(select.choose(options[0])).toBe(options[0])
    expect(select.state).toMatchObject({ open: false, chosen: options[0] })

    select.toggle()
    select.dismiss()
    expect(select.state).toMatchObject({ open: false, chosen: options[0] })
  })

  it('ignores taps while disabled', () => {
    let disabled = true
    const select = createSelect<(typeof options)[number]>(() => disabled)
    select.toggle()
    expect(select.state.open).toBe(false)
    expect(select.choose(options[1])).toBeNull()
    expect(select.state.chosen).toBeNull()
    disabled = false
    select.toggle()
    expect(select.state.open).toBe(true)
  })
})
