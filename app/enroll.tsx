export { EnrollRoute as default } from '../device';
