/**
 * Thin calls of the provider applications and the certified games: applying as a booster or a
 * companion with the fee's payment type, resubmitting and removing a booster certification, the
 * companion's own records, and the single page of the review-pending screen.
 */
import type {
  CompanionApplyRequest,
  CompanionUpdateRequest,
  EmployeeApplyRequest,
  EmployeeReapplyRequest,
  OwnCompanionRecord,
} from '@contract/applications'
import type { CompanionRecord } from '@contract/companions'
import type { SinglePage } from '@contract/messages'
import type { PayAnswer } from '@contract/orders'
import type { Listed, MaybeRefused } from '@contract/records'
import type { BoosterCert } from './orders-booster'
import { call } from './index'

export const Applications = {
  EmployeeApply2: (fields: EmployeeApplyRequest) =>
    call<PayAnswer | null>('Employee', 'Apply2', { ...fields }),
  CompanionApply: (fields: CompanionApplyRequest) =>
    call<PayAnswer | null>('Companion', 'Apply', { ...fields }),
  EmployeeGetUserGames: () => call<Listed<BoosterCert>>('Employee', 'GetUserGames'),
  EmployeeDeleteGame: (id: number | string) => call<MaybeRefused | null>('Employee', 'DeleteGame', { id }),
  EmployeeReapply: (fields: EmployeeReapplyRequest) =>
    call<MaybeRefused | null>('Employee', 'Reapply', { ...fields }),
  CompanionGetUserGame: () => call<Listed<OwnCompanionRecord>>('Companion', 'GetUserGame'),
  CompanionGetItem: (Id: number | string) => call<CompanionRecord>('Companion', 'GetItem', { Id }),
  CompanionUpdateGame: (fields: CompanionUpdateRequest) =>
    call<MaybeRefused | null>('Companion', 'UpdateGame', { ...fields }),
  CompanionDeleteGame: (id: number | string) => call<MaybeRefused | null>('Companion', 'DeleteGame', { id }),
}

/** One single page ("/Api/SinglePage/GetContent"): its HTML body, percent-encoded. */
export function getSinglePage(name: string): Promise<SinglePage> {
  return call<SinglePage>('SinglePage', 'GetContent', { name })
}
