import { h, type FunctionalComponent } from 'vue'

/**
 * A digits-only text field of the browser build: the browser's own `<input>`, without uni's input
 * component (a component instance with a wrapper, a placeholder element, listeners and a
 * measurement of its own as it mounts). It keeps what that component gives these fields: two-way
 * binding, the length limit, the numeric keypad, the placeholder as the field's name for screen
 * readers, and the keyboard's "done" key closing the keyboard. Being a functional component it
 * has only a light instance (no state, no proxy): it draws one element.
 */
export interface DigitFieldProps {
  modelValue: string
  maxlength: number
  /** shown while the field is empty and read out as its name */
  placeholder: string
  /** `tel` for a phone number: the keypad with the phone layout where the system has one */
  type?: 'tel' | 'text'
}

type Emits = { 'update:modelValue': [value: string] }

/** The digits of `raw`, at most `max` of them. */
export function digitsOf(raw: string, max: number): string {
  const digits = raw.replace(/\D/g, '')
  return max > 0 ? digits.slice(0, max) : digits
}

export const DigitField: FunctionalComponent<DigitFieldProps, Emits> = (props, { emit }) =>
  h('input', {
    value: props.modelValue,
    type: props.type ?? 'text',
    inputmode: 'numeric',
    pattern: '[0-9]*',
    maxlength: props.maxlength,
    placeholder: props.placeholder,
    'aria-label': props.placeholder,
    autocomplete: 'off',
    enterkeyhint: 'done',
    onInput(event: Event) {
      const field = event.target as HTMLInputElement
      const value = digitsOf(field.value, props.maxlength)
      if (value !== field.value) field.value = value
      emit('update:modelValue', value)
    },
    onKeyup(event: KeyboardEvent) {
      if (event.key === 'Enter') (event.target as HTMLInputElement).blur()
    },
  })

DigitField.props = ['modelValue', 'maxlength', 'placeholder', 'type']
DigitField.emits = ['update:modelValue']
