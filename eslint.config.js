import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

export default tseslint.config(
  { ignores: ['dist/', '.e2e/', 'data/', 'node_modules/', 'test-results/', 'playwright-report/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // No import circles anywhere, through .vue files and type-only imports included: the layers
    // run one way (documents, features, foundation) and a feature's parts one way too.
    files: ['**/*.ts', '**/*.vue'],
    plugins: { 'import-x': importX },
    // The rule parses the .vue files it follows with the options of the file it checks.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json', extensions: ['.ts', '.vue', '.js'] })],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.vue', '.js'],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
  {
    // A feature's screen ids are its own: others open its screens through what it exports. Its
    // own files import './screens.ts'; a path through another folder is someone else's ids.
    // Tests name the ids they drive.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          regex: '^(\\.\\./)+(?!foundation/)[^./][^/]*/screens\\.ts$',
          message: "Another feature's screen ids: open its screens through the operation or tab it exports.",
        }],
      }],
    },
  },
  {
    // The client runs on Chromium 66: built-ins that came later are either added by the
    // older-engine script or not used. (The build lowers syntax, not built-ins.)
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts', 'src/foundation/older-engines.ts', 'src/service-worker.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        {
          selector: "CallExpression[callee.property.name=/^(at|replaceAll|findLast|findLastIndex|toSorted|toReversed|toSpliced|flat|matchAll)$/]",
          message: 'Missing before Chromium 66 and not added by src/foundation/older-engines.ts: write it without, or add it there.',
        },
        {
          selector: "MemberExpression[object.name=/^(Object|Promise|Array)$/][property.name=/^(hasOwn|groupBy|any|withResolvers|fromAsync)$/]",
          message: 'Missing before Chromium 66 and not added by src/foundation/older-engines.ts: write it without, or add it there.',
        },
        {
          selector: "CallExpression[callee.name='structuredClone']",
          message: 'Missing before Chromium 66 and not added by src/foundation/older-engines.ts: write it without, or add it there.',
        },
      ],
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
)
