// Keeps the layers apart: React only in the view folders, browser APIs only in the platform layer,
// and the pure modules (records, money, formats, encoding) free of I/O.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.(test|double)\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

const files = [...sources(join(root, 'src')), ...sources(join(root, 'l10n'))].map((p) => ({
  path: relative(root, p),
  text: readFileSync(p, 'utf8'),
}));

function imports(text: string): string[] {
  return [...text.matchAll(/^\s*(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]/gm), ...text.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1]);
}

const views = /^src\/(app|screens|widgets)\/|^src\/main\.tsx$/;
const pure = /^src\/(models|models\/.*|catalog\/.*|pricing|money|format|names|read_json|printing\/escpos|printing\/receipt_doc|offline\/local_shift)\.ts$/;
// The offline database worker is the database's own storage layer over OPFS and Web Locks.
const browserAllowed = /^src\/platform\/|^src\/main\.tsx$|^src\/offline\/[a-z_]+\.worker\.ts$/;

// A user-facing text such as "…the Connect a device window." is no use of a global.
function withoutStrings(line: string): string {
  return line.replace(/"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'/g, "''");
}

describe('layers', () => {
  it('imports React and MUI only in views', () => {
    const offenders = files.filter((f) => !views.test(f.path) && imports(f.text).some((i) => /^(react|react-dom|@mui\/|@emotion\/)/.test(i)));
    expect(offenders.map((f) => f.path)).toEqual([]);
  });

  it('keeps pure modules free of the platform layer, the server link and storage', () => {
    const offenders = files.filter((f) => pure.test(f.path) && imports(f.text).some((i) => /platform\/|\/api$|\/storage$|\/offline\/offline_/.test(i)));
    expect(offenders.map((f) => f.path)).toEqual([]);
  });

  it('touches browser globals only in the platform layer', () => {
    // `new Worker(new URL(…, import.meta.url))` is the bundler's worker idiom and must sit beside the worker file.
    const globals = /\b(window|document|navigator|localStorage|indexedDB|sessionStorage)\s*\.|new\s+WebSocket\s*\(|new\s+Worker\s*\((?!\s*new URL\()/;
    const offenders = files.filter((f) => !browserAllowed.test(f.path) && f.text.split('\n').some((line) => !/^\s*(\/\/|\*|\/\*)/.test(line) && globals.test(withoutStrings(line))));
    expect(offenders.map((f) => f.path)).toEqual([]);
  });
});
