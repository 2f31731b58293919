import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const layer = (patterns) => ['error', { patterns }];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'out/**', '.vite/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Layers: the bridge needs no runtime; only the Electron adapter touches Electron; pages never
  // reach into the host, and the host never imports page code.
  {
    files: ['src/bridge/**'],
    rules: {
      'no-restricted-imports': layer([
        {
          group: [
            'electron',
            'react',
            'react-dom',
            'node:*',
            '**/host/**',
            '**/app/**',
            '**/pages/**',
            '**/pet/**',
            '**/server/**',
          ],
          message: 'The bridge holds plain records only.',
        },
      ]),
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/host/electron/**'],
    rules: {
      'no-restricted-imports': layer([{ group: ['electron'], message: 'Only src/host/electron may import Electron.' }]),
    },
  },
  {
    files: ['src/host/**'],
    ignores: ['src/host/electron/**'],
    rules: {
      'no-restricted-imports': layer([
        { group: ['electron'], message: 'Only src/host/electron may import Electron.' },
        {
          group: ['**/app/**', '**/pages/**', '**/pet/**', '**/server/**', 'react', 'react-dom'],
          message: 'The host never imports page code.',
        },
      ]),
    },
  },
  {
    files: ['src/host/electron/**'],
    rules: {
      'no-restricted-imports': layer([
        {
          group: ['**/app/**', '**/pages/**', '**/pet/**', '**/server/**', 'react', 'react-dom'],
          message: 'The host never imports page code.',
        },
      ]),
    },
  },
  {
    files: ['src/app/**', 'src/pages/**', 'src/pet/**', 'src/server/**'],
    rules: {
      'no-restricted-imports': layer([
        { group: ['electron'], message: 'Only src/host/electron may import Electron.' },
        { group: ['**/host', '**/host/**'], message: 'Pages reach the host only through the bridge.' },
      ]),
    },
  },
);
