import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../..');

function resolveFile(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate) && /\.tsx?$/.test(candidate)) return candidate;
  }
  return null;
}

/**
 * What evaluating `entry` evaluates: the files and packages reached through value imports, leaving
 * out `import type` and the `import()`s that load a part later. Answers, for each package, the chain
 * of files that brings it in.
 */
function staticGraph(entry: string): Map<string, string[]> {
  const packages = new Map<string, string[]>();
  const seen = new Set<string>();
  const visit = (file: string, chain: string[]) => {
    if (seen.has(file)) return;
    seen.add(file);
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    for (const statement of source.statements) {
      const typeOnly =
        (ts.isImportDeclaration(statement) && statement.importClause?.isTypeOnly) ||
        (ts.isExportDeclaration(statement) && statement.isTypeOnly);
      const specifier =
        (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
        statement.moduleSpecifier &&
        ts.isStringLiteral(statement.moduleSpecifier)
          ? statement.moduleSpecifier.text
          : null;
      if (!specifier || typeOnly) continue;
      const here = [...chain, relative(root, file)];
      if (!specifier.startsWith('.')) {
        const name = specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0]!;
        if (!packages.has(name)) packages.set(name, here);
        continue;
      }
      const target = resolveFile(file, specifier);
      if (target) visit(target, here);
    }
  };
  visit(entry, []);
  return packages;
}

describe("the main window's first screen", () => {
  it('evaluates no animation library: the parts that animate load after it', () => {
    const packages = staticGraph(join(root, 'src/app/mainWindow.tsx'));
    expect(packages.has('react-dom')).toBe(true);
    // The chain of imports that brought it in, if one did.
    expect(packages.get('motion')?.join(' → ')).toBeUndefined();
  });
});
