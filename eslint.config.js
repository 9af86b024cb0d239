import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// esquery's :has takes one step of `>` at a time, hence the nesting.
const child = (selector) => `:has(> ${selector})`;
const regExp = [
  'Literal[regex]',
  'NewExpression[callee.name="RegExp"]',
  'CallExpression[callee.name="wholeText"]',
]
  .map(child)
  .join(', ');
const option = (name, inner = '') =>
  child(`ObjectExpression${child(`Property[key.name="${name}"]${inner}`)}`);
const inexactLocators = [
  {
    selector: `CallExpression[callee.property.name=/^getBy(Text|Label|Placeholder|AltText|Title)$/]:not(${option('exact')}):not(${regExp})`,
    message: 'Match the text whole ({ exact: true }) or with a RegExp.',
  },
  {
    selector: `CallExpression[callee.property.name="getByRole"]${option('name')}:not(${option('exact')}):not(${option('name', `:is(${regExp})`)})`,
    message: 'Match the name whole ({ exact: true }) or with a RegExp.',
  },
  {
    selector: `Property[key.name="hasText"]:not(${regExp})`,
    message:
      'hasText matches any text containing it: use `has: getByText(text, { exact: true })`, wholeText(text) or a RegExp.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.data/**',
      'ios/**',
      'android/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': ['error', { property: 'innerHTML', message: 'Render text as text.' }],
    },
  },
  {
    // A string matches every element whose text or name contains it, so a flow would depend on which of
    // two matching elements renders first: match it whole (`exact: true`) or pass a RegExp.
    files: ['e2e/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...inexactLocators] },
  },
);
