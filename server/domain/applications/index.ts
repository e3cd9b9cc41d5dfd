/*
 * Provider applications: applying to be a game's booster or companion, the fee, staff review,
 * and the certifications that result (employee_games, companion_games, cert_applications).
 */

export {
  applyCertFee,
  applyWithBalance,
  checkScreenshots,
  decideCertification,
  deleteCompanionGame,
  deleteEmployeeGame,
  openApplicationTrade,
  ownCompanionGames,
  parseStaffId,
  pendingCertifications,
  reapplyEmployee,
  ReviewError,
  reviewMode,
  staffId,
  storedScreenshots,
  updateCompanionGame,
} from './applications.js'
export type { Application, OwnCompanionGame, PendingCertification } from './applications.js'
export {
  addCompanionGame,
  addEmployeeGame,
  companionGamesOf,
  employeeGamesOf,
  employeeGamesWithNames,
} from './certifications.js'
