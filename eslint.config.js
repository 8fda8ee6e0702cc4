import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import noCompiledCopy from './app/build/noCompiledCopy.js'

export default tseslint.config(
  { ignores: ['dist/**', 'dist-console/**', 'server/build/**', 'node_modules/**', 'data/**', 'server/media/**', 'bench/out/**', 'test-results/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2022,
      sourceType: 'module',
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // Imports point one way: pages → components → common/store → platform.
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../*', '!../platform/*'], message: 'platform/ imports nothing above it' }] }],
    },
  },
  {
    files: ['app/src/pages/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*/*.vue', './*.vue', '**/pages/**'], message: 'pages never import pages: navigate by path' }] },
      ],
    },
  },
  // Only the request layer (and the platform's downloader and PDF loader) reach the network,
  // and only the storage module touches localStorage.
  {
    files: ['app/**/*.{ts,vue}'],
    ignores: ['app/**/*.test.ts', 'app/src/testing/**', 'app/src/common/request.ts', 'app/src/platform/downloader.ts', 'app/src/platform/offlineDownloads.ts', 'app/src/platform/pdf.ts', 'app/hybrid/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'call the server through common/api' }],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: 'call the server through common/api' },
        { object: 'globalThis', property: 'fetch', message: 'call the server through common/api' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    ignores: ['app/**/*.test.ts', 'app/src/testing/**', 'app/src/platform/storage.ts', 'app/hybrid/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "Identifier[name='localStorage']", message: 'persisted values go through platform/storage (common/keys)' },
      ],
    },
  },
  // One source for each module of the client: no compiled copy beside it.
  {
    files: ['app/src/**/*.{ts,mts,js,mjs}'],
    plugins: { local: noCompiledCopy },
    rules: { 'local/no-compiled-copy': 'error' },
  },
  // The console shares only the server with the phone client: nothing of app/ comes into its code.
  {
    files: ['console/src/**/*.{ts,vue}'],
    rules: {
      // ...but for the import-free rule modules the two clients and the server share
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)app(/(?!src/common/(richTextRules|idCard|validate)$).*)?$',
              message: 'the console never imports from the phone client (app/), only its shared rule modules',
            },
          ],
        },
      ],
    },
  },
  // Only the console's request layer reaches the network.
  {
    files: ['console/**/*.{ts,vue}'],
    ignores: ['console/**/*.test.ts', 'console/src/testing/**', 'console/src/api/http.ts', 'console/vite.config.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'call the server through console/src/api' }],
    },
  },
)
