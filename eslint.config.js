/*
 * Builds the lint setup for the app, the console, the server and the scripts as one ordered list
 * of entries. The shared JavaScript, TypeScript and Vue presets come first, and the entries after
 * them adjust rules or add import limits for certain folders. For a file that matches several
 * entries, a later setting of a rule replaces the earlier one with all its options; the lists are
 * not merged. So the order matters, and a narrower entry has to repeat whatever it wants to keep
 * from a broader one.
 */
import js from '@eslint/js'
import globals from 'globals'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run; beside a files
 * key, ignores narrows that entry alone. Files in app/src/api match both app layer entries, so the
 * second repeats the upper-layer group before it adds the navigator ban. That ban has no
 * allowTypeImports, so even a type import of the navigator fails there. The console entries set
 * two differently named rules, so both hold for its api and stores, and the last one covers test
 * files too.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'uploads/**',
      'app/android/**',
      'app/ios/**',
      'app/src/hybrid/**',
      'e2e/.artifacts/**',
      'server/build/**',
      'contract/build/**',
    ],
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
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/no-v-html': 'off',
    },
  },
  // The app's layers point down: pages -> composables/components -> api/store -> platform. The lower
  // layers import nothing of the upper ones at run time (types are fine), so no import circle forms.
  {
    files: ['app/src/api/**/*.ts', 'app/src/store/**/*.ts', 'app/src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/pages', '@/pages/*', '@/composables/*', '@/components/*', '@/shell/*'],
              allowTypeImports: true,
              message: 'a lower layer must not import pages, composables, components or the shell',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/api/**/*.ts', 'app/src/store/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/pages', '@/pages/*', '@/composables/*', '@/components/*', '@/shell/*'],
              allowTypeImports: true,
              message: 'a lower layer must not import pages, composables, components or the shell',
            },
            {
              group: ['@/platform/navigator'],
              message: 'the gateway and the stores announce (onSessionEnded); the shell navigates',
            },
          ],
        },
      ],
    },
  },
  // The console's layers point down too: screens -> components/composables -> api/stores. The client and
  // the stores import no screen, component or shell, and the console imports nothing of the app.
  {
    files: ['console/src/api/**/*.ts', 'console/src/stores/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../screens/*', '../components/*', '../shell/*', '../composables/*'],
              allowTypeImports: true,
              message:
                'the console client and stores must not import screens, components, composables or the shell',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['console/src/**/*.ts', 'console/src/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/app/src/**', '@/pages/*'], message: 'the console ships none of the app' }],
        },
      ],
    },
  },
)
