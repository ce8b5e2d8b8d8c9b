// The page's first script is what src/main.tsx reaches through static imports. The component library
// and its styling engine load later, with the shell, once the first screen is drawn: a static import
// of them on this path would put them back in the first screen's way.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

/** The modules a file imports for its run time: type-only imports and `import()` are left out. */
function runtimeImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const typeOnly = clause?.isTypeOnly || (clause && !clause.name && clause.namedBindings && ts.isNamedImports(clause.namedBindings) && clause.namedBindings.elements.length > 0 && clause.namedBindings.elements.every((e) => e.isTypeOnly));
      if (!typeOnly) out.push((statement.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) {
      out.push((statement.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return out;
}

function resolveFile(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The source files and the packages reached from the entry. */
function firstScript(): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const walk = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    for (const specifier of runtimeImports(file)) {
      if (specifier.startsWith('.')) {
        const next = resolveFile(file, specifier);
        if (next) walk(next);
      } else {
        packages.add(specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/'));
      }
    }
  };
  walk(join(root, 'src/main.tsx'));
  return { files: new Set([...files].map((f) => relative(root, f))), packages };
}

describe("the first screen's script", () => {
  it('holds the first screens and the controller, and neither the component library nor its styles', () => {
    const { files, packages } = firstScript();
    expect([...files]).toEqual(expect.arrayContaining(['src/app/app.tsx', 'src/screens/connect_screen.tsx', 'src/screens/lock_screen.tsx', 'src/controller.ts']));
    expect([...packages].filter((p) => p.startsWith('@mui/') || p.startsWith('@emotion/'))).toEqual([]);
    // The signed-in screens, the dialogs and printing's drawing come later too.
    expect([...files].filter((f) => /^src\/(app\/(shell|signed_in)|screens\/(lock_dialogs|connect_dialogs|register_screen|update_dialogs)|printing\/(receipt_drawing|print_parts))\./.test(f))).toEqual([]);
  });
});
