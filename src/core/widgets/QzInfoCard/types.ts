/** One label/value row of `QzInfoCard`. */
export interface InfoRow {
  label: string
  value: string | number
  /** a long text: shown on its own lines under (or, with `textBeside`, beside) its label */
  text?: boolean
  /** a value with a meaning of its own: "status" in the brand colour, "total" large in the danger colour */
  tone?: 'status' | 'total'
}

/** Props of the detail card `QzInfoCard`. */
export interface QzInfoCardProps {
  /** the block title, with its marker line; no title row when empty */
  title?: string
  /** the label/value rows, in display order */
  rows?: ReadonlyArray<InfoRow>
  /** long texts stay beside their label, left-aligned, instead of under it */
  textBeside?: boolean
  /** lines of small print under the rows; the first one is marked */
  notes?: ReadonlyArray<string>
}

/** The class list of a row: long texts and toned values get their modifiers. */
export function rowClass(row: InfoRow, textBeside: boolean): string[] {
  const out = ['qz-info-card__row']
  if (row.text) out.push(textBeside ? 'qz-info-card__row--beside' : 'qz-info-card__row--text')
  return out
}
