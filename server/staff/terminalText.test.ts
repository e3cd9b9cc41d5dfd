import { terminalField, terminalOutput, terminalRow } from './terminalText.js'

describe('text printed to a staff terminal', () => {
  it.each([
    ['plain text and Chinese', '测试老板 boss@example.com', '测试老板 boss@example.com'],
    ['a cursor-up and erase-line sequence', 'x\u001b[1A\u001b[2Ky', 'x\\x1b[1A\\x1b[2Ky'],
    ['a C1 control sequence introducer', 'a\u009b2Jb', 'a\\x9b2Jb'],
    ['NUL, bell, backspace and DEL', '\u0000\u0007\u0008\u007f', '\\x00\\x07\\x08\\x7f'],
    ['a line break, a carriage return and a tab', 'a\nb\rc\td', 'a\\nb\\rc\\td'],
    ['direction overrides and embeddings', '\u202agnp.exe\u202e', '\\u202agnp.exe\\u202e'],
    ['direction isolates', '\u2066a\u2067b\u2068c\u2069', '\\u2066a\\u2067b\\u2068c\\u2069'],
    ['direction marks', 'a\u200eb\u200fc\u061c', 'a\\u200eb\\u200fc\\u061c'],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['a lone surrogate half', 'a\ud800b', 'a\\ud800b'],
    ['an emoji (a surrogate pair)', '上分😀', '上分😀'],
  ])('shows %s harmlessly in a field', (_, text, shown) => {
    expect(terminalField(text)).toBe(shown)
  })

  it('keeps a record on one line and in its columns', () => {
    expect(terminalRow([7, 'a\tb', 'c\nd', null])).toBe('7\ta\\tb\tc\\nd\t')
  })

  it('keeps the layout of a whole output and escapes every other acting character', () => {
    expect(terminalOutput('1\tx\u001b[2J\n2\ty\u202e\r')).toBe('1\tx\\x1b[2J\n2\ty\\u202e\\r')
  })
})
