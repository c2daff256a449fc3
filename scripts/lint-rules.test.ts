// The layer and colour rules of eslint.config.js, run over small snippets
// placed at the paths they would have in the project.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

/** The rules a snippet breaks, as ESLint names them. */
async function broken(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

const IMPORTS = 'no-restricted-imports';
const SYNTAX = 'no-restricted-syntax';

describe('layer rules', () => {
  it.each([
    ['a service importing React', 'src/services/example.ts', "import { useState } from 'react';\nexport const x = useState;", [IMPORTS]],
    ['a model importing react-dom/client', 'src/models/example.ts', "import { createRoot } from 'react-dom/client';\nexport const x = createRoot;", [IMPORTS]],
    ['a helper importing the router', 'src/lib/example.ts', "import { routes } from '../router/routes';\nexport const x = routes;", [IMPORTS]],
    ['sell logic importing a widget', 'src/sell/example.ts', "import { Bar } from '../widgets/bar';\nexport const x = Bar;", [IMPORTS]],
    ['sell logic importing sell/ui', 'src/sell/example.ts', "import { Cart } from './ui/cart';\nexport const x = Cart;", [IMPORTS]],
    ['a sell screen importing React', 'src/sell/ui/example.tsx', "import { useState } from 'react';\nexport const x = useState;", []],
    ['a widget importing React', 'src/widgets/example.tsx', "import { useState } from 'react';\nexport const x = useState;", []],
    ['a service importing a model', 'src/services/example.ts', "import { KdsConfig } from '../models/kds-config';\nexport const x = KdsConfig;", []],
  ])('%s', async (_what, path, code, rules) => {
    expect(await broken(path, code)).toEqual(rules);
  });
});

describe('the sandbox and the app stay apart', () => {
  const sandboxImport = "import { startSandbox } from '../../sandbox/server';\nexport const x = startSandbox;";
  it.each([
    ['a service', 'src/services/example.ts', [IMPORTS]],
    ['a widget', 'src/widgets/example.tsx', [IMPORTS]],
    ['a test', 'src/services/example.test.ts', []],
    ['a browser test', 'src/widgets/example.browser.test.tsx', []],
    ['shared test support', 'src/testing/example.ts', []],
  ])('the sandbox imported by %s', async (_what, path, rules) => {
    expect(await broken(path, sandboxImport)).toEqual(rules);
  });

  it('refuses the app to the sandbox and lets its own modules through', async () => {
    expect(await broken('sandbox/shop/example.ts', "import { Money } from '../../src/sell/money';\nexport const x = Money;")).toEqual([IMPORTS]);
    expect(await broken('sandbox/shop/example.ts', "import { isMap } from '../http/json';\nexport const x = isMap;")).toEqual([]);
  });
});

describe('test support stays with the tests', () => {
  it.each([
    ['a service', 'src/services/example.ts', [IMPORTS]],
    ['a screen', 'src/screens/example.tsx', [IMPORTS]],
    ['a test', 'src/services/example.test.ts', []],
  ])('src/testing imported by %s', async (_what, path, rules) => {
    expect(await broken(path, "import { settle } from '../testing/turns';\nexport const x = settle;")).toEqual(rules);
  });
});

describe('colour literals', () => {
  it.each([
    ['#rrggbb', "export const ink = '#1a2b3c';"],
    ['#rgb', "export const ink = '#abc';"],
    ['#rrggbbaa', "export const ink = '#1a2b3c80';"],
    ['rgba(', "export const scrim = 'rgba(0, 0, 0, 0.4)';"],
    ['rgb( in a template', 'export const rule = (w: number) => `${w}px solid rgb(1, 2, 3)`;'],
    ['#rrggbb in a template', 'export const rule = (w: number) => `${w}px solid #e0e0e0`;'],
    ['a JSX attribute', 'export const Dot = () => <svg fill="#FFFFFF" />;'],
  ])('refuses %s in a .tsx outside the theme', async (_what, code) => {
    expect(await broken('src/widgets/example.tsx', code)).toEqual([SYNTAX]);
    expect(await broken('src/theme/example.tsx', code)).toEqual([]);
  });

  it('lets text that only looks alike through', async () => {
    expect(await broken('src/widgets/example.tsx', "export const label = 'Table #12, order #7';")).toEqual([]);
  });
});
