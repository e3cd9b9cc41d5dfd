/** Whether an optional text prop has something to show: widgets hide a part whose text is empty. */
export function hasText(value: string | number | null | undefined): boolean {
  return value !== undefined && value !== null && String(value) !== ''
}
