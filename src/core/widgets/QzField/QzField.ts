import { h, type FunctionalComponent } from 'vue'

/**
 * A one-line text field of the browser build: the browser's own `<input>`, without uni's input
 * component (a component instance with a wrapper, a placeholder element, listeners and a
 * measurement of its own as it mounts, a large part of drawing a first screen with a field). It
 * keeps what that component gives a plain text field: two-way binding, the placeholder (also the
 * field's name for screen readers), the keyboard's action key, and that key confirming and closing
 * the keyboard. A functional component: a light instance that draws one element. The phone build
 * keeps uni's `<input>`; a template's `input` becomes uni's component in the browser build too,
 * hence the render function.
 */
export interface QzFieldProps {
  modelValue: string
  /** shown while the field is empty and read out as its name */
  placeholder: string
  /** the keyboard's action key, as uni's `confirm-type` */
  enterkeyhint?: 'done' | 'search' | 'send' | 'next' | 'go'
}

type Emits = { 'update:modelValue': [value: string]; confirm: [value: string] }

export const QzField: FunctionalComponent<QzFieldProps, Emits> = (props, { emit }) =>
  h('input', {
    value: props.modelValue,
    type: 'text',
    placeholder: props.placeholder,
    'aria-label': props.placeholder,
    autocomplete: 'off',
    enterkeyhint: props.enterkeyhint ?? 'done',
    onInput(event: Event) {
      emit('update:modelValue', (event.target as HTMLInputElement).value)
    },
    onKeyup(event: KeyboardEvent) {
      if (event.key !== 'Enter') return
      const field = event.target as HTMLInputElement
      emit('confirm', field.value)
      field.blur()
    },
  })

QzField.props = ['modelValue', 'placeholder', 'enterkeyhint']
QzField.emits = ['update:modelValue', 'confirm']
