/*
 * Staff: console accounts, roles and permissions, sessions with their CSRF token, and the audit
 * trail that every staff action writes.
 */

export {
  addStaff,
  audited,
  auditPage,
  COMMAND_LINE,
  csrfMatches,
  endStaffSession,
  listStaff,
  LOCK_SECONDS,
  MAX_FAILED_LOGINS,
  mayDo,
  permissionsOf,
  setStaffPassword,
  STAFF_ROLES,
  StaffError,
  staffForSession,
  staffLogin,
} from './staff.js'
export type { Permission } from './staff.js'
