/** Asks the system to close the application; resolves once asked, rejects when it cannot. */
export type ExitApp = () => Promise<void>;
