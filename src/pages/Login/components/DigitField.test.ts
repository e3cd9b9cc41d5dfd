import { describe, expect, it, vi } from 'vitest'
import type { VNode } from 'vue'
import { DigitField, type DigitFieldProps } from './DigitField'

/** Draws the field and returns its element's props and what it emitted. */
function draw(props: DigitFieldProps) {
  const emitted: string[] = []
  const emit = (_name: 'update:modelValue', value: string) => void emitted.push(value)
  const vnode = DigitField(props, { emit, attrs: {}, slots: {} }) as VNode
  return { el: vnode.props as Record<string, unknown>, emitted }
}

/** What typing leaves in the field: the browser's value is handed to the field's input handler. */
function type(props: DigitFieldProps, raw: string) {
  const { el, emitted } = draw(props)
  const target = { value: raw }
  ;(el.onInput as (e: unknown) => void)({ target })
  return { shown: target.value, emitted }
}

describe('digit field', () => {
  it.each([
    ['digits as typed', '1380013', 11, '1380013'],
    ['letters, signs and spaces dropped', '138 0a0-1.3e', 11, '1380013'],
    ['a paste cut to the limit', '13800138000999', 11, '13800138000'],
    ['a code cut to six', '12345678', 6, '123456'],
    ['nothing left', 'abc', 6, ''],
  ])('keeps %s', (_case, raw, maxlength, expected) => {
    const { shown, emitted } = type({ modelValue: '', maxlength, placeholder: 'p' }, raw)
    expect(shown).toBe(expected)
    expect(emitted).toEqual([expected])
  })

  it('draws the bound value with the numeric keypad, the limit and its placeholder as its name', () => {
    const { el } = draw({ modelValue: '138', maxlength: 11, placeholder: '请输入手机号', type: 'tel' })
    expect(el).toMatchObject({
      value: '138',
      type: 'tel',
      inputmode: 'numeric',
      maxlength: 11,
      placeholder: '请输入手机号',
      'aria-label': '请输入手机号',
    })
    expect(draw({ modelValue: '', maxlength: 6, placeholder: 'p' }).el.type).toBe('text')
  })

  it('closes the keyboard on its done key only', () => {
    const { el } = draw({ modelValue: '', maxlength: 6, placeholder: 'p' })
    const blur = vi.fn()
    const keyup = el.onKeyup as (e: unknown) => void
    keyup({ key: '1', target: { blur } })
    expect(blur).not.toHaveBeenCalled()
    keyup({ key: 'Enter', target: { blur } })
    expect(blur).toHaveBeenCalledOnce()
  })
})
