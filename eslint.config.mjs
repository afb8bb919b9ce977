// One lint configuration for every workspace.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importPlugin from 'eslint-plugin-import';
import prettier from 'eslint-config-prettier';

// The app's layers, top to bottom; each may import only the layers after it. platform and ui
// share a level: ui may use any platform module (each top-level file is one, picked per platform
// by the bundler), platform uses ui only through its index.
const LAYERS = ['shell', 'screens', 'auth', 'backend', 'platform', 'ui', 'core'];
const SIBLINGS = new Set(['platform', 'ui']);
const layer = (name) => `./app/src/${name}`;
const layerZones = LAYERS.flatMap((target, i) =>
  LAYERS.slice(0, i)
    .filter((above) => !(SIBLINGS.has(target) && SIBLINGS.has(above)))
    .map((above) => ({
      target: layer(target),
      from: layer(above),
      message: `${target} sits below ${above}: the layers, top to bottom, are shell → screens → auth → backend → platform and ui → core.`,
    })),
);
const siblingZones = [
  {
    target: layer('platform'),
    from: layer('ui'),
    except: ['./index.ts'],
    message: 'platform uses ui only through its index (app/src/ui/index.ts).',
  },
];

// The server's development stand-ins are chosen in dev/standIns.ts, which backend.ts imports; each
// takes only the parts of a backend it uses.
const serverZones = [
  {
    target: './server/src/dev',
    from: './server/src/backend.ts',
    message: 'backend.ts builds the stand-ins (dev/standIns.ts); they take the parts they use.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/.data/**',
      '**/artifacts/**',
      'app/babel.config.js',
      'app/metro.config.js',
      'app/jest.setup.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { import: importPlugin },
    settings: {
      // The browser build's files stand for their module here; the phone's have the same exports.
      'import/resolver': {
        node: { extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js', '.json'] },
      },
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import/ignore': ['node_modules'],
    },
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...siblingZones, ...serverZones] },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        fetch: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
