import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// Device and browser globals that only the platform adapters may touch.
const platformGlobals = [
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'WebSocket',
].map((name) => ({ name, message: 'Reach the outside world through a port in app/platform.' }));

// Ionic components made in app/ui/ionic so that only the screens behind sign-in load their code.
const lazyIonicComponents = [
  'IonBadge',
  'IonCheckbox',
  'IonChip',
  'IonCol',
  'IonDatetime',
  'IonGrid',
  'IonItemDivider',
  'IonItemGroup',
  'IonMenu',
  'IonMenuButton',
  'IonNav',
  'IonProgressBar',
  'IonRadio',
  'IonRadioGroup',
  'IonRow',
  'IonSegment',
  'IonSegmentButton',
  'IonSelect',
  'IonSelectOption',
  'IonTextarea',
];
const capacitorImports = {
  group: ['@capacitor/*'],
  message: 'Device plugins are reached through app/platform adapters.',
};
const serverImports = {
  regex: '^(\\.\\./)+server(/|$)',
  message: 'The app talks to the server over the wire only.',
};
// Outside core/ and protocol/ themselves, both are reached by their aliases only.
const sharedByAlias = {
  regex: '^(\\.\\./)+(core|protocol)(/|$)',
  message: 'Import core and protocol as #core/* and #protocol/*.',
};

/**
 * Config blocks that keep a folder's relative imports inside it: a file n folders below `folder` may not
 * climb n + 1 levels. Aliases (`#core/*`, `#protocol/*`) and packages are left to `patterns`.
 */
function importsOnlyItself(folder, message, patterns, ignores = []) {
  return [0, 1, 2, 3].map((below) => ({
    files: [`${folder}/${'*/'.repeat(below)}*.{ts,tsx}`],
    ignores,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...patterns, { regex: `^(\\.\\./){${below + 1}}`, message }] },
      ],
    },
  }));
}

// Tests and their helpers may start the real server in process or use a port's memory twin.
const testFiles = ['**/*.test.{ts,tsx}', '**/testing/**'];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-server/',
      'node_modules/',
      '.lumerow/',
      'test-results/',
      'playwright-report/',
      'app/public/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['app/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          // React passes a bare attribute to Ionic's custom elements as "", which screen readers ignore.
          selector: "JSXAttribute[name.name='aria-hidden'][value=null]",
          message: 'Write aria-hidden="true".',
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': [
        'error',
        ...['navigator', 'localStorage', 'indexedDB', 'fetch', 'WebSocket'].flatMap((property) => [
          { object: 'window', property, message: 'Reach the outside world through a port in app/platform.' },
          {
            object: 'globalThis',
            property,
            message: 'Reach the outside world through a port in app/platform.',
          },
        ]),
      ],
      'no-restricted-imports': ['error', { patterns: [capacitorImports, serverImports, sharedByAlias] }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: lazyIonicComponents,
              allowTypeImports: true,
              message:
                'Import it from app/ui/ionic, so that its code loads with the screen and not with the login.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/model/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitorImports,
            serverImports,
            sharedByAlias,
            {
              regex: '^(\\.\\./)+platform(/|$)',
              message: 'Records and stores know no port adapter: take the contract from core or protocol.',
            },
          ],
        },
      ],
    },
  },
  // core: the primitives every layer uses; it imports nothing of the app, nor protocol.
  ...importsOnlyItself('app/core', 'app/core imports nothing of the app.', [
    capacitorImports,
    { regex: '^#', message: 'app/core imports nothing of the app, nor protocol.' },
  ]),
  // platform: the ports and their adapters, over core and protocol only.
  ...importsOnlyItself(
    'app/platform',
    'app/platform imports only core, protocol and itself.',
    [
      sharedByAlias,
      { regex: '^#(?!core/|protocol/)', message: 'app/platform imports only core, protocol and itself.' },
    ],
    testFiles,
  ),
  // server: nothing from app/ (its own `app.ts` is a neighbour, hence the exact depth).
  ...[0, 1, 2, 3].map((below) => ({
    files: [`server/${'*/'.repeat(below)}*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: `^(\\.\\./){${below + 1}}app(/|$)`, message: 'The server imports nothing from app/.' },
            { regex: '^#core/', message: 'The server imports nothing from app/.' },
            sharedByAlias,
          ],
        },
      ],
    },
  })),
  {
    files: ['protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./)+(app|server)(/|$)', message: 'protocol/ stands on its own.' },
            { regex: '^#', message: 'protocol/ stands on its own: relative imports only.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
