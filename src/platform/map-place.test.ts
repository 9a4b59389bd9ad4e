import { placeLines } from './map-place'

describe('a place in words', () => {
  it.each([
    [
      'a post: region and street',
      { province: '广东省', city: '深圳市', district: '南山区', address: '科技路156号' },
      '广东省 深圳市 南山区',
      '科技路156号',
    ],
    [
      'a municipality names its city once',
      { province: '上海市', city: '上海市', district: '浦东新区', address: '人民路70号' },
      '上海市 浦东新区',
      '人民路70号',
    ],
    [
      'a member address repeating city and district',
      { province: '广东省', city: '深圳市', district: '南山区', address: '深圳市南山区长江路185号' },
      '广东省 深圳市 南山区',
      '长江路185号',
    ],
    ['one written address alone', { address: ' 江苏省苏州市工业园区星湖街 218 号 ' }, '', '江苏省苏州市工业园区星湖街 218 号'],
    ['missing and null parts', { province: null, city: '', district: undefined, address: null }, '', ''],
    ['no place at all', undefined, '', ''],
  ])('%s', (_, place, region, street) => {
    expect(placeLines(place)).toEqual({ region, street })
  })
})
