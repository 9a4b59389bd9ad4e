/**
 * A stand-in for Alipay's open-platform gateway that pays transfers, for journeys of the payout:
 * it checks each request's RSA2 signature with the app's public key and signs its answers with
 * an Alipay key pair made here; `settings` is the Alipay section that points the service at it.
 */
import { createSign, createVerify } from 'node:crypto'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { startFake, type FakeProvider } from '../../server/test/fake-provider'
import { rsaPair, writeFiles } from '../../server/test/certificates'
import { ALIPAY_NOTIFY_PATH } from '../../server/src/providers/alipay'

export interface Transfer {
  out_biz_no: string
  trans_amount: string
  payee_info: { identity: string; name: string }
}

export interface FakeAlipay {
  settings: Record<string, string>
  /** every transfer asked for, repeats included */
  transfers: Transfer[]
  /** 'pay', or a refusal as Alipay words it */
  answer: 'pay' | { sub_code: string; sub_msg: string }
  close(): Promise<void>
}

const APP_ID = '2021004100000009'
const pem = (k: { export(o: object): string | Buffer }, type: string) => String(k.export({ type, format: 'pem' }))

export async function startFakeAlipay(): Promise<FakeAlipay> {
  const app = rsaPair()
  const alipay = rsaPair()
  const dir = writeFiles({ 'app_private_key.pem': pem(app.privateKey, 'pkcs8'), 'alipay_public_key.pem': pem(alipay.publicKey, 'spki') })
  const paid = new Map<string, Record<string, unknown>>()
  let fake: FakeProvider | null = null
  const me: FakeAlipay = {
    settings: {},
    transfers: [],
    answer: 'pay',
    close: async () => {
      await fake?.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  fake = await startFake((req, res) => {
    const p = new URLSearchParams(req.body)
    const method = p.get('method') ?? ''
    const content = [...p.keys()]
      .filter((k) => k !== 'sign' && p.get(k) !== '')
      .sort()
      .map((k) => `${k}=${p.get(k)}`)
      .join('&')
    const signed = createVerify('RSA-SHA256')
      .update(content, 'utf8')
      .verify(app.publicKey, p.get('sign') ?? '', 'base64')
    let node: Record<string, unknown>
    if (!signed || p.get('app_id') !== APP_ID) node = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' }
    else if (method !== 'alipay.fund.trans.uni.transfer') node = { code: '40004', msg: 'Business Failed', sub_code: 'isv.method-not-faked' }
    else {
      const biz = JSON.parse(p.get('biz_content') ?? '{}') as Transfer
      me.transfers.push(biz)
      const first = paid.get(biz.out_biz_no)
      if (first) node = first
      else if (me.answer !== 'pay') node = { code: '40004', msg: 'Business Failed', ...me.answer }
      else {
        const n = String(paid.size + 1).padStart(4, '0')
        node = {
          code: '10000',
          msg: 'Success',
          out_biz_no: biz.out_biz_no,
          order_id: `20270102110070000000${n}`,
          pay_fund_order_id: `20270102110071000000${n}`,
          status: 'SUCCESS',
        }
        paid.set(biz.out_biz_no, node)
      }
    }
    const text = JSON.stringify(node)
    const sign = createSign('RSA-SHA256').update(text, 'utf8').sign(alipay.privateKey, 'base64')
    res
      .writeHead(200, { 'content-type': 'text/html;charset=utf-8' })
      .end(`{"${method.replace(/\./g, '_')}_response":${text},"sign":"${sign}"}`)
  })
  me.settings = {
    QM_ALIPAY_APPID: APP_ID,
    QM_ALIPAY_KEY_FILE: join(dir, 'app_private_key.pem'),
    QM_ALIPAY_PUBLIC_KEY_FILE: join(dir, 'alipay_public_key.pem'),
    QM_ALIPAY_NOTIFY_URL: `https://pay.example.com${ALIPAY_NOTIFY_PATH}`,
    QM_ALIPAY_GATEWAY: `${fake.base}/gateway.do`,
  }
  return me
}
