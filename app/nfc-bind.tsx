export { NfcBindRoute as default } from '../sell';
