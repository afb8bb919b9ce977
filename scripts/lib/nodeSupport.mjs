// The Node.js lines this project runs on: the long-term-support lines, each from the first release
// that React Native's and Metro's tools accept. package.json's `engines` says the same (a test
// holds the two together).
export const SUPPORTED_NODE = [
  { major: 20, minor: 19 },
  { major: 22, minor: 13 },
  { major: 24, minor: 3 },
  { major: 26, minor: 0 },
];

/** The supported lines as people read them: "20.19+, 22.13+, 24.3+ or 26". */
export const NODE_LINES = SUPPORTED_NODE.map(({ major, minor }) =>
  minor ? `${major}.${minor}+` : `${major}`,
)
  .join(', ')
  .replace(/, ([^,]+)$/, ' or $1');

/** The same range as npm's `engines` field writes it. */
export const NODE_ENGINES = SUPPORTED_NODE.map(
  ({ major, minor }) => `>=${major}.${minor} <${major + 1}`,
).join(' || ');

/** Whether `version` ("24.3.1", "v24.3.1") is on a supported line. */
export function nodeSupported(version) {
  const [major, minor] = version.replace(/^v/, '').split('.').map(Number);
  return SUPPORTED_NODE.some((line) => line.major === major && minor >= line.minor);
}

/** The one line a start on an unsupported Node prints, or null when the version is supported. */
export function nodeRefusal(version) {
  if (nodeSupported(version)) return null;
  return (
    `Node ${version.replace(/^v/, '')} found; this project runs on Node ${NODE_LINES} ` +
    '(get one from https://nodejs.org, or with a version manager: nvm install 26).'
  );
}
