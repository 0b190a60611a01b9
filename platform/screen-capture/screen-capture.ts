import type { CreateScreenCapturePort } from './types';

const nothing = () => Promise.resolve();

// No capture blocking here: the port says so and does nothing.
export const createScreenCapturePort: CreateScreenCapturePort = () => ({
  supported: false,
  prevent: nothing,
  allow: nothing,
  protectAppSwitcher: nothing,
  unprotectAppSwitcher: nothing,
});
