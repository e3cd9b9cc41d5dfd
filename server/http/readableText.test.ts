import { Codes, Refusal } from '../domain/refusal.js'
import { f, parseFields } from './fields.js'
import { checkReadableText, readableTextProblem } from './readableText.js'

describe('texts others read', () => {
  it.each([
    ['\u0000', 'control'],
    ['a\u0000b', 'control'],
    ['tab\there', 'control'],
    ['line\nbreak', 'control'],
    ['C1 \u0085 next line', 'control'],
    ['del\u007f', 'control'],
    ['lone \ud800 surrogate', 'control'],
    ['\u202eevil', 'direction'],
    ['a\u202ab', 'direction'],
    ['isolate\u2066x\u2069', 'direction'],
    ['\u200b', 'invisible'],
    ['\u200b\u200c\u200d\u2060\ufeff', 'invisible'],
    ['\u3164\u115f', 'invisible'],
    ['\u2800', 'invisible'],
    ['\u00ad\u034f\ufe0f', 'invisible'],
    ['\u{e0041}\u{e0042}', 'invisible'],
    ['\u3000\u00a0', 'invisible'],
  ])('refuses %j as %s', (text, problem) => {
    expect(readableTextProblem(text)).toBe(problem)
  })

  it.each(['鲸帆', 'a b', 'مرحبا', 'שלום\u200f', '👨‍👩‍👧', '🏴󠁧󠁢󠁥󠁮󠁧󠁿', 'x\u200b', '上分！'])('takes %j', (text) => {
    expect(readableTextProblem(text)).toBeUndefined()
  })

  it('lets a text of several lines keep line breaks and tabs, and nothing else', () => {
    expect(readableTextProblem('一\r\n二\t三', { multiline: true })).toBeUndefined()
    expect(readableTextProblem('一\u000b二', { multiline: true })).toBe('control')
    expect(readableTextProblem('\n\n', { multiline: true })).toBe('invisible')
  })

  it('refuses with a message naming the field, in the parser as in a check of its own', () => {
    const shape = { title: f.readable({ label: '代练标题', max: 5, message: '请填写代练标题(最多5字)' }) }
    const refusal = (input: Record<string, string>) => {
      try {
        parseFields(shape, input)
      } catch (e) {
        expect(e).toBeInstanceOf(Refusal)
        expect((e as Refusal).code).toBe(Codes.BadInput)
        return (e as Refusal).message
      }
      return undefined
    }
    expect(parseFields(shape, { title: ' 上分 ' })).toEqual({ title: '上分' })
    expect(refusal({ title: '\u202e上分' })).toBe('代练标题不能包含文字方向控制符')
    expect(refusal({ title: '\u200b' })).toBe('代练标题不能只包含空白或不可见字符')
    expect(refusal({ title: '   ' })).toBe('请填写代练标题(最多5字)')
    expect(refusal({ title: '一二三四五六' })).toBe('请填写代练标题(最多5字)')
    expect(() => checkReadableText('a\u0000', '简介')).toThrow('简介不能包含控制字符')
    expect(checkReadableText('简介', '简介')).toBe('简介')
  })
})
