export { ShiftCloseRoute as default } from '../sell';
