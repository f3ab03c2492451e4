/**
 * Lists the exports that no other file imports, so that dead code does not pile up.
 *
 * Every TypeScript file of the project is read (without type checking): its imports, its
 * re-exports and its own exports. An export counts as used when some other file imports it by
 * name, imports its module whole (`import * as`, a dynamic `import()`), or re-exports it under a
 * name that is itself used. Files that something outside TypeScript loads (the app's and the
 * service worker's entries, workers, testbed pages, test and benchmark files, configs) are
 * entries: their exports are not listed. What stays although nothing imports it is named in
 * `unusedExportsAllowed.ts`, with the reason.
 *
 *   node --import tsx scripts/unusedExports.ts
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { allowedUnusedExports } from './unusedExportsAllowed.ts';

const root = resolve(import.meta.dirname, '..');
const folders = ['src', 'e2e', 'bench', 'fake-backend', 'scripts'];
const topFiles = ['vite.config.ts', 'vitest.config.ts', 'vitest.e2e.config.ts'];

/** Files whose exports something other than an import uses. */
const entryPatterns: RegExp[] = [
  /\.(test|e2e|bench)\.tsx?$/,
  /\.worker\.ts$/,
  /^src\/main\.tsx$/,
  /^src\/sw\.ts$/,
  /^src\/build\/contactQr\.ts$/,
  /^e2e\/testbed\/[^/]+\.tsx?$/,
  /^e2e\/(globalSetup|fileSetup)\.ts$/,
  /^bench\/run\.ts$/,
  /^fake-backend\/main\.ts$/,
  /^scripts\//,
  /^[^/]+\.config\.ts$/,
];

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
}

const files: string[] = topFiles.map((f) => join(root, f));
for (const folder of folders) walk(join(root, folder), files);
const rel = (path: string) => relative(root, path).split('\\').join('/');

const options: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowImportingTsExtensions: true,
  resolveJsonModule: true,
  jsx: ts.JsxEmit.ReactJSX,
};
const host = ts.createCompilerHost(options);
const known = new Set(files);

function resolveFrom(from: string, specifier: string): string | undefined {
  const bare = specifier.replace(/\?.*$/, '');
  if (bare.startsWith('/')) return resolveFrom(join(root, 'index.ts'), `.${bare}`);
  if (!bare.startsWith('.')) return undefined;
  const found = ts.resolveModuleName(bare, from, options, host).resolvedModule?.resolvedFileName;
  return found && known.has(found) ? found : undefined;
}

interface Module {
  /** Own exports (declared here, or `export { x }` of a local), by exported name: line. */
  exports: Map<string, number>;
  /** Own exports that the file itself also uses. */
  usedHere: Set<string>;
  /** `export { a as b } from './x'`: b → [file, a]. */
  forwards: Map<string, [string, string]>;
  /** `export * from './x'`. */
  starFrom: string[];
}

const modules = new Map<string, Module>();
/** Names used per file; '*' stands for all of them. */
const used = new Map<string, Set<string>>();
const markUsed = (file: string, name: string) => {
  let names = used.get(file);
  if (!names) used.set(file, (names = new Set()));
  names.add(name);
};

const hasExport = (node: ts.Node) =>
  ts.canHaveModifiers(node) &&
  (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
const isDefault = (node: ts.Node) =>
  ts.canHaveModifiers(node) &&
  (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.DefaultKeyword);

for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const module: Module = {
    exports: new Map(),
    usedHere: new Set(),
    forwards: new Map(),
    starFrom: [],
  };
  modules.set(file, module);
  const line = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
  /** How often each identifier stands in the file, declarations and export lists included. */
  const mentions = new Map<string, number>();
  const count = (node: ts.Node): void => {
    if (ts.isIdentifier(node)) mentions.set(node.text, (mentions.get(node.text) ?? 0) + 1);
    ts.forEachChild(node, count);
  };
  count(source);
  /** `export { x }` names x twice (declaration, list); a declaration with export once. */
  const localExports = new Set<string>();

  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      const target = resolveFrom(file, statement.moduleSpecifier.text);
      const clause = statement.importClause;
      if (!target || !clause) continue;
      if (clause.name) markUsed(target, 'default');
      const bindings = clause.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) markUsed(target, '*');
      if (bindings && ts.isNamedImports(bindings))
        for (const e of bindings.elements) markUsed(target, (e.propertyName ?? e.name).text);
    } else if (ts.isExportDeclaration(statement)) {
      const from =
        statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)
          ? resolveFrom(file, statement.moduleSpecifier.text)
          : undefined;
      const clause = statement.exportClause;
      if (statement.moduleSpecifier) {
        if (!from) continue;
        if (!clause) module.starFrom.push(from);
        else if (ts.isNamespaceExport(clause)) module.forwards.set(clause.name.text, [from, '*']);
        else
          for (const e of clause.elements)
            module.forwards.set(e.name.text, [from, (e.propertyName ?? e.name).text]);
      } else if (clause && ts.isNamedExports(clause)) {
        for (const e of clause.elements) {
          module.exports.set(e.name.text, line(e));
          localExports.add(e.name.text);
        }
      }
    } else if (ts.isExportAssignment(statement)) {
      module.exports.set('default', line(statement));
    } else if (hasExport(statement)) {
      if (isDefault(statement)) module.exports.set('default', line(statement));
      else if (ts.isVariableStatement(statement)) {
        for (const d of statement.declarationList.declarations) {
          if (ts.isIdentifier(d.name)) module.exports.set(d.name.text, line(d));
          else
            for (const e of d.name.elements)
              if (ts.isBindingElement(e) && ts.isIdentifier(e.name))
                module.exports.set(e.name.text, line(e));
        }
      } else {
        const name = (statement as ts.DeclarationStatement).name;
        if (name && ts.isIdentifier(name)) module.exports.set(name.text, line(statement));
      }
    }
  }

  // Dynamic imports, `import('./x').Type` types and `new URL('./x', import.meta.url)`.
  const visit = (node: ts.Node): void => {
    if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      const target = resolveFrom(file, node.arguments[0].text);
      if (target) markUsed(target, '*');
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      const target = resolveFrom(file, node.argument.literal.text);
      if (target) markUsed(target, node.qualifier ? node.qualifier.getText().split('.')[0]! : '*');
    } else if (
      ts.isNewExpression(node) &&
      node.expression.getText() === 'URL' &&
      node.arguments?.[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      const target = resolveFrom(file, node.arguments[0].text);
      if (target) markUsed(target, '*');
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  for (const name of module.exports.keys()) {
    const declared = localExports.has(name) ? 2 : 1;
    if ((mentions.get(name) ?? 0) > declared) module.usedHere.add(name);
  }
}

// Carry uses through re-exports until nothing changes.
const done = new Map<string, Set<string>>();
const queue: [string, string][] = [...used].flatMap(([f, names]) =>
  [...names].map((n) => [f, n] as [string, string]),
);
while (queue.length > 0) {
  const [file, name] = queue.pop()!;
  let seen = done.get(file);
  if (!seen) done.set(file, (seen = new Set()));
  if (seen.has(name)) continue;
  seen.add(name);
  const module = modules.get(file);
  if (!module) continue;
  if (name === '*') {
    for (const [, target] of module.forwards) queue.push(target);
    for (const from of module.starFrom) queue.push([from, '*']);
    continue;
  }
  const forward = module.forwards.get(name);
  if (forward) queue.push(forward);
  else if (!module.exports.has(name)) for (const from of module.starFrom) queue.push([from, name]);
}

const findings: string[] = [];
const allowed = new Set(Object.keys(allowedUnusedExports));
const allowedSeen = new Set<string>();
for (const [file, module] of modules) {
  const path = rel(file);
  if (entryPatterns.some((p) => p.test(path))) continue;
  const names = done.get(file) ?? new Set<string>();
  if (names.has('*')) continue;
  for (const [name, line] of module.exports) {
    const key = `${path}:${name}`;
    if (names.has(name) || module.usedHere.has(name)) continue;
    if (allowed.has(key)) {
      allowedSeen.add(key);
      continue;
    }
    findings.push(`${path}:${line}  ${name}`);
  }
  const barrel = module.forwards.size > 0 || module.starFrom.length > 0;
  if (barrel && names.size === 0) {
    findings.push(`${path}  (re-exports, and nothing imports it)`);
    continue;
  }
  for (const [name] of module.forwards) {
    const key = `${path}:${name}`;
    if (names.has(name)) continue;
    if (allowed.has(key)) allowedSeen.add(key);
    else findings.push(`${path}  ${name} (re-exported)`);
  }
}
const stale = [...allowed].filter((k) => !allowedSeen.has(k));

if (findings.length > 0) {
  console.error(`Exports nothing imports (${findings.length}); remove them, or drop the export:`);
  for (const f of findings.sort()) console.error(`  ${f}`);
}
if (stale.length > 0) {
  console.error('Allowed in scripts/unusedExportsAllowed.ts but used or gone, so drop the entry:');
  for (const k of stale.sort()) console.error(`  ${k}`);
}
if (findings.length > 0 || stale.length > 0) process.exit(1);
console.log(`unused exports: none in ${files.length} files`);
