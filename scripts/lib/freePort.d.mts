/**
 * Both probe by briefly binding a listener, so neither reserves the port.
 */
export function freePort(): Promise<number>;
export function portInUse(port: number, host?: string): Promise<boolean>;
