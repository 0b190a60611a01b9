/**
 * Whether this page is the sign-in or sign-out return of a web popup; such a page hands its URL
 * back to the window that opened it and runs nothing else.
 */
export type CompleteAuthReturn = () => boolean;
