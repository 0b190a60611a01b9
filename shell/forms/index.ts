export * from './checks';
export { FormField, fieldMessage, type FormFieldProps } from './FormField';
export {
  FootActions,
  GhostButton,
  GHOST_H,
  OutlineButton,
  OUTLINE_H,
  PrimaryButton,
  PRIMARY_H,
  type FootActionsProps,
  type FootButtonProps,
  type PrimaryButtonProps,
} from './buttons';
export { clockFor, clockTime, dayMonth, hm } from './time';
