// A phone app carries its bundle, and its code updates come from the over-the-air update service
// (updates.native.ts): nothing here.
import type { NewVersionListener } from './appFiles.types';

export function startAppFiles(): void {}

export function checkForNewVersion(): void {}

export function isNewVersionReady(): boolean {
  return false;
}

export function onNewVersionReady(_listener: NewVersionListener): () => void {
  return () => undefined;
}

export function switchToNewVersion(): void {}
