/** Props of the picture grid `QzPictureGrid`. */
export interface QzPictureGridProps {
  /** full addresses of the pictures, in order */
  urls: ReadonlyArray<string>
  /** how many pictures it holds at most; the add tile hides at that count */
  max?: number
  /** false for a read-only row of thumbnails (no add tile, no delete marks) */
  editable?: boolean
}

/** Events of `QzPictureGrid`. */
export interface QzPictureGridEmits {
  /** the add tile was tapped */
  (e: 'add'): void
  /** the delete mark of the picture at this position was tapped */
  (e: 'remove', index: number): void
  /** the picture at this position was tapped, to show it full size */
  (e: 'preview', index: number): void
}

/** Whether the add tile shows: an editable grid with room left. */
export function addTileShown(count: number, max: number, editable: boolean): boolean {
  return editable && count < max
}
