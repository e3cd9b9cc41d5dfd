import type { PayChoice, PayType } from '@/core/pay'

/** Props of the payment-choice sheet `QzPaySheet`. */
export interface QzPaySheetProps {
  /** whether the sheet is open (`v-model:show`) */
  show: boolean
  /** the heading of the sheet */
  title: string
  /** the choices, as `payChoices` / `withoutWechat` of `@/core/pay` build them */
  choices: ReadonlyArray<PayChoice>
  /** the marked choice; compared with `===` */
  chosen: PayType
  /** the label of the big pay button */
  button: string
  /** a line under the coin or balance entry (type 0), shown when not empty; otherwise its own `subname` */
  zeroLine?: string
}

/** Events of `QzPaySheet`. */
export interface QzPaySheetEmits {
  /** the sheet opened or closed */
  (e: 'update:show', show: boolean): void
  /** the sheet was closed by its close mark or the mask */
  (e: 'close'): void
  /** a row was tapped: the type to mark */
  (e: 'choose', type: PayType): void
  /** the pay button was tapped, with the marked type */
  (e: 'pay', type: PayType): void
}

/** The line shown under a choice: the screen's line for type 0 when it has one, else the choice's own. */
export function choiceLine(choice: PayChoice, zeroLine: string | undefined): string {
  if (choice.value === 0 && zeroLine) return zeroLine
  return choice.subname ?? ''
}
