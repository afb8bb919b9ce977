// Screens that few shoppers open, loaded when first opened so that the web build's first load
// does not carry them: the conversation (its chat view, picture zoom and the animation library
// they need), profile editing and a Boutique's inventory.
import { onDemand } from './onDemand';

export const MessagesScreen = onDemand(() =>
  import('../../screens/shopping/messages/MessagesScreen').then((m) => m.MessagesScreen),
);

export const EditProfileScreen = onDemand(() =>
  import('../../screens/account/edit/EditProfileScreen').then((m) => m.EditProfileScreen),
);

export const InventoryScreen = onDemand(() =>
  import('../../screens/account/inventory/InventoryScreen').then((m) => m.InventoryScreen),
);
