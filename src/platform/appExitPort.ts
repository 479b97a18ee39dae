/** Asks the system to close the application; not awaited. */
export type ExitApp = () => void;
