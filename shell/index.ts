export { Placeholder } from './Placeholder';
export { RootLayout } from './RootLayout';
