// Door sales and cash shifts: wire client, desks, services, sale store, and the screens' routes.
import { lazyRoute } from '../shell';

export {
  PAY_METHODS,
  COUNTED_LIMIT,
  NOTE_MAX,
  DELIVERY_CHANNELS,
  PRINT_TARGETS,
  NFC_SECURITY,
  cashShiftSchema,
  closedShiftSchema,
  mediaRecordSchema,
  differenceOf,
} from './wire/records';
export type {
  PayMethod,
  SaleMethod,
  DeliveryChannel,
  PrintTarget,
  SellItem,
  SellSlot,
  CashShift,
  SellContext,
  PaymentStatus,
  SaleEntitlement,
  Sale,
  SaleHint,
  SaleLine,
  SaleBody,
  InvoiceBuyer,
  ClosedShift,
  Difference,
  NfcSecurity,
  MediaRecord,
  BindResult,
} from './wire/records';
export { SellReadError } from './wire/read';
export { contextFromWire } from './wire/context';
export { saleFromWire, bodyToWire, hintOf, saleChannel, parseBindResult } from './wire/sale';
export { createSellClient, createMediaClient } from './wire/client';
export type { SellClient, MediaClient, OpenShiftInput, CloseShiftInput } from './wire/client';

export { UNSURE_SALE_CODES, codeOf, parseAmount } from './desk/codes';
export { createSaleDesk } from './desk/sale-desk';
export type { SaleDesk, SaleAttempt, SaleAttemptState, SaleDeskOptions, ClosingSource } from './desk/sale-desk';
export {
  createShiftCloseStore,
  initialShiftVm,
  closeUnconfirmed,
  countedAmount,
  SHIFT_FAIL_CODES,
} from './desk/shift-close';
export type { ShiftCloseStore, ShiftVm, ShiftPhase, ShiftActions, ShiftCloseOptions } from './desk/shift-close';
export { createCashDesk, initialSellVm, togglePoll } from './desk/cash-desk';
export type { CashDesk, CashDeskOptions, PollTimer } from './desk/cash-desk';

export {
  SELL_PERMISSIONS,
  permsFromToken,
  canSell,
  canOpenShift,
  canApprove,
  payMethods,
} from './services/permissions';
export type { Perms, PayMethodState } from './services/permissions';
export { sellServices, buildSellServices, randomKey } from './services/services';
export type { SellServices, SellServicesOptions, RandomSource } from './services/services';
export { useSellTab, sellTabCheck, sellEnabled, SELL_TAB_CHECK_MS } from './services/useSellTab';

export type { Cart, CartInvoice, SellVm, SellPhase, SellStep } from './store/types';
export { emptyCart, setQty, estimate, unitCount, cartIssue, saleBody } from './store/cart';
export type { CartIssue } from './store/cart';
export {
  checkPhone,
  checkTaxCode,
  checkBuyerName,
  checkEmail,
  checkAmount,
  invoiceBuyerOk,
  PHONE_MAX,
  TAX_MAX,
  BUYER_NAME_MAX,
  ADDRESS_MAX,
  EMAIL_MAX,
  AMOUNT_MAX,
} from './store/checks';
export type { FieldProblem } from './store/checks';
export { formatMoney, clockOf, slotLabel, failKey, noticeOf, SELL_FAIL_CODES } from './store/texts';
export { changeDue } from './views/change';
export { createSellStore, createDeliver } from './store/sell-store';
export type { SellStore, SellStoreDeps, SellActions } from './store/sell-store';

// The screens load apart from the first start (see lazyRoute): nothing here may import them.
export const SellTab = lazyRoute('sell', () => import('./screens/SellScreen').then((m) => m.SellTab));
export const ShiftCloseRoute = lazyRoute('shift-close', () =>
  import('./screens/ShiftClose').then((m) => m.ShiftCloseRoute),
);
export { openOrders, useOpenOrders } from './services/useOpenOrders';

export { bindCard, bindFailureWhy, gateFindsToken } from './nfc/bind-card';
export type { BindOutcome, BoundCard, NfcBindWhy } from './nfc/bind-card';
export { createNfcBindStore, FIRST_NFC_BIND_VM } from './nfc/store';
export type { NfcBindDeps, NfcBindStep, NfcBindStore, NfcBindVm } from './nfc/store';
export const NfcBindRoute = lazyRoute('nfc-bind', () => import('./nfc/NfcBindView').then((m) => m.NfcBindRoute));
