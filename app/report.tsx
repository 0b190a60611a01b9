export { ReportRoute as default } from '../device';
