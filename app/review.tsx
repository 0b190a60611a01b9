export { ReviewTab as default } from '../scan';
