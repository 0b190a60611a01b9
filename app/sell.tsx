export { SellTab as default } from '../sell';
