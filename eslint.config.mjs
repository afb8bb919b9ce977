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

// A package's zones: each layer, given bottom to top, may import only the layers before it. A layer
// is one folder, file or glob under the root, or several side by side: with `apart` (their name
// together), those never import each other. `except` lists files of a higher layer that this one may still name.
function layeredZones({ root, layers, order }) {
  const zones = [];
  layers.forEach((layer, i) => {
    for (const target of layer.paths) {
      for (const above of layers.slice(i + 1)) {
        for (const from of above.paths) {
          zones.push({
            target: `${root}/${target}`,
            from: `${root}/${from}`,
            ...(layer.except?.[from] ? { except: layer.except[from] } : {}),
            message: `${layer.name} sits below ${above.name}: ${order}`,
          });
        }
      }
      if (layer.apart) {
        for (const sibling of layer.paths.filter((p) => p !== target)) {
          zones.push({
            target: `${root}/${target}`,
            from: `${root}/${sibling}`,
            message: `${layer.apart} stand side by side and never import each other: ${order}`,
          });
        }
      }
    }
  });
  return zones;
}

// The server's layers. The development stand-ins plug in from above (backend.ts and http/app.ts
// choose them), so nothing below the assembly knows them.
const serverZones = layeredZones({
  root: './server/src',
  order:
    "the backend's layers, from the ground up, are core → settings → store → rules → docs → auth → live → services → the features (functions, files, links, analytics, vendra) → processes → dev → the assembly (http, admin and the files at the top of server/src).",
  layers: [
    { name: 'core', paths: ['core'] },
    { name: 'settings', paths: ['settings'] },
    { name: 'store', paths: ['store'] },
    { name: 'rules', paths: ['rules'] },
    { name: 'docs', paths: ['docs'] },
    { name: 'auth', paths: ['auth'] },
    { name: 'live', paths: ['live'] },
    { name: 'services', paths: ['services'] },
    {
      name: 'a feature',
      paths: ['functions', 'files', 'links', 'analytics', 'vendra'],
      apart: 'the features',
    },
    { name: 'processes', paths: ['processes'] },
    { name: 'dev', paths: ['dev'] },
    { name: 'the assembly', paths: ['http', 'admin', '*.ts'] },
  ],
});

// The client's parts, from the ground up. options.ts, among the helpers, names the shapes of the
// session sharing and of the local store, which import nothing.
const clientZones = layeredZones({
  root: './client/src',
  order:
    "the client's parts, from the ground up, are its top-level helpers → auth → live → local → database → index.ts.",
  layers: [
    {
      name: 'a top-level helper',
      paths: ['!(index).ts'],
      except: { auth: ['./sessionSharing.ts'], local: ['./localStore.ts'] },
    },
    { name: 'auth', paths: ['auth'] },
    { name: 'live', paths: ['live'] },
    { name: 'local', paths: ['local'] },
    { name: 'database', paths: ['database'] },
    { name: 'index.ts', paths: ['index.ts'] },
  ],
});

// The shared records' files; index.ts gathers them.
const schemaZones = layeredZones({
  root: './schema/src',
  order: 'the shared records are files that index.ts gathers, and nothing imports index.ts.',
  layers: [
    { name: 'a record file', paths: ['!(index).ts'] },
    { name: 'index.ts', paths: ['index.ts'] },
  ],
});

// Between packages: app → client → schema and server → schema; nothing imports the app.
const packageZones = [
  ['schema', ['client', 'server', 'app']],
  ['client', ['server', 'app']],
  ['server', ['client', 'app']],
].flatMap(([target, froms]) =>
  froms.map((from) => ({
    target: `./${target}/src`,
    from: `./${from}`,
    message: `${target} sits below ${from}: between packages, app → client → schema and server → schema.`,
  })),
);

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
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx,mts,js,mjs,cjs}'],
    plugins: { import: importPlugin },
    settings: {
      // The browser build's files stand for their module here; the phone's have the same exports.
      // Workspace packages by their real folders, so that zones and circles see across them.
      'import/resolver': {
        node: {
          preserveSymlinks: false,
          extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.mts', '.js', '.mjs', '.json'],
        },
      },
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts'] },
      'import/ignore': ['node_modules'],
    },
    rules: {
      // No import circle anywhere in the repository.
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'client/**/*.ts', 'schema/**/*.ts', 'server/**/*.{ts,mts,mjs}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            ...siblingZones,
            ...serverZones,
            ...clientZones,
            ...schemaZones,
            ...packageZones,
          ],
        },
      ],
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
