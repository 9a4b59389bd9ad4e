import { COLLAPSED_PRODUCTS, SHOWCASE_PHONE, SHOWCASE_PRODUCTS, createContractPage, createToggle } from './showcase'

describe('showcase pages', () => {
  it('the toggle flips any number of times, its text following', () => {
    const t = createToggle()
    const seen = [t.text()]
    for (let i = 0; i < 4; i++) {
      t.toggle()
      seen.push(t.text())
    }
    expect(seen).toEqual(['查看更多', '收起', '查看更多', '收起', '查看更多'])
  })

  it('the sample list keeps the name of each drop-down’s choice', () => {
    const page = createContractPage()
    page.choose('district', { name: '吴中区' })
    page.choose('sort', { name: '热度最高' })
    page.choose('sort', { name: '价格优惠' })
    expect(page.state).toEqual({ district: '吴中区', goods: '', sort: '价格优惠' })
  })

  it('sample forms: a masked number, more products than the collapsed box, two-decimal prices', () => {
    expect(SHOWCASE_PHONE).toMatch(/^\d{3}\*{4}\d{4}$/)
    expect(SHOWCASE_PRODUCTS.length).toBeGreaterThan(COLLAPSED_PRODUCTS)
    for (const p of SHOWCASE_PRODUCTS) expect(p.price).toMatch(/^\d+\.\d{2}$/)
  })
})
