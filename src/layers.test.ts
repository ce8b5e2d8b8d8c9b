// The layer rules of eslint.config.js, run on planted code: each crossing must be reported, and
// what the layers allow must not be.
import { ESLint } from 'eslint';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The directory above `src`. ESLint takes it as its working directory, so the planted paths below
 * are relative to it, and reported cycles are shown relative to it too.
 */
const cwd = join(import.meta.dirname, '..');

/**
 * Lints a string as if it were the file at `filePath`. The path picks the configuration that
 * applies, which is how one helper can test every layer. Returns each rule's id once, however
 * often it fired; a message without a rule id becomes an empty string, so it still breaks an
 * expectation of no findings.
 */
async function rulesHit(eslint: ESLint, filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  const fatal = result.messages.find((m) => m.fatal);
  // Code that does not parse yields a fatal message and no rule findings. Throwing shows the
  // parser's own text, so a typo in a planted snippet is not mistaken for a rule that failed to
  // fire.
  if (fatal) throw new Error(fatal.message);
  return [...new Set(result.messages.map((m) => m.ruleId ?? ''))];
}

/** Planted files don't exist, so they are linted without type information. */
function untypedLinter(): ESLint {
  // The override is applied on top of the project's configuration, so the layer rules stay as
  // configured. The three rules switched off need type information and could not run once the
  // project service is off; they are tested separately under "promise rules".
  return new ESLint({
    cwd,
    overrideConfig: {
      languageOptions: { parserOptions: { projectService: false } },
      rules: {
        '@typescript-eslint/no-floating-promises': 'off',
        '@typescript-eslint/no-misused-promises': 'off',
        '@typescript-eslint/await-thenable': 'off',
      },
    },
  });
}

describe('layer rules', () => {
  let eslint: ESLint;
  beforeAll(() => {
    eslint = untypedLinter();
  });

  // Each row holds a label, the path that decides the layer, and the code. The rows cover
  // different ways across a border: a static import, a lazy `import(…)`, a property chain such as
  // `c.api.baseUrl` that needs no import at all, and a colour written as a literal.
  it.each([
    ['a screen imports the server link', 'src/screens/planted.tsx', "import { Api } from '../api';\nexport const x = Api;"],
    ['a widget imports storage', 'src/widgets/planted.tsx', "import { LocalStore } from '../storage';\nexport const x = LocalStore;"],
    ['a screen imports the offline engine', 'src/screens/sale/planted.tsx', "import { OfflineEngine } from '../../offline/offline_engine';\nexport const x = OfflineEngine;"],
    ['a screen imports a printer link', 'src/screens/planted.tsx', "import { networkLink } from '../printing/printer_link';\nexport const x = networkLink;"],
    ['a screen loads the receipt printer lazily', 'src/screens/planted.tsx', "export const x = import('../printing/receipt_printer');"],
    ['a pure module imports the platform layer', 'src/models/planted.ts', "import { sha1 } from '../platform/crypto';\nexport const x = sha1;"],
    ['a pure module imports storage', 'src/pricing.ts', "import { Draft } from './storage';\nexport const x = Draft;"],
    ['a pure module loads the platform lazily', 'src/printing/escpos.ts', "export const x = import('../platform/canvas_surface');"],
    ['a non-view module imports React', 'src/offline/planted.ts', "import { useState } from 'react';\nexport const x = useState;"],
    ['a module takes a browser form from the platform', 'src/printing/planted.ts', "import { browserFiles } from '../platform/files';\nexport const x = browserFiles;"],
    ['an app module imports a test-only module', 'src/printing/receipt_drawing.ts', "import { nodeSurface } from './node_surface.double';\nexport const x = nodeSurface;"],
    ['a screen imports a double', 'src/screens/planted.tsx', "import { MemoryFiles } from '../platform/files.double';\nexport const x = MemoryFiles;"],
    ['a screen reaches the server link', 'src/screens/planted.tsx', "export const x = (c: { api: { baseUrl: string } }) => c.api.baseUrl;"],
    ['a widget reaches the offline engine', 'src/widgets/planted.tsx', "export const x = (controller: { engine: object }) => controller.engine;"],
    ['the root view reaches the platform through the controller', 'src/app/planted.tsx', "export const x = (controller: { deps: { now(): Date } }) => controller.deps.now();"],
    ['a screen writes a colour', 'src/screens/planted.tsx', "export const x = { color: '#B42331' };"],
    ['a screen writes a short colour', 'src/screens/planted.tsx', "export const x = { bgcolor: '#000' };"],
    ['a widget writes a colour inside a border', 'src/widgets/planted.tsx', "export const x = (w: number) => `${w}px solid #E6E9EF`;"],
    ['the root view writes a translucent colour', 'src/app/planted.tsx', "export const x = 'rgba(0, 0, 0, 0.5)';"],
    ['a module reaches the shared picture cache', 'src/printing/planted.ts', "import { PictureCache } from '../offline/picture_cache';\nexport const x = () => PictureCache.instance;"],
  ])('reports %s', async (_name, path, code) => {
    expect(await rulesHit(eslint, path, code)).toEqual(expect.arrayContaining([expect.stringMatching(/^no-restricted-(imports|syntax|properties)$/)]));
  });

  it.each([
    ['fetch', 'src/offline/planted.ts', 'export const x = () => fetch("/a");'],
    ['localStorage', 'src/screens/planted.tsx', 'export const x = localStorage.getItem("a");'],
    ['document', 'src/models/planted.ts', 'export const x = document.title;'],
    ['globalThis', 'src/printing/planted.ts', 'export const x = globalThis.crypto;'],
    ['a worker', 'src/controller/planted.ts', 'export const x = new Worker("a.js");'],
    ['the canvas', 'src/printing/draw/planted.ts', 'export const x = new OffscreenCanvas(1, 1);'],
    ['fetch in a module that may use globalThis', 'src/api.ts', 'export const x = () => fetch("/a");'],
  ])('reports the browser global %s outside the platform layer', async (_name, path, code) => {
    // Other rules may fire on the same snippet; only the presence of this one counts. The last row
    // shows that leave to use `globalThis` in `src/api.ts` does not extend to a bare `fetch`.
    expect(await rulesHit(eslint, path, code)).toContain('no-restricted-globals');
  });

  it('reports an area file that imports the controller at run time', async () => {
    const code = "import { Phase } from '../controller';\nexport const x = Phase;";
    // The plugin's version of the rule is expected here because it can tell a type import from a
    // value import. The first row of the allowed table below is the counterpart: the same module
    // taken with `import type`.
    expect(await rulesHit(eslint, 'src/controller/planted.ts', code)).toContain('@typescript-eslint/no-restricted-imports');
  });

  // Several rows are near misses of reported ones. `Worker` and `Document` appear only as types,
  // so no global is touched, and 'Order #123' contains a hash and three digits just like a short
  // colour, yet must pass.
  it.each([
    ['an area file takes the controller as a type', 'src/controller/planted.ts', "import type { StoreController } from '../controller';\nimport { Phase } from './phase';\nexport const x = (c: StoreController) => [c, Phase];"],
    ['the platform layer uses the browser', 'src/platform/planted.ts', 'export const x = () => fetch("/a") && localStorage.length && document.title;'],
    ['the composition root names the singletons', 'src/controller/deps.ts', "import { browserFiles } from '../platform/files';\nexport const x = [browserFiles, fetch, indexedDB];"],
    ['the controller talks to the server and storage', 'src/controller/planted.ts', "import { Api } from '../api';\nimport { LocalStore } from '../storage';\nexport const x = [Api, LocalStore];"],
    ['a screen shows records and formats', 'src/screens/planted.tsx', "import { formatCents } from '../format';\nimport type { Item } from '../models';\nexport const x = (i: Item) => [i, formatCents];"],
    ['a module names a browser type without touching the global', 'src/offline/planted.ts', 'export const x = (w: Worker, d: Document) => [w, d];'],
    ['the theme writes the palette', 'src/app/theme.ts', "export const palette = { ink: '#111827', dim: 'rgba(0, 0, 0, 0.5)' };"],
    ['a screen names a receipt by its number', 'src/screens/planted.tsx', "export const x = (n: number) => [`Receipt #${n}`, 'Order #123'];"],
    ['a test sets up with browser globals', 'src/offline/planted.test.ts', "import { browserFiles } from '../platform/files';\nexport const x = [browserFiles, globalThis];"],
  ])('allows %s', async (_name, path, code) => {
    // Stricter than the checks above: no rule of any kind may fire, so a planted snippet here has
    // to satisfy the whole configuration and not only the layer rules.
    expect(await rulesHit(eslint, path, code)).toEqual([]);
  });
});

describe('tests start no program but Node', () => {
  let eslint: ESLint;
  beforeAll(() => {
    eslint = untypedLinter();
  });

  // The rule differs by place. In tests and page models the import of `child_process` is itself
  // refused, so even starting this same Node is reported. In `e2e/fixtures.ts` the import is
  // permitted and the call is judged instead, hence `no-restricted-syntax` for the last two rows.
  it.each([
    ['a unit test runs a program', 'backoffice/routes/planted.test.ts', "import { execFileSync } from 'node:child_process';\nexport const x = (program: string) => execFileSync(program, ['a.pdf']);", '@typescript-eslint/no-restricted-imports'],
    ['a browser test imports child_process without node:', 'e2e/planted.e2e.ts', "import * as cp from 'child_process';\nexport const x = cp;", '@typescript-eslint/no-restricted-imports'],
    ['a page model spawns even this Node', 'e2e/pages/planted.page.ts', "import { spawn } from 'node:child_process';\nexport const x = spawn(process.execPath, []);", '@typescript-eslint/no-restricted-imports'],
    ['the server fixtures run another program', 'e2e/fixtures.ts', "import { execFileSync } from 'node:child_process';\nexport const x = (program: string) => execFileSync(program, []);", 'no-restricted-syntax'],
    ['the server fixtures run a shell', 'e2e/fixtures.ts', "import { execSync } from 'node:child_process';\nexport const x = execSync('node a.js');", 'no-restricted-syntax'],
  ])('reports %s', async (_name, path, code, rule) => {
    expect(await rulesHit(eslint, path, code)).toContain(rule);
  });

  // In the fixtures the first argument decides: `process.execPath` and the imported `chromium`
  // pass, while the `program` parameter above does not. Elsewhere a type import passes because it
  // starts nothing.
  it.each([
    ['the server fixtures start this Node', 'e2e/fixtures.ts', "import { spawn } from 'node:child_process';\nexport const x = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts']);"],
    ['the fixtures start the tests\' Chromium', 'e2e/fixtures.ts', "import { spawn } from 'node:child_process';\nimport { chromium } from '../playwright.config';\nexport const x = spawn(chromium, ['--headless=new']);"],
    ['a browser test names a child process type', 'e2e/planted.e2e.ts', "import type { ChildProcess } from 'node:child_process';\nexport const x = (c: ChildProcess) => c.pid;"],
  ])('allows %s', async (_name, path, code) => {
    expect(await rulesHit(eslint, path, code)).toEqual([]);
  });
});

describe('promise rules', () => {
  // These need type information, so the planted code stands in for a file the project holds.
  const eslint = new ESLint({ cwd });
  // The first typed lint builds the project's program: seconds alone, far longer on a busy machine.
  beforeAll(async () => {
    // The result is dropped. The call is made so that the slow first lint falls under this hook's
    // limit of 120,000 ms and not under the shorter timeout of whichever case runs first.
    await rulesHit(eslint, 'src/money.ts', 'export const x = 1;');
  }, 120_000);

  // In the second row the promise itself is tested, and an object is always truthy, so the branch
  // would not depend on the boolean. In the third the caller expects no return value, so a
  // rejection would have nobody to handle it.
  it.each([
    ['a promise left floating', 'export async function save() {}\nexport function run() { save(); }', '@typescript-eslint/no-floating-promises'],
    ['a promise where a condition is read', 'export function run(p: Promise<boolean>) { if (p) return 1; return 0; }', '@typescript-eslint/no-misused-promises'],
    ['an async listener where a void one is expected', 'export function run(on: (f: () => void) => void) { on(async () => {}); }', '@typescript-eslint/no-misused-promises'],
  ])('reports %s', async (_name, code, rule) => {
    // The text stands in for the file's content during the lint only; nothing is written to disk.
    expect(await rulesHit(eslint, 'src/money.ts', code)).toContain(rule);
  });

  it('allows a promise handed off with void', async () => {
    // The same code as the first row above with `void` added, so the operator alone makes the
    // difference.
    expect(await rulesHit(eslint, 'src/money.ts', 'export async function save() {}\nexport function run() { void save(); }')).toEqual([]);
  });
});

/**
 * The app's modules and what each imports at run time: the imports left after type-only ones are
 * dropped, as the bundler drops them (a lazy `import(…)` is left out: it runs after both have loaded).
 */
function runtimeImports(dir: string): Map<string, string[]> {
  const files: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      // Keeps `.ts` and `.tsx` sources and leaves out tests, doubles and declaration files:
      // `l10n.ts` stays, while `l10n.test.ts` and `preferences.double.ts` go.
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !/\.(test|double)\.tsx?$|\.d\.ts$/.test(name)) files.push(path);
    }
  };
  walk(dir);
  // Tries the path as written, then with `.ts`, `.tsx` and `/index.ts`, and takes the first that
  // is a regular file. The `isFile` check matters where a directory and a module share a name: for
  // `../controller` the bare path can be a folder, which must be passed over in favour of
  // `controller.ts`. Gives undefined when nothing fits.
  const resolved = (from: string, spec: string) =>
    [resolve(dirname(from), spec)].flatMap((b) => [b, `${b}.ts`, `${b}.tsx`, join(b, 'index.ts')]).find((f) => existsSync(f) && statSync(f).isFile());
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // Transpiling each file alone removes type-only imports and also plain imports whose names are
    // used only as types. Reading the imports from the original source would count both and report
    // cycles that do not exist at run time.
    const js = ts.transpileModule(readFileSync(file, 'utf8'), {
      fileName: file,
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, jsx: ts.JsxEmit.Preserve, isolatedModules: true },
    }).outputText;
    // JSX is preserved in the output, and the JS script kind accepts it when parsing. Parent links
    // are not set, as only the top-level statements are read.
    const source = ts.createSourceFile(`${file}.js`, js, ts.ScriptTarget.ES2022, false, ts.ScriptKind.JS);
    // Re-exports with a source load that module just as imports do, so they count as edges; an
    // `export` without one has no specifier and is skipped. Package names do not start with a dot
    // and are skipped as well, and a path that resolves to nothing adds no edge.
    const imports = source.statements.flatMap((s) =>
      (ts.isImportDeclaration(s) || ts.isExportDeclaration(s)) && s.moduleSpecifier && ts.isStringLiteral(s.moduleSpecifier) && s.moduleSpecifier.text.startsWith('.')
        ? [resolved(file, s.moduleSpecifier.text) ?? []].flat()
        : [],
    );
    // A module without imports still gets an entry with an empty list, so the keys are the full
    // set of modules found.
    graph.set(file, imports);
  }
  return graph;
}

/** Each set of modules that import each other at run time, round a cycle, as paths from the root. */
function importCycles(graph: Map<string, string[]>): string[][] {
  // Tarjan's strongly connected components.
  let next = 0;
  // `index` is the order in which modules were first visited, and `low` the smallest index known
  // to be reachable from a module among those still on the stack. The stack holds visited modules
  // whose group is not settled yet.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  // For a and b importing each other, a gets index 0 and b index 1. From b, a is found on the
  // stack, so b's low drops to 0 and b is not the head of a group. Back at a, low and index are
  // both 0, so b and a are popped together as one cycle.
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    // The fallback covers an import that points at a file the walk left out and so has no entry.
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        // A module already visited but no longer on the stack belongs to a finished group. It
        // matches neither branch and must not lower `low`, or separate groups would be merged.
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // This module reaches an earlier one, so it stays on the stack for the head of its group to
    // pop.
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      part.push(w);
    } while (w !== v);
    // Every module ends up in some group, mostly alone, so a group of one counts only when the
    // module imports itself. Sorting makes the result independent of the order of the visit.
    if (part.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(part.map((f) => relative(cwd, f)).sort());
  };
  // One start may not reach everything, so each module not yet visited begins a search of its own.
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return cycles;
}

describe('runtime imports', () => {
  it('make no cycle among the app\'s modules', () => {
    // Compared with an empty list so that a failure prints the paths of the modules in the cycle.
    expect(importCycles(runtimeImports(join(cwd, 'src')))).toEqual([]);
  });

  it('count a value import, not one a type-only import leaves out', () => {
    const dir = mkdtempSync(join(tmpdir(), 'imports-'));
    try {
      // Files add up between calls: the second call rewrites only `b.ts` and finds `a.ts` and
      // `z.ts` still there. Base names are compared because the temporary directory's path differs
      // from run to run.
      const plant = (files: Record<string, string>) => {
        for (const [name, code] of Object.entries(files)) writeFileSync(join(dir, name), code);
        return importCycles(runtimeImports(dir)).map((cycle) => cycle.map((f) => basename(f)));
      };
      // Uses `b` as a value, so the edge from a to b is present in both steps and only the way
      // back varies.
      const a = "import { b } from './b';\nexport const a = () => b;\n";
      // A named import used only as a type is dropped too, as the bundler drops it.
      expect(plant({ 'a.ts': a, 'b.ts': "import type { a } from './a';\nimport { Z } from './z';\nexport const b = (x: typeof a, z: Z) => [x, z];\n", 'z.ts': "import { a } from './a';\nexport type Z = typeof a;\n" })).toEqual([]);
      // Now `b.ts` returns `a` as a value, which closes the cycle. `z.ts` stays out of it, since
      // its import of `a` serves only a type.
      expect(plant({ 'b.ts': "import { a } from './a';\nexport const b = () => a;\n" })).toEqual([['a.ts', 'b.ts']]);
    } finally {
      // Removing a directory with files in it needs `recursive`; without it the call throws.
      rmSync(dir, { recursive: true });
    }
  });
});
