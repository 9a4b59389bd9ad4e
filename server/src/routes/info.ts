/** Group `info`: information kinds and posts. */
import { guestOp, type GroupOps } from './registry'

export const infoOps: GroupOps<'info'> = {
  getInfoClassify: guestOp({
    handle: ({ svc }) =>
      svc.db
        .prepare('SELECT id, title, subtitle, home_image, release_image, personal_center_image FROM info_kinds ORDER BY sort, id')
        .all(),
  }),
}
