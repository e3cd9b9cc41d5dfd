/** Props of the game heading card `QzGameCard`. */
export interface QzGameCardProps {
  /** the game's logo address */
  logo: string
  /** the heading beside the logo */
  title: string
}
