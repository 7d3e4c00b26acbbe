/*
 * Reads the app's source as syntax trees, collects the constants its screens send to the API and
 * validates each against the request schema of the operation called. The files are walked and
 * parsed once while the module loads, giving a flat list of calls that both tests use. Values that
 * cannot be worked out from the source text are dropped, so a pass says nothing about members
 * computed at run time. No server is started; the contract package supplies both the route
 * catalogue and the constant tables that screens refer to.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as contract from '@korvala/contract';
import { routeCatalogue } from '@korvala/contract';
import { Ajv } from 'ajv';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { ajvOptions } from '../src/validation.js';

/**
 * The app's screens call `api.<operation>({ ... })`; every member they write as a
 * constant (a page size, a sort code) must pass the operation's own request
 * schema, or the screen is refused on every visit. The calls are read from the
 * app's source, so a new screen is checked without being listed here.
 */

const appSource = fileURLToPath(new URL('../../app/src', import.meta.url));

/**
 * The members hold just the values that could be worked out; where is the place shown when a call
 * is refused.
 */
interface ScreenCall {
  where: string;
  operation: string;
  members: Record<string, unknown>;
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(entry.name) ? [path] : [];
  });
}

/**
 * A component may have more than one script block, so they are joined into a single text; template
 * and styles are left out, as the TypeScript parser cannot read them.
 */
function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8');
  if (!path.endsWith('.vue')) return text;
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n');
}

/**
 * A symbol of its own is needed because false, 0 and undefined could each be a genuine constant.
 */
const unknownValue = Symbol('not a constant');

/**
 * Works in two passes: the top-level statements first, to learn the constants and the contract
 * imports, then the whole tree, to find the calls. The last argument of createSourceFile sets
 * parent links, which getStart relies on further down.
 */
function callsIn(path: string): ScreenCall[] {
  const file = ts.createSourceFile(path, scriptOf(path), ts.ScriptTarget.Latest, true);
  const constants = new Map<string, ts.Expression>();
  const fromContract = new Set<string>();
  for (const statement of file.statements) {
    // Takes const declarations at the top level of the file; a let could hold another value by the
    // time of the call.
    if (ts.isVariableStatement(statement) && statement.declarationList.flags & ts.NodeFlags.Const) {
      for (const declaration of statement.declarationList.declarations) {
        if (ts.isIdentifier(declaration.name) && declaration.initializer) constants.set(declaration.name.text, declaration.initializer);
      }
    }
    if (ts.isImportDeclaration(statement) && (statement.moduleSpecifier as ts.StringLiteral).text === '@korvala/contract') {
      const bindings = statement.importClause?.namedBindings;
      if (bindings && ts.isNamedImports(bindings)) for (const element of bindings.elements) fromContract.add(element.name.text);
    }
  }

  // Follows a value to its literal, through names if need be: with const pageSize = 20, a member
  // written as size: pageSize gives 20. Whatever it does not recognise, such as a function call,
  // becomes unknownValue.
  const valueOf = (node: ts.Expression): unknown => {
    if (ts.isNumericLiteral(node)) return Number(node.text);
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
    if (node.kind === ts.SyntaxKind.TrueKeyword) return true;
    if (node.kind === ts.SyntaxKind.FalseKeyword) return false;
    // The parser has no negative literals: -1 is a minus sign applied to 1.
    if (ts.isPrefixUnaryExpression(node) && node.operator === ts.SyntaxKind.MinusToken && ts.isNumericLiteral(node.operand))
      return -Number(node.operand.text);
    if (ts.isAsExpression(node) || ts.isParenthesizedExpression(node)) return valueOf(node.expression);
    if (ts.isIdentifier(node)) {
      const initializer = constants.get(node.text);
      return initializer ? valueOf(initializer) : unknownValue;
    }
    // A member of an imported table is looked up in the contract module itself, so the check
    // follows the real value. Testing with in keeps members whose value is 0 or false.
    if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression) && fromContract.has(node.expression.text)) {
      const table = (contract as Record<string, unknown>)[node.expression.text] as Record<string, unknown> | undefined;
      return table && node.name.text in table ? table[node.name.text] : unknownValue;
    }
    return unknownValue;
  };

  // A member that is no constant keeps its syntax node as its value, so that a nested object can
  // be opened by calling this again. Spreads, shorthand members and computed names are passed
  // over.
  const membersOf = (argument: ts.Expression | undefined): Record<string, unknown> => {
    const members: Record<string, unknown> = {};
    if (!argument || !ts.isObjectLiteralExpression(argument)) return members;
    for (const property of argument.properties) {
      if (!ts.isPropertyAssignment(property) || !(ts.isIdentifier(property.name) || ts.isStringLiteral(property.name))) continue;
      const value = valueOf(property.initializer);
      members[property.name.text] = value === unknownValue ? property.initializer : value;
    }
    return members;
  };
  // Removes the members still held as syntax nodes, which are recognised by their kind property.
  const constantsOf = (members: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(members).filter(([, value]) => !(typeof value === 'object' && value !== null && 'kind' in value)));

  const calls: ScreenCall[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node)) {
      const where = `${relative(appSource, path)}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
      const callee = node.expression;
      const [argument] = node.arguments;
      // The generic camp list reads the path its screen names, with the screen's filters.
      if (ts.isIdentifier(callee) && callee.text === 'useCampList') {
        // Here pageParams is normally an object literal and so still a node, which membersOf opens
        // in the push below.
        const { posturl, pageParams } = membersOf(argument);
        const operation = Object.entries(routeCatalogue).find(([, spec]) => spec.path === posturl && spec.method === 'GET')?.[0];
        // If no GET route has the path, the text used instead is no name in the catalogue, so the
        // last test reports the call rather than losing it.
        calls.push({
          where,
          operation: operation ?? `the list at ${String(posturl)}`,
          members: constantsOf(membersOf(pageParams as ts.Expression)),
        });
      } else if (
        ts.isPropertyAccessExpression(callee) &&
        ts.isIdentifier(callee.expression) &&
        callee.expression.text === 'api' &&
        callee.name.text !== 'commonList'
      ) {
        calls.push({ where, operation: callee.name.text, members: constantsOf(membersOf(argument)) });
      }
    }
    // Goes on into the children even after a match, so calls nested in arguments or callbacks are
    // found too.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return calls;
}

const screenCalls = sourceFiles(appSource).flatMap(callsIn);

type SchemaObject = { properties?: Record<string, object>; allOf?: SchemaObject[] };

/** The declared members of a request schema, also through an intersection. */
function membersOf(schema: SchemaObject | undefined): Record<string, object> {
  if (!schema) return {};
  // If two parts of an intersection declare the same member, the later one wins.
  return Object.assign({}, schema.properties, ...(schema.allOf ?? []).map(membersOf));
}

const ajv = new Ajv({ ...ajvOptions.customOptions, strict: false });
// Registered without a validating function, so these two keywords are accepted in a schema and
// check nothing.
for (const keyword of ['msg', 'msgs']) ajv.addKeyword({ keyword });

describe("the screens' own requests", () => {
  it('are found in the app', () => {
    // Guards the next test, which would pass over an empty list if the folder moved or the calls
    // were written another way.
    expect(screenCalls.some((call) => Object.keys(call.members).length > 0)).toBe(true);
  });

  it('call operations of the catalogue and pass their request schemas', () => {
    // Refusals are gathered and compared at the end, so one run shows them all.
    const refused: string[] = [];
    for (const call of screenCalls) {
      const spec = (routeCatalogue as Record<string, { request?: SchemaObject }>)[call.operation];
      if (!spec) {
        refused.push(`${call.where}: no operation ${call.operation}`);
        continue;
      }
      const declared = membersOf(spec.request);
      for (const [member, value] of Object.entries(call.members)) {
        const schema = declared[member];
        // A member the schema does not declare is passed over, not refused.
        if (!schema) continue;
        // Each member is checked alone in a small schema without required. Checking the whole
        // request would refuse calls merely because their computed members were dropped earlier.
        const check = ajv.compile({ type: 'object', properties: { [member]: schema } });
        if (!check({ [member]: value }))
          refused.push(`${call.where}: ${call.operation} ${member}=${JSON.stringify(value)} ${ajv.errorsText(check.errors)}`);
      }
    }
    expect(refused).toEqual([]);
  });
});
