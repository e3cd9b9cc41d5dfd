/** Bookings of one booster and the booster list, as they travel between the app and the server. */

/** Booking state: 0 waiting for the booster, 1 agreed, 2 paid (an order exists), -1 refused. */
export type AppointmentStatus = 0 | 1 | 2 | -1

/** One booster of "/Api/Employee/GetPage". */
export interface BoosterRecord {
  /** becomes `receiverId` of a booking */
  Id: number | string
  Name: string
  /** the booster's account as shown (may hold a phone number) */
  Account: string
  /** real-name state; 1 (number or text) means verified */
  CertStatus: number | string
  Games: Array<{ Id: number | string; Name: string; MaxLevel: string }>
}

/** The thirteen fields of "/Api/Appointment/Create", all sent as text. */
export interface CreateAppointmentRequest {
  gameId: string
  gameName: string
  title: string
  amount: string
  overTime: string
  describe: string
  deposit: string
  efficiency: string
  linkmanPhone: string
  linkmanWechat: string
  linkmanQQ: string
  receiverId: string
  type: string
}

/** One booking of "/Api/Appointment/GetUserList" and "/Api/Appointment/GetReceiverList"; money in yuan. */
export interface Appointment {
  Id: number | string
  Code: string
  Status: number
  GameLogoUrl: string
  GameName: string
  Title: string
  Amount: number
  /** the deadline, ready to show */
  OverTimeStr: string
  /** the booked booster's name */
  ReceiverName: string
  Deposit: number
  Efficiency: number | ''
  /**
   * why the booking was closed (its deadline passed before it was paid, its order was given up);
   * empty or absent while it is open. A closed booking keeps its `Status` and offers nothing.
   */
  CloseReason?: string
}

/** The eight fields of "/Api/Appointment/ToOrder", the account popup's form sent whole. */
export interface AppointmentToOrderRequest {
  appointmentId: string | number
  gameLoginType: string
  characterName: string
  gameAccount: string
  gamePassword: string
  notes: string
  /** "" when no method was chosen */
  payType: string | number
  payTypeName: string
}

/** The booster's decision: 1 agree, -1 refuse. */
export interface AppointmentDecision {
  Id: string | number
  Status: 1 | -1
}
