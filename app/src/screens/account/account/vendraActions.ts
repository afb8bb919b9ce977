// The inventory-service operations that the Vendra row runs. This is the one place they are
// called from: until the inventory link exists in the data layer, a tap is only logged.
import { log } from '../../../app/logging';

export async function linkVendra(): Promise<void> {
  log({ level: 3, message: 'linking a Vendra account is not available in this build' });
}

export async function refreshVendra(): Promise<void> {
  log({ level: 3, message: 'refreshing the Vendra inventory is not available in this build' });
}
