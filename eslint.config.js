/*
 * Builds the flat ESLint configuration, in which a later entry overrides an earlier one for the
 * files both match. General presets come first, then the parser for Vue files and the shared
 * rules, then the import limits of the core and of `src/platform`. `prettier` stays last so that
 * it can switch off formatting rules set by the entries before it.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// The plain-TypeScript core must stay free of Vue, Vuetify and browser globals: it reaches the platform
// only through the ports handed to it.
const browserOnlyGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'history',
]

/**
 * Options of one rule are replaced, not merged, when two entries match the same file. The core and
 * the platform entry both set `no-restricted-imports`, which works because their folders do not
 * overlap; a folder listed in both would keep only the platform patterns.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'e2e/screenshots/**', 'bench/.fixtures/**'] },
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
    files: ['src/models/**', 'src/services/**', 'src/state/registry.ts', 'src/l10n/**', 'src/util/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['vue', 'vue/*', 'vuetify', 'vuetify/*', '@vue/*'],
              message: 'The core imports no Vue or Vuetify.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...browserOnlyGlobals.map((name) => ({
          name,
          message: 'The core reaches the platform only through platform/ports.ts.',
        })),
      ],
    },
  },
  {
    // The lowest layer: a port runs what its caller hands it, so platform/ never points up.
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(services|features|state|app)(/|$)',
              message: 'platform/ imports nothing from the layers above it; the caller hands it the task.',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
