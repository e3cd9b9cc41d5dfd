import type { QzPictureGridEmits } from '../QzPictureGrid/types'

/** Props of `QzEvidenceForm`: a written statement and its pictures, each on a card of its own. */
export interface QzEvidenceFormProps {
  /** the label above the text box */
  textLabel: string
  /** the text box's placeholder */
  placeholder: string
  /** the statement's length limit */
  maxlength: number
  /** the label above the pictures */
  picturesLabel: string
  /** a tip between the pictures' label and the grid */
  note?: string
  /** a red "*" before both labels */
  required?: boolean
  /** full addresses of the pictures, in order */
  urls: ReadonlyArray<string>
  /** how many pictures it takes at most */
  max: number
}

/** Events of `QzEvidenceForm`: the picture grid's, passed on. */
export type QzEvidenceFormEmits = QzPictureGridEmits
