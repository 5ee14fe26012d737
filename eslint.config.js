import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '**/playwright-report/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The client's build leaves Vue's options API out (__VUE_OPTIONS_API__ in client/vite.config.ts).
    files: ['client/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'client/test-support/**'],
    rules: { 'vue/component-api-style': ['error', ['script-setup', 'composition']] },
  },
  {
    // Screens and components stand on the platform layer and the typed backend modules only.
    files: ['client/pages/**/*.{ts,vue}', 'client/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)common/apiClient(\\.ts)?$',
              message: 'Call the backend through the typed modules in common/api/.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'location', 'localStorage', 'sessionStorage', 'navigator'].map((name) => ({
          name,
          message: 'Browser access goes through client/platform/.',
        })),
      ],
    },
  },
  prettier,
);
