import { sanitizeRichText } from './rich-text'

describe('sanitizeRichText', () => {
  it.each([
    ['<p>每日<b>10</b>次</p>', '<p>每日<b>10</b>次</p>'],
    ['<p style="color:red">红</p>', '<p style="color:red;">红</p>'],
    ['<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<img src="/uploads/a.png" onerror="alert(1)">', '<img src="/uploads/a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a href>x</a>'],
    ['<iframe src="https://x.example"></iframe>ok', 'ok'],
    ['<p style="background:url(javascript:alert(1))">x</p>', '<p style>x</p>'],
    ['<custom-tag>text</custom-tag>', 'text'],
  ])('%s', (input, out) => expect(sanitizeRichText(input)).toBe(out))

  it('answers "" for what is not a text', () => {
    expect(sanitizeRichText(null)).toBe('')
    expect(sanitizeRichText({ html: '<p>x</p>' })).toBe('')
  })
})
