// Screens that few shoppers open. The phone app carries them in its bundle as it does every
// screen; the web build loads them when first opened (rareScreens.web.ts).
export { EditProfileScreen } from '../../screens/account/edit/EditProfileScreen';
export { MessagesScreen } from '../../screens/shopping/messages/MessagesScreen';
export { InventoryScreen } from '../../screens/account/inventory/InventoryScreen';
