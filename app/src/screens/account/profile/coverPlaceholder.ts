// The cover shown while a profile's cover photo loads, and on profiles without one.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const picture = require('../../../../assets/images/cover_placeholder.png') as number;

export const COVER_PLACEHOLDER = picture;
