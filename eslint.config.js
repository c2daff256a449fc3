/*
 * Sets the lint rules and, through them, the direction in which the folders may import each other.
 * Entries apply in order, and where two of them set the same rule for a file, the later options
 * replace the earlier ones whole. That is why the entry for the logic folders repeats the two bans
 * of the entry for all of src before adding its own, and why it has to come after it. The sandbox
 * entry bans the opposite direction, imports of src.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Test files and the folders that support them may reach across the layers.
const TEST_FILES = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'];

// Logic modules: no React and nothing of the screens. `src/sell/ui` is the sell screens' own.
const LOGIC_FOLDERS = ['services', 'models', 'db', 'sell', 'platform', 'config', 'copy', 'lib'];

/**
 * Matches a whole path segment: "../sandbox/printer/virtual-printer" is caught, "../sandbox-tools"
 * is not.
 */
const NO_SANDBOX = {
  regex: '(^|/)sandbox(/|$)',
  message: 'The app never depends on the sandbox back office; only tests and test support import it.',
};
const NO_TEST_SUPPORT = {
  regex: '(^|/)testing(/|$)',
  message: 'src/testing is test support; only tests import it.',
};
/**
 * Anchored at the start, so it catches packages and their subpaths ("react-dom/client") but not
 * "react-hook-form" or a relative path.
 */
const NO_REACT = {
  regex: '^(react|react-dom|react-router)(/|$)',
  message: 'Logic modules never import React; keep React in screens, widgets and the router.',
};
const NO_UI = {
  regex: '(^|/)(router|screens|widgets|ui)(/|$)',
  message: 'Logic modules never import the router, screens, widgets or sell/ui; those import logic, not the other way.',
};
const NO_APP = {
  regex: '(^|/)src(/|$)',
  message: 'The sandbox stands in for the back office on its own; it imports nothing of the app.',
};

// A colour written out: #rgb, #rgba, #rrggbb, #rrggbbaa, rgb( or rgba(.
const COLOUR = String.raw`/(#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})([^0-9a-zA-Z_-]|$))|(rgba?\()/`;
/**
 * Both selectors below share it, since a plain string is a Literal node and the text of a template
 * string a TemplateElement.
 */
const COLOUR_MESSAGE = 'Colours live in src/theme/app-theme.ts; use a theme token.';

/**
 * The first entry holds nothing but ignores, which makes them global; an ignores beside files
 * narrows that one entry.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Only the platform layer may reach browser globals directly (tests and their support look at the page as drawn).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/db/**/*.worker.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'localStorage', 'navigator', 'WebSocket', 'indexedDB', 'document'],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_SANDBOX, NO_TEST_SUPPORT] }] },
  },
  {
    files: LOGIC_FOLDERS.map((folder) => `src/${folder}/**/*.{ts,tsx}`),
    ignores: [...TEST_FILES, 'src/sell/ui/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_SANDBOX, NO_TEST_SUPPORT, NO_REACT, NO_UI] }] },
  },
  {
    files: ['sandbox/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_APP] }] },
  },
  {
    files: ['**/*.tsx'],
    ignores: ['src/theme/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${COLOUR}]`, message: COLOUR_MESSAGE },
        { selector: `TemplateElement[value.raw=${COLOUR}]`, message: COLOUR_MESSAGE },
      ],
    },
  },
);
