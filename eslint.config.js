import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Folder rules of the app: a screen opens others through the route table, never by importing them;
// the shared layers know no screen; the counter/exit pages and the admin page share only desk/.
const SCREEN_MODULE =
  '^\\.{1,2}/((camera|user|invoice)/)?(item_list|payment_screen|exitpass|otpscreen_google|notification|user|signupForm|welcome_screen|camera|Past_order_screen|invoice|cash_screen)$';
const restricted = (...patterns) => ({
  'no-restricted-imports': 'off',
  '@typescript-eslint/no-restricted-imports': ['error', { patterns: patterns.map(([regex, message]) => ({ regex, message, allowTypeImports: true })) }],
});
const noScreens = ['(^|/)screens(/|$)', 'Only routes.tsx knows the screens; take destinations from the route table.'];
const folderRules = [
  {
    // Backend rules live in services by domain; only app.ts puts the routes together.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/routes/**', 'server/src/app.ts'],
    rules: restricted(['(^|/)routes(/|$)', 'Routes call services; a service never reaches into a route.']),
  },
  {
    files: ['app/src/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: restricted([SCREEN_MODULE, 'A screen opens another through the route table (useServices().routes), never by importing it.']),
  },
  {
    files: ['app/src/{ui,wire,platform,auth}/**/*.{ts,tsx}', 'app/src/{App,named_routes,services,constant,route_table}.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: restricted(noScreens),
  },
  {
    files: ['app/src/desk/**/*.{ts,tsx}'],
    rules: restricted(noScreens, ['(^|/)(staff|admin)(/|$)', 'desk/ is what the staff and admin pages share; it imports neither.']),
  },
  {
    files: ['app/src/admin/**/*.{ts,tsx}'],
    rules: restricted(noScreens, ['(^|/)staff(/|$)', 'The admin page shares with the staff pages only through desk/.']),
  },
  {
    files: ['app/src/staff/**/*.{ts,tsx}'],
    rules: restricted(noScreens, ['(^|/)admin(/|$)', 'The staff pages share with the admin page only through desk/.']),
  },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-*/**', '**/test-results/**', '**/playwright-report/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...folderRules,
);
