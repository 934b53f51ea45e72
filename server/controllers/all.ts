// Every action of the back end: one module per back-end controller, "home/<controller>/<action>".
import type { ActionModule } from '../protocol/actions.ts'
import { controller as appUploadImg } from './appUploadImg.ts'
import { controller as chat } from './chat.ts'
import { controller as feedback } from './feedback.ts'
import { controller as geo } from './geo.ts'
import { controller as houseDetail } from './houseDetail.ts'
import { controller as houseManage } from './houseManage.ts'
import { controller as houseUpload } from './houseUpload.ts'
import { controller as index } from './index.ts'
import { controller as invoice } from './invoice.ts'
import { controller as monitoring } from './monitoring.ts'
import { controller as order } from './order.ts'
import { controller as pay } from './pay.ts'
import { controller as search } from './search.ts'
import { controller as SmsNotify } from './SmsNotify.ts'
import { controller as userCenter } from './userCenter.ts'
import { controller as userComment } from './userComment.ts'
import { controller as userLogin } from './userLogin.ts'
import { controller as userRegister } from './userRegister.ts'

/**
 * Gathers the bound controllers into one array, so code that needs the actions can take them from
 * a single import. Each module exports its binding under the same name, controller, which is why
 * the imports rename it. A new controller needs both an import and an entry here: without the
 * entry its actions are missing from this array. The index entry is the home/index controller, not
 * a barrel of this folder.
 */
export const allActions: ActionModule[] = [
  index,
  monitoring,
  userLogin,
  userRegister,
  userCenter,
  search,
  houseDetail,
  userComment,
  order,
  pay,
  invoice,
  houseUpload,
  appUploadImg,
  houseManage,
  geo,
  chat,
  SmsNotify,
  feedback,
]
