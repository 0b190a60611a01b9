export { ScanTab as default } from '../scan';
