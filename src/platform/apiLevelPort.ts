/** The device's Android API level: it decides which permission the gallery needs. */
export type ApiLevel = () => number;
