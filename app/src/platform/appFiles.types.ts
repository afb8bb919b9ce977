/** Told once that a newer build of the app is on the device and can be switched to. */
export type NewVersionListener = (ready: boolean) => void;
