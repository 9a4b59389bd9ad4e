/** What the console's operations answer, as the console reads them: the rows of the queues, plus what each operation adds. */
import type { AuditRow, LedgerRow, StaffRole, WithdrawalQueueRow } from './repository'

export type {
  ContactQueueRow,
  DocumentsQueueRow,
  LedgerRow,
  OrderQueueRow,
  StaffAccountRow,
  StaffRole,
  WithdrawalQueueRow,
} from './repository'
export type { StaffSecret } from './staff-console'
export type { StaffMemberRow, StaffPostRow } from './moderation'
export type { ReportAction, ReportQueueRow } from './reports'
export type { Dashboard } from './dashboard'

/** How "已打款" pays: through the Alipay transfer, or by a reference staff type for a payment made by hand. */
export type PayoutMode = 'alipay' | 'manual'

export interface StaffMe {
  name: string
  role: StaffRole
  payout: PayoutMode
}

export interface WithdrawalReply extends WithdrawalQueueRow {
  amount_fen: number
  ledger: LedgerRow[]
}

export interface AuditReply extends Omit<AuditRow, 'before_json' | 'after_json'> {
  before: unknown
  after: unknown
}
