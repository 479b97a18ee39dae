/**
 * A back-key handler answers true when it took the press. The last handler subscribed is asked
 * first; a false answer passes the press on to the one subscribed before it.
 */
export type BackKeyHandler = () => boolean;

/** Subscribes a handler to the back key; the returned function removes it again. */
export type SubscribeBackKey = (handler: BackKeyHandler) => () => void;
