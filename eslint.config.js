import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { defineConfig } from 'eslint/config';
import prettier from 'eslint-config-prettier/flat';

/**
 * Floors of a source tree, top first: a file may import only from the floors below its own room.
 * A room is a folder or a file directly under `root`, reached by a relative path or by `alias`.
 * `lazyAllowed` names, per room, the rooms above it that it may still load by a lazy `import()`.
 */
function floors(root, ladder, { alias, lazyAllowed = {} } = {}) {
  const source = (depth, rooms) => {
    const up = depth === 0 ? '\\./' : `(?:\\.\\./){${depth}}`;
    return `^(?:${alias ? `${alias}/|` : ''}${up})(?:${rooms.join('|')})(?:\\.ts|\\.vue)?(?:/|$)`;
  };
  return ladder.slice(1).flatMap((floor, i) => {
    const above = ladder.slice(0, i + 1).flat();
    return floor.flatMap((room) => {
      const lazyAbove = above.filter((r) => !(lazyAllowed[room] ?? []).includes(r));
      const message = `${root}/${room} stands below ${above.join(', ')}: imports run one way, downward.`;
      // A folder's files sit at several depths (the deepest today: three), each with its own way up to the root.
      const depths = room.includes('.') ? [0] : [1, 2, 3, 4, 5];
      return depths.map((depth) => ({
        files: [depth === 0 ? `${root}/${room}` : `${root}/${room}/${'*/'.repeat(depth - 1)}*.{ts,vue}`],
        ignores: ['**/*.test.ts'],
        rules: {
          'no-restricted-imports': ['error', { patterns: [{ regex: source(depth, above), message }] }],
          'no-restricted-syntax': [
            'error',
            {
              // The selector's regular expression cannot hold a slash: \x2F stands for it.
              selector: `ImportExpression[source.value=/${source(depth, lazyAbove).replaceAll('/', '\\x2F')}/]`,
              message: `A lazy import: ${message}`,
            },
          ],
        },
      }));
    });
  });
}

export default defineConfig(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'e2e/.artifacts/**',
      'test-results/**',
      'client/public/**',
      'bench/.out/**',
      'client/android/**',
      'client/ios/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attributes-order': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Tests mount small throw-away components beside the one under test.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // The server's data access is asynchronous: a database call left un-awaited is a bug.
    files: ['server/src/**/*.ts', 'server/test/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // A road names a fixture among its parameters to have it set up, whether or not it reads its value.
    files: ['e2e/roads/**/*.ts'],
    rules: { '@typescript-eslint/no-unused-vars': ['error', { args: 'none', varsIgnorePattern: '^_' }] },
  },
  // The floors the root README draws: an import that runs back up fails here.
  floors(
    'client/src',
    [
      ['app'],
      ['pages'],
      ['components'],
      ['domain'],
      ['composables', 'store'],
      ['network'],
      ['routes.ts'],
      ['navigation'],
      ['platform'],
      ['lang', 'utils'],
    ],
    // The route table names each screen by a lazy import, so a screen's code is fetched when it opens.
    { alias: '@', lazyAllowed: { 'routes.ts': ['pages'] } },
  ),
  floors('server/src', [
    // The programs: the server, the staff tool, the migrations, the API document.
    ['main.ts', 'admin.ts', 'migrate.ts', 'openapi.ts'],
    ['app.ts', 'workers.ts', 'shutdown.ts'],
    ['plugins'],
    ['staff'],
    ['operations'],
    ['services'],
    ['sms'],
    ['security'],
    ['http'],
    ['db'],
    ['files'],
    ['startup.ts'],
    ['config.ts'],
    // What the settings and the stored rows are made of: amounts, outages, hashes and the data key, the SMS gateways' terms.
    ['money.ts', 'outage.ts', 'crypto', 'smsGateway'],
  ]),
  // Layout is the formatter's (npm run format): no lint rule argues with it.
  prettier,
);
