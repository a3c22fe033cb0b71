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
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [...lazyIonicComponents],
              message:
                'Import it from app/ui/ionic, so that its code loads with the screen and not with the login.',
            },
          ],
          patterns: [
            { group: ['@capacitor/*'], message: 'Device plugins are reached through app/platform adapters.' },
            {
              group: ['**/server/**', '../server/*'],
              message: 'The app talks to the server over the wire only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app/**', '../app', '../app/*'], message: 'protocol/ stands on its own.' },
            { group: ['**/server/**', '../server', '../server/*'], message: 'protocol/ stands on its own.' },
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
