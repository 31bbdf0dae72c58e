// Lint keeps the layers apart: imports flow from pages down to the store,
// the endpoint functions, common pieces and the platform, never back up.
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

const noUi = {
  paths: [{ name: 'vant', message: 'This layer stays free of UI code.' }],
  patterns: [
    { group: ['vant/*', '@/pages/*', '@/components/*', '*.vue'], message: 'This layer stays free of UI code and pages.' },
  ],
}

export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'src/components.d.ts', 'tests/browser/screenshots/**'] },
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser, parserOptions: { sourceType: 'module' } },
  },
  {
    files: ['**/*.vue'],
    plugins: { vue },
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['src/api/**/*.ts', 'src/store/**/*.ts', 'src/config/**/*.ts', 'src/platform/types.ts', 'src/platform/errors.ts', 'src/platform/index.ts', 'src/platform/fake.ts', 'src/platform/fake/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', noUi] },
  },
  {
    files: ['src/common/**/*.ts', 'src/router/**/*.ts', 'src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/pages/*'], message: 'Shared pieces never import pages.' }] }],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      // Besides the record types, the server shares the shop platforms' hosts: one rule decides a shop address on both sides.
      'no-restricted-imports': ['error', { patterns: [{ regex: 'src/(components|pages|platform|store|router|common|config|api/(?!types|shop-hosts))', message: 'The server shares only the record types and the shop hosts with the client.' }] }],
    },
  },
  {
    files: ['tests/**/*.ts', 'scripts/**/*.ts', 'src/**/*.test.ts'],
    rules: {
      // Playwright takes the promise an async check returns for a yes at once: such a wait waits for nothing.
      'no-restricted-syntax': ['error', {
        selector: "CallExpression[callee.property.name='waitForFunction'] > :function[async=true]",
        message: 'waitForFunction does not await its check: poll an async check with expect.poll(() => page.evaluate(...)).',
      }],
    },
  },
]
