import type { ControllerRoutes } from '../http/controller.js'
import Agreement from './Agreement.js'
import Appointment from './Appointment.js'
import Base from './Base.js'
import Employee from './Employee.js'
import EmployeeApply from './EmployeeApply.js'
import Game from './Game.js'
import SMS from './SMS.js'
import User from './User.js'
import Companion from './Companion.js'
import CompanionApply from './CompanionApply.js'
import CompanionOrder from './CompanionOrder.js'
import Order from './Order.js'
import Package from './Package.js'
import Notice from './Notice.js'
import UserNotice from './UserNotice.js'
import News from './News.js'
import Help from './Help.js'
import SinglePage from './SinglePage.js'
import Complaint from './Complaint.js'
import Fund from './Fund.js'
import UserWallet from './UserWallet.js'
import OrderProgress from './OrderProgress.js'
import OrderMessage from './OrderMessage.js'

/** Every controller the server answers, registered under "/Api". */
export const controllers: ControllerRoutes[] = [
  Agreement,
  Appointment,
  Base,
  Companion,
  CompanionApply,
  CompanionOrder,
  Employee,
  EmployeeApply,
  Game,
  Order,
  Package,
  SMS,
  User,
  Notice,
  UserNotice,
  News,
  Help,
  SinglePage,
  Complaint,
  Fund,
  UserWallet,
  OrderProgress,
  OrderMessage,
]
