/** Role binding, enterprise documents and real-name verification. */
import { bindDirectly, bindWithDocuments, verifyRealName } from '../../domain/identity'
import { int, optional, str } from '../../validate'
import { memberOp, type GroupOps } from '../registry'

const paths = () => optional(str({ max: 4000, invalid: '图片地址过长' }), '')

export const identityOps = {
  identityBinding: memberOp({
    body: {
      classify_id: int({ min: 1, missing: '请选择身份', invalid: '身份不存在' }),
      business_license_images: paths(),
      power_of_attorney: paths(),
      display_images: paths(),
    },
    handle: ({ body, raw, svc, member }) => {
      const direct = raw.direct_binding === true || raw.direct_binding === 'true' || raw.direct_binding === 1 || raw.direct_binding === '1'
      if (direct) return bindDirectly(svc, member, body.classify_id)
      return bindWithDocuments(svc, member, body.classify_id, body)
    },
  }),

  realNameAuth: memberOp({
    body: {
      name: str({ max: 30, missing: '请填写真实姓名', invalid: '请填写正确的真实姓名' }),
      idCardNo: str({ max: 18, missing: '请填写身份证号', invalid: '身份证号格式不正确' }),
    },
    handle: ({ body, svc, member }) => verifyRealName(svc, member, body.name, body.idCardNo),
  }),
} satisfies GroupOps<'user'>
