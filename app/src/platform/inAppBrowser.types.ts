/** How the in-app browser is opened for a sign-in at another service. */
export type AuthBrowserOptions = {
  /** Where that service sends the person back; its answer arrives as an incoming link. */
  redirectUri: string;
  /** Colour of the browser's toolbar (phones). */
  toolbarColor: string;
};
