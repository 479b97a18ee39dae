/** A short message over whatever is on the screen, gone by itself after a few seconds. */
export type ShowToast = (message: string) => void;
