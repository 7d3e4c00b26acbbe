import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import prettier from 'eslint-config-prettier';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const vueParserPath = require.resolve('vue-eslint-parser');
const tsParserPath = require.resolve('@typescript-eslint/parser');

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/components.d.ts', 'e2e/.artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  // Layout is Prettier's alone: the style rules that would argue with it are off.
  prettier,
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-undef': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // No module may depend on itself through others: cycles hide the order of initialisation, and
    // a cycle of type imports still ties the files into one that cannot be read or moved apart.
    files: ['**/*.ts', '**/*.vue'],
    plugins: { 'import-x': importX },
    // Also read by the Vue parser when a .ts file's imports lead into a .vue file.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: ['contract/tsconfig.json', 'server/tsconfig.json', 'app/tsconfig.json', 'e2e/tsconfig.json', 'bench/tsconfig.json'],
        }),
      ],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { [vueParserPath]: ['.vue'], [tsParserPath]: ['.ts'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    // A promise nobody awaits or catches turns a failure into an unhandled rejection: the server's would end the process.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts', 'app/vite.config.ts', 'app/capacitor.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error', '@typescript-eslint/no-misused-promises': 'error' },
  },
);
