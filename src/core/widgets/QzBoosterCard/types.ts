import type { BoosterRecord } from '@contract/appointments'

/** Props of `QzBoosterCard`, a booster with real-name state and certified games. */
export interface QzBoosterCardProps {
  /** the booster, as masked by the booster list */
  booster: BoosterRecord
  /** text of the button under the games; none when empty */
  action?: string
}
