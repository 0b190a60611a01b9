// Node and tests: no screen to keep on.
import type { UseKeepAwake } from './types';

export const useKeepAwake: UseKeepAwake = () => undefined;
