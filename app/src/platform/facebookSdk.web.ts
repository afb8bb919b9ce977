// There is no Facebook SDK in the browser build: every step succeeds and does nothing, so start-up
// runs the same way as on a phone.

export async function initializeSdk(_appId: string | undefined, _appName: string): Promise<void> {}

export async function enableAutoInit(): Promise<void> {}

export async function enableAutoLogAppEvents(): Promise<void> {}

export async function enableAdvertiserIdCollection(): Promise<void> {}
