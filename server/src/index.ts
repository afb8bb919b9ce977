// The server as a library: startServer and what its callers need to type against it.
export { startServer, type RunningServer, type StartOptions } from './server.ts';
export { resolveSettings, settingsFromEnv, type Settings, type Mode } from './settings/settings.ts';
export type { AdminCommands, UserLine } from './admin/commands.ts';
export type { SeedSize } from './dev/seed.ts';
export { startServerProcess, type ServerProcess } from './serverProcess.ts';
