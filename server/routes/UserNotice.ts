import { readNotice } from '../domain/messages/index.js'
import { controller } from '../http/controller.js'
import { f } from '../http/fields.js'

/** The read mark of a notice, which the endpoint table files under User. */
export default controller('User', (route) => {
  route('ReadNotice', { login: true, fields: { id: f.id() } }, ({ db, userId, fields, now }) =>
    readNotice(db, userId, fields.id, now),
  )
})
