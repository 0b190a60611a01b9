/** Keeps the screen on while the calling view is mounted. */
export type UseKeepAwake = () => void;
