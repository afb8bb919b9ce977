// On a phone, links reach the app through handleLinkingUrl alone (the launch URL and incoming-URL
// events); the navigation library's own link handling stays off so no link is followed twice.
export const linking = undefined;
