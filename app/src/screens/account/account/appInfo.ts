// What the Account tab shows of the app itself: its name and version from the app configuration,
// and the company web site (a setting). Without one, the backend stands in for the site: it
// serves the privacy page at the same address and an About page of its own (its root is the app).
import Constants from 'expo-constants';
import { readSettings } from '../../../core/config/settings';
import { BACKEND_URL } from '../../../backend/connection';
import { makerWebHost } from '../../../backend/appLink';

const PRIVACY_PAGE = '/privacy/DIDIRuzeVe-privacy-policy.html';
const BACKENDS_ABOUT_PAGE = '/about.html';

const configText = (field: 'name' | 'version', fallback: string): string => {
  const value: unknown = Constants.expoConfig?.[field];
  return typeof value === 'string' && value !== '' ? value : fallback;
};

export const appName = (): string => configText('name', 'Korvi & Co.');
export const appVersion = (): string => configText('version', '');

export const companySiteUrl = (): string => makerWebHost(readSettings().makerWebUrl, BACKEND_URL);
export const privacyPolicyUrl = (): string => `${companySiteUrl()}${PRIVACY_PAGE}`;
/** The About row's page: the company site itself, or the backend's About page standing in. */
export const aboutPageUrl = (): string =>
  readSettings().makerWebUrl.trim()
    ? companySiteUrl()
    : `${companySiteUrl()}${BACKENDS_ABOUT_PAGE}`;
