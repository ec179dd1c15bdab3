import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Imports go one way: workspace -> trading -> core; the shell and the page share only common/.
const restrict = (patterns) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: patterns.map((p) => ({
        group: [p],
        message: 'Imports go workspace -> trading -> core; main/ and src/ share only common/',
      })),
    },
  ],
})

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-main/**',
      'dist-e2e/**',
      'node_modules/**',
      'e2e/output/**',
      'public/**',
      'coverage/**',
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
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  { files: ['src/core/**'], rules: restrict(['**/trading/**', '**/workspace/**', '**/main/**']) },
  { files: ['src/trading/**'], rules: restrict(['**/workspace/**', '**/main/**']) },
  { files: ['src/workspace/**'], rules: restrict(['**/main/**']) },
  { files: ['main/**'], rules: restrict(['**/src/**']) },
  { files: ['common/**'], rules: restrict(['**/src/**', '**/main/**']) },
)
