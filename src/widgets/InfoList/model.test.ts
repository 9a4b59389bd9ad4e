import { cardPlace } from './model'

describe('cardPlace', () => {
  it.each([
    ['city and district before the street', { city: '广州市', area: '天河区', address: '珠江新城' }, '广州市天河区 珠江新城'],
    ['a municipality whose city repeats nothing', { city: '北京市', area: '朝阳区', address: '望京' }, '北京市朝阳区 望京'],
    [
      'an address that already names the region',
      { city: '广州市', area: '天河区', address: '广州市天河区珠江新城' },
      '广州市天河区珠江新城',
    ],
    ['no street', { city: '广州市', area: '天河区', address: '' }, '广州市天河区'],
    ['no region', { address: '珠江新城' }, '珠江新城'],
    ['a district named like its city once', { city: '东莞市', area: '东莞市', address: '虎门镇' }, '东莞市 虎门镇'],
  ])('%s', (_name, post, expected) => {
    expect(cardPlace(post)).toBe(expected)
  })
})
