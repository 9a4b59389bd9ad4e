/**
 * A bought telephone number on the page with a copy control: dialling alone
 * leaves nothing the member can keep.
 */
import { platform } from '@/platform'
import { $toast } from '@/app/page-ops'

export const NUMBER_LABEL = '联系电话'
export const COPY_TEXT = '复制'
export const COPIED_TEXT = '已复制'
/** When the platform would not copy: the number itself can still be selected. */
export const COPY_FAILED_TEXT = '复制失败，请长按号码复制'

/** Copies the number and says whether it worked. */
export async function copyNumber(phoneNumber: string): Promise<boolean> {
  const copied = await platform().clipboard.copy(phoneNumber)
  $toast(copied ? COPIED_TEXT : COPY_FAILED_TEXT, copied)
  return copied
}
