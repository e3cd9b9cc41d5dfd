import { describe, expect, it, vi } from 'vitest'
import type { VNode } from 'vue'
import { QzField, type QzFieldProps } from './QzField'

/** Draws the field and returns its element's props and what it emitted. */
function draw(props: QzFieldProps) {
  const emitted: [string, string][] = []
  const emit = (name: string, value: string) => void emitted.push([name, value])
  const vnode = QzField(props, { emit: emit as never, attrs: {}, slots: {} }) as VNode
  return { el: vnode.props as Record<string, unknown>, emitted }
}

describe('browser text field', () => {
  it('draws the bound value with its placeholder as its name and the keyboard key asked for', () => {
    const { el } = draw({ modelValue: '夏', placeholder: '搜索陪玩昵称', enterkeyhint: 'search' })
    expect(el).toMatchObject({
      value: '夏',
      placeholder: '搜索陪玩昵称',
      'aria-label': '搜索陪玩昵称',
      enterkeyhint: 'search',
    })
    expect(draw({ modelValue: '', placeholder: 'p' }).el.enterkeyhint).toBe('done')
  })

  it('hands on what is typed, and confirms with it and closes the keyboard on the action key only', () => {
    const { el, emitted } = draw({ modelValue: '', placeholder: 'p' })
    const blur = vi.fn()
    ;(el.onInput as (e: unknown) => void)({ target: { value: '阿泽' } })
    const keyup = el.onKeyup as (e: unknown) => void
    keyup({ key: 'a', target: { value: '阿泽', blur } })
    expect(blur).not.toHaveBeenCalled()
    keyup({ key: 'Enter', target: { value: '阿泽', blur } })
    expect(blur).toHaveBeenCalledOnce()
    expect(emitted).toEqual([
      ['update:modelValue', '阿泽'],
      ['confirm', '阿泽'],
    ])
  })
})
