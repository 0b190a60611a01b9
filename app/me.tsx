export { MeTab as default } from '../device';
