export { keepTogether } from './errors';
export {
  newOccurrenceCode,
  SIGN_IN_ERROR_ACTIONS,
  SIGN_IN_ERROR_STATE,
  signInErrorInfo,
  signInTraceCode,
  type SignInErrorAction,
  type SignInErrorInfo,
  type SignInErrorState,
} from '../../../i18n';
export {
  AUTH12_BODY,
  AUTH12_RHYTHM,
  emphasize,
  FlowBrand,
  FlowFrame,
  FlowHeading,
  SignInBrowserWait,
  SignInLookProvider,
  SignInWelcome,
  useSignInLook,
  type FlowButton,
  type FlowT,
  type SignInLook,
} from './frame';
export { SignInErrorView, signInErrorButtons, signInErrorTexts, type SignInErrorViewProps } from './ErrorView';
export {
  filterOrgs,
  orgDetail,
  TENANT_SEARCH_MIN,
  TENANT_VIRTUALIZE_OVER,
  TenantExits,
  TenantHeaderBar,
  TenantPicker,
  TenantRow,
  TenantSearchBox,
  type TenantOrg,
  type TenantPickerProps,
} from './TenantPicker';
