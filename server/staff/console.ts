import { addStaff, audited, COMMAND_LINE, listStaff, StaffError, STAFF_ROLES } from '../domain/staff/index.js'
import { nowSeconds } from '../domain/tx.js'
import { StaffFailure, type StaffCommand } from './failure.js'
import { terminalField, terminalRow } from './terminalText.js'

/*
 * Staff accounts of the browser console, from the command line: the first owner is made here.
 */

export const consoleUsage = `  staff add <name> <role>
                        create a console account (${STAFF_ROLES.join(', ')}); prints its one-time password
  staff list            list console accounts: id, name, role`

export const consoleCommands: Record<string, StaffCommand> = {
  async staff(db, [sub, name, role]) {
    if (sub === 'list') {
      return (
        (await listStaff(db)).map((s) => terminalRow([s.id, s.name, s.role])).join('\n') ||
        'no staff accounts'
      )
    }
    if (sub !== 'add' || !name || !role) throw new StaffFailure('staff needs "add <name> <role>" or "list"')
    try {
      const now = nowSeconds()
      const { staff, password } = await audited(
        db,
        COMMAND_LINE,
        { action: 'staff.add', target: `staff ${name}` },
        now,
        async (trx) => {
          const made = await addStaff(trx, { name, role }, now)
          return { before: null, after: { id: made.staff.id, name, role }, result: made }
        },
      )
      return `staff ${staff.id} ${terminalField(staff.name)} (${terminalField(staff.role)}) added; one-time password: ${password}`
    } catch (e) {
      if (e instanceof StaffError) throw new StaffFailure(e.message)
      throw e
    }
  },
}
