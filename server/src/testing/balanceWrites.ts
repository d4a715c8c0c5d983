import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * Finds every statement in the server's source that writes a balance: a user's `money` (customers,
 * technicians and shops alike keep their balance there) or any row of the ledger (`wallet_records`,
 * whose `balance_after` is each balance's history). Kysely builders are read with the type checker,
 * so a value object spread from elsewhere or made by a callback counts as what its type says; SQL
 * text is read from string literals and templates, `sql` ones included.
 */

/**
 * The balance columns of each table; `all` when every write to the table is one. The other amounts
 * beside them are records of a change, not balances: a withdrawal's amount (it leaves the balance
 * when asked for), a red envelope's receipt, an invitation's and a league entry's commission.
 */
export const BALANCE_COLUMNS: Readonly<Record<string, readonly string[] | 'all'>> = {
  users: ['money'],
  wallet_records: 'all',
};

export interface BalanceWrite {
  /** Path under the scanned folder, with forward slashes. */
  file: string;
  line: number;
  /** The top-level function it sits in, if any. */
  fn: string;
  what: string;
}

export interface BalanceScan {
  writes: BalanceWrite[];
  /** Imports of the ledger repository's writing functions: [file, line, name]. */
  imports: BalanceWrite[];
}

const BUILDER_WRITES = new Set(['updateTable', 'insertInto', 'replaceInto', 'mergeInto', 'deleteFrom']);
const BUILDER_VALUES = new Set(['set', 'values', 'doUpdateSet', 'onDuplicateKeyUpdate', 'columns', 'thenUpdateSet', 'thenInsertValues']);
/** Stands for a `${…}` in SQL text: what it puts there is not known. */
const HOLE = '\u0000';

const unquote = (text: string) => text.replace(/["`]/g, '').replace(/\s+/g, ' ').toLowerCase();

/** What a piece of SQL text writes of the balances, or null. */
export function sqlBalanceWrite(raw: string): string | null {
  const text = unquote(raw);
  for (const [table, columns] of Object.entries(BALANCE_COLUMNS)) {
    const name = `${table}\\b(?: as \\w+)?`;
    if (columns === 'all') {
      if (new RegExp(`\\b(?:update|insert (?:or \\w+ )?into|replace into|merge into|delete from) ${name}`).test(text)) return `writes ${table}`;
      continue;
    }
    // A `${…}` where a column is named could be the balance; one that gives a value is not.
    const names = (clause: string) => columns.some((c) => new RegExp(`(?:^|[^\\w.])(?:\\w+\\.)?${c}\\b`).test(clause));
    const hit = (clause: string) => names(clause) || new RegExp(`(?:^|,)\\s*${HOLE}`).test(clause);
    const listHit = (list: string) => names(list) || list.includes(HOLE);
    const update = new RegExp(`\\bupdate ${name} set ([\\s\\S]*?)(?:\\bwhere\\b|\\breturning\\b|\\bfrom\\b|;|$)`).exec(text);
    if (update && hit(update[1])) return `sets ${table}.${columns.join('/')}`;
    const insert = new RegExp(`\\binsert (?:or \\w+ )?into ${name} ?\\(([^)]*)\\)`).exec(text);
    if (insert && listHit(insert[1])) return `inserts ${table}.${columns.join('/')}`;
    const upsert = new RegExp(`\\binsert (?:or \\w+ )?into ${name}[\\s\\S]*?\\bdo update set ([\\s\\S]*?)(?:\\bwhere\\b|\\breturning\\b|;|$)`).exec(text);
    if (upsert && hit(upsert[1])) return `sets ${table}.${columns.join('/')}`;
  }
  return null;
}

function sourceFiles(root: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(root, { withFileTypes: true })) {
    const full = path.join(root, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) out.push(full);
  }
  return out;
}

/**
 * Scans every non-test `.ts` file under `root` (and `extra`, files given by their text at paths
 * under `root`). `ledgerRepository` is the one file whose writing functions count as the ledger's.
 */
export function scanBalanceWrites(root: string, tsconfig: string, ledgerRepository: string, extra: Record<string, string> = {}): BalanceScan {
  const config = ts.getParsedCommandLineOfConfigFile(tsconfig, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!config) throw new Error(`cannot read ${tsconfig}`);
  const virtual = new Map(Object.entries(extra).map(([p, text]) => [path.resolve(p), text]));
  const host = ts.createCompilerHost(config.options, true);
  const { getSourceFile, fileExists, readFile } = host;
  host.fileExists = (f) => virtual.has(path.resolve(f)) || fileExists.call(host, f);
  host.readFile = (f) => virtual.get(path.resolve(f)) ?? readFile.call(host, f);
  host.getSourceFile = (f, language, ...rest) => {
    const text = virtual.get(path.resolve(f));
    return text !== undefined ? ts.createSourceFile(f, text, language, true) : getSourceFile.call(host, f, language, ...rest);
  };
  const roots = [...sourceFiles(root), ...virtual.keys()];
  const scanned = new Set(roots.map((r) => path.resolve(r)));
  const program = ts.createProgram({ rootNames: roots, options: config.options, host });
  const checker = program.getTypeChecker();
  const rel = (f: string) => path.relative(root, f).split(path.sep).join('/');

  const literalTexts = (type: ts.Type): string[] | null => {
    const parts = type.isUnion() ? type.types : [type];
    const texts: string[] = [];
    for (const t of parts) {
      if (!t.isStringLiteral()) return null;
      texts.push(t.value);
    }
    return texts;
  };

  /** The tables a builder call names; null when its argument is not a known text. */
  const tablesOf = (arg: ts.Expression | undefined): string[] | null => {
    if (!arg) return null;
    const texts = literalTexts(checker.getTypeAtLocation(arg));
    return texts && texts.map((t) => t.split(/\s+as\s+/i)[0].trim());
  };

  /** The columns a value argument writes; null when its type does not say. */
  const columnsOf = (call: ts.CallExpression, method: string): string[] | null => {
    const [first, second] = call.arguments;
    if (!first) return [];
    if (method === 'columns' && ts.isArrayLiteralExpression(first)) {
      const names = first.elements.map((e) => literalTexts(checker.getTypeAtLocation(e)));
      return names.some((n) => n === null) ? null : names.flat() as string[];
    }
    if (method === 'set' && second) return literalTexts(checker.getTypeAtLocation(first));
    let type = checker.getTypeAtLocation(first);
    const signatures = type.getCallSignatures();
    if (signatures.length > 0) type = checker.getReturnTypeOfSignature(signatures[0]);
    const element = checker.isArrayType(type) || checker.isTupleType(type) ? checker.getIndexTypeOfType(type, ts.IndexKind.Number) : undefined;
    if (element) type = element;
    if (type.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown | ts.TypeFlags.Never)) return null;
    const members = type.isUnion() ? type.types : [type];
    const names = new Set<string>();
    for (const m of members) {
      if (!(m.flags & (ts.TypeFlags.Object | ts.TypeFlags.Intersection)) || checker.getIndexInfosOfType(m).length > 0) return null;
      for (const p of checker.getPropertiesOfType(m)) names.add(p.getName());
    }
    return [...names];
  };

  /** The whole builder chain a call belongs to: `a.b(…).c(…)` from any of its links. */
  const chainTop = (node: ts.Node): ts.Node => {
    let n = node;
    while ((ts.isPropertyAccessExpression(n.parent) && n.parent.expression === n) || (ts.isCallExpression(n.parent) && n.parent.expression === n)) n = n.parent;
    return n;
  };

  const topFunction = (node: ts.Node): string => {
    let n: ts.Node = node;
    let name = '';
    while (n.parent) {
      if (ts.isFunctionDeclaration(n) && n.name) name = n.name.text;
      else if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.initializer && (ts.isArrowFunction(n.initializer) || ts.isFunctionExpression(n.initializer))) name = n.name.text;
      n = n.parent;
    }
    return name;
  };

  const writes: BalanceWrite[] = [];
  const importsOf: { file: string; line: number; decl: ts.ImportDeclaration | ts.ExportDeclaration }[] = [];
  for (const sf of program.getSourceFiles()) {
    const file = path.resolve(sf.fileName);
    if (!scanned.has(file)) continue;
    const at = (node: ts.Node) => sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
    const report = (node: ts.Node, what: string) => writes.push({ file: rel(file), line: at(node), fn: topFunction(node), what });

    const visit = (node: ts.Node) => {
      if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
        importsOf.push({ file, line: at(node), decl: node });
      }
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && BUILDER_WRITES.has(node.expression.name.text)) {
        const method = node.expression.name.text;
        const tables = tablesOf(node.arguments[0]);
        if (tables === null) report(node, `${method} of a table the scan cannot name`);
        for (const table of (tables ?? []).filter((t) => t in BALANCE_COLUMNS)) {
          const columns = BALANCE_COLUMNS[table];
          if (columns === 'all') {
            report(node, `${method}('${table}')`);
            continue;
          }
          if (method === 'deleteFrom') continue;
          const valueCalls: ts.CallExpression[] = [];
          const collect = (n: ts.Node) => {
            if (ts.isCallExpression(n) && ts.isPropertyAccessExpression(n.expression) && BUILDER_VALUES.has(n.expression.name.text)) valueCalls.push(n);
            ts.forEachChild(n, collect);
          };
          collect(chainTop(node));
          for (const call of valueCalls) {
            const written = columnsOf(call, (call.expression as ts.PropertyAccessExpression).name.text);
            if (written === null) report(call, `${method}('${table}') with values the scan cannot read`);
            else if (written.some((c) => columns.includes(c))) report(call, `${method}('${table}') writes ${written.filter((c) => columns.includes(c)).join(', ')}`);
          }
        }
      }
      const isTop = !(node.parent && ts.isBinaryExpression(node.parent) && node.parent.operatorToken.kind === ts.SyntaxKind.PlusToken);
      if (isTop && (ts.isStringLiteralLike(node) || ts.isTemplateExpression(node) || (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken))) {
        const text = sqlText(node);
        const what = text && sqlBalanceWrite(text);
        if (what) report(node, `SQL ${what}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }

  // The functions of the ledger's repository that write, and who imports them.
  const ledgerFile = path.resolve(ledgerRepository);
  const writers = new Set(writes.filter((w) => path.resolve(root, w.file) === ledgerFile).map((w) => w.fn));
  const imports: BalanceWrite[] = [];
  for (const { file, line, decl } of importsOf) {
    const target = path.resolve(path.dirname(file), (decl.moduleSpecifier as ts.StringLiteral).text);
    if (target !== ledgerFile || file === ledgerFile) continue;
    const clause = ts.isImportDeclaration(decl) ? decl.importClause?.namedBindings : decl.exportClause;
    const names = clause && (ts.isNamedImports(clause) || ts.isNamedExports(clause))
      ? clause.elements.map((e) => (e.propertyName ?? e.name).text)
      : ['*'];
    for (const name of names.filter((n) => n === '*' || writers.has(n))) imports.push({ file: rel(file), line, fn: name, what: `imports ${name} from the ledger's repository` });
  }
  return { writes, imports };
}

/** The text of a string, a template (each `${…}` a hole) or a sum of them; null for anything else. */
function sqlText(node: ts.Node): string | null {
  if (ts.isStringLiteralLike(node)) return node.text;
  if (ts.isTemplateExpression(node)) return node.head.text + node.templateSpans.map((s) => HOLE + s.literal.text).join('');
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const left = sqlText(node.left);
    const right = sqlText(node.right);
    return left === null && right === null ? null : (left ?? HOLE) + (right ?? HOLE);
  }
  if (ts.isParenthesizedExpression(node)) return sqlText(node.expression);
  return null;
}
