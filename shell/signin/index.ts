// The sign-in package's entry point.
export {
  createSignInT,
  SIGN_IN_CATALOGS,
  signInLocaleOf,
  type SignInKey,
  type SignInLocale,
  type SignInT,
} from './texts';
export { foldForSearch, orgInitials, ORG_UNIT_PREFIXES } from './fold';
export {
  GATE_DENIED_CODES,
  GATE_OFFLINE_CODES,
  opsPhaseToGateModel,
  type GateActions,
  type GateIdentity,
  type GateModel,
  type OpsPhase,
  type OpsPhaseOptions,
  type OrgRow,
  type UnitKind,
  type UnitRow,
} from './model';
export { GateScreen, offlineRetryPress, type GateScreenProps } from './GateScreen';
export { OpsAppSignIn, OpsPhaseSignIn, type OpsAppSignInProps } from './OpsAppSignIn';
export {
  OrgPicker,
  PickerFrame,
  PickRow,
  RowList,
  SEARCH_MIN_UNITS,
  shownUnits,
  UnitPicker,
  UNITS_PREVIEW,
  VIRTUALIZE_OVER,
  type PickRowData,
} from './pickers';
export { useHeroTopPadding } from './parts';
export * from './flow';
