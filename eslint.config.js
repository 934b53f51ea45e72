import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      '.bench/**',
      '.cache/**',
      'tables/counties.json',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/no-v-html': 'off',
      'vue/attributes-order': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    // The host boundary points one way: the host knows nothing of the app; the core registers
    // what the host needs (a page runner) through the host interface.
    files: ['app/src/host/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '!@/kit', '!@/kit/*', '../../*', '!../../host'],
              message: 'The host does not import the app: the app hands the host what it needs through the host interface.',
            },
          ],
        },
      ],
    },
  },
  {
    // A screen reaches the host only through its page (usePage()); types may be shared.
    files: ['app/src/screens/**/*.{ts,vue}', 'app/src/shell/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/host/*', '**/host/*'],
              allowTypeImports: true,
              message: 'A screen reaches the host through its page: usePage().host.',
            },
          ],
        },
      ],
    },
  },
  {
    // A feature's rules are plain functions over data: no database, no protocol, no other server code.
    files: ['server/features/*/rules.ts', 'server/features/*/rules/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(kysely|fastify|@fastify/.*|better-sqlite3|pg)$',
              message: 'Rules are plain functions: the handler or the queries bring the data.',
            },
            {
              regex: '^\\.\\./\\.\\./(?!\\.\\./)|^\\./(handlers|queries|tables)(\\.ts)?$|^\\.\\./[^./][^/]*/(handlers|queries|tables)',
              message: 'Rules import nothing of the server but other rules and the shared tables and contract.',
            },
          ],
        },
      ],
    },
  },
  {
    // Queries hold the SQL and nothing else: what an outside service says is the handler's to bring.
    files: ['server/features/*/queries.ts', 'server/features/*/queries/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/providers/*'], message: 'Queries call no provider.' }] }],
    },
  },
  {
    // Outside services and the demo seed stand apart from the protocol they serve.
    files: ['server/providers/**/*.ts', 'server/db/seed/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/protocol/*', '**/wire/*'], message: 'Providers and the seed do not import the protocol.' }] },
      ],
    },
  },
  {
    // migrations describe tables that the typed schema does not know yet
    files: ['server/db/migrations/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // layout is the formatter's (npm run format); lint keeps to what it means
  prettier,
)
