/** Props of `QzWakeCard`, one booking in either booking list. */
export interface QzWakeCardProps {
  /** the booking number, after "预约号：" */
  code: string
  /** the state's label on this side */
  label: string
  /** refused bookings are greyed */
  greyed?: boolean
  logo: string
  /** `GameName` "-" `Title` */
  title: string
  /** the fee's label ("代练金额" or "代练费用") */
  amountLabel: string
  amount: number | string
}
