/*
 * Builds the ESLint flat configuration for the TypeScript and Vue sources from shared presets and
 * the repository's own rules. Presets that need type information are narrowed to .ts files, where
 * the project service supplies it. Vue files go through the Vue parser, which hands their script
 * blocks to the TypeScript parser. On top of that, the layer rule judges imports in the app,
 * server, protocol and office sources, and the app's pages get two restrictions of their own.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import { house } from './eslint.house.mjs';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'bench/out/**', '.tmp/**', 'screenshots/**', 'app/.explore-*/**', '**/dev-dist/**', 'server/data/**', '**/*.mjs', '**/*.config.ts', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked.map((c) => ({ ...c, files: ['**/*.ts'] })),
  {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },
  ...vue.configs['flat/recommended'].map((c) => ({ ...c, files: ['**/*.vue'] })),
  // The house rules of ARCHITECTURE.md: which folder may import which.
  {
    files: ['app/src/**/*.{ts,vue}', 'server/src/**/*.ts', 'protocol/src/**/*.ts', 'office/src/**/*.{ts,vue}'],
    plugins: { house },
    rules: { 'house/layers': 'error' },
  },
  {
    files: ['app/src/pages/**/*.{ts,vue}'],
    rules: {
      'no-restricted-syntax': ['error', { selector: "MemberExpression[property.name='platform']", message: 'House rule: a page takes the ports it uses, never the whole platform.' }],
      'no-restricted-imports': ['error', { paths: [{ name: '@ionic/vue', importNames: ['menuController'], message: 'House rule: the shell alone owns the side menu.' }] }],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      'no-unused-vars': 'off',
    },
  },
  // TypeScript itself knows the browser's globals in the office's views.
  { files: ['office/**/*.vue'], rules: { 'no-undef': 'off' } },
);
