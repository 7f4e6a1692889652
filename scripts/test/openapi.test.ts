// The wallet API document against its sources: the file is what the stand-in's schemas build,
// and every request and answer in it names the same fields, with types the app can read, as
// the app's client (auth.service.ts) and its types (wallet.types.ts). A field added to one of
// them and not to the others fails here.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import ts from 'typescript';

import { walletApiDocument } from '../../backoffice/openapi.ts';
import { walletApiDocumentText, WALLET_API_DOCUMENT } from '../openapi-text.ts';

// Answers and documents of every shape: free-form JSON.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

const CLIENT = 'src/app/services/auth.service.ts';
const TYPES = 'src/app/services/wallet.types.ts';
const document = walletApiDocument() as Json;

test(`${WALLET_API_DOCUMENT} is the document the stand-in's schemas build (npm run openapi)`, async () => {
  assert.equal(readFileSync(WALLET_API_DOCUMENT, 'utf8'), await walletApiDocumentText());
});

// --- The document's schemas, as JSON kinds ("number" stands for integers too).

type Kind = 'string' | 'number' | 'boolean' | 'null' | 'array' | 'object';

function resolve(schema: Json): Json {
  if (!schema.$ref) return schema;
  const name = String(schema.$ref).replace('#/components/schemas/', '');
  return document.components.schemas[name];
}

function schemaKind(schema: Json): Kind {
  const resolved = resolve(schema);
  if ('const' in resolved) return typeof resolved.const as Kind;
  return resolved.type === 'integer' ? 'number' : resolved.type;
}

// --- The app's TypeScript types, read with the compiler.

const program = ts.createProgram([CLIENT, TYPES], {
  strict: true,
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.Preserve,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  experimentalDecorators: true,
  noEmit: true,
  skipLibCheck: true,
});
const checker = program.getTypeChecker();

/**
 * The differences between a schema's properties and a TypeScript type: fields on one side
 * only, and fields whose JSON type the app's type does not take in, at any depth.
 */
function comparer(checker: ts.TypeChecker) {
  function typeKinds(type: ts.Type): Set<Kind> {
    const kinds = new Set<Kind>();
    for (const part of type.isUnion() ? type.types : [type]) {
      const flags = part.getFlags();
      if (flags & ts.TypeFlags.StringLike) kinds.add('string');
      else if (flags & ts.TypeFlags.NumberLike) kinds.add('number');
      else if (flags & ts.TypeFlags.BooleanLike) kinds.add('boolean');
      else if (flags & ts.TypeFlags.Null) kinds.add('null');
      else if (checker.isArrayType(part)) kinds.add('array');
      else if (flags & ts.TypeFlags.Object) kinds.add('object');
    }
    return kinds;
  }

  function differences(where: string, schema: Json, type: ts.Type): string[] {
    const resolved = resolve(schema);
    const kind = schemaKind(resolved);
    const target = checker.getNonNullableType(type);
    if (!typeKinds(target).has(kind)) {
      return [`${where}: the document says ${kind}, the app's type ${checker.typeToString(type)}`];
    }
    if (kind === 'array') {
      const list = (target.isUnion() ? target.types : [target]).find((t) =>
        checker.isArrayType(t),
      ) as ts.TypeReference;
      return differences(`${where}[]`, resolved.items, checker.getTypeArguments(list)[0]);
    }
    if (kind !== 'object') return [];
    return objectDifferences(where, resolved.properties ?? {}, target);
  }

  function objectDifferences(where: string, properties: Json, type: ts.Type): string[] {
    const found: string[] = [];
    const fields = new Map(checker.getPropertiesOfType(type).map((p) => [p.name, p]));
    for (const name of Object.keys(properties)) {
      if (!fields.has(name)) found.push(`${where}.${name}: in the document, not in the app's type`);
    }
    for (const [name, symbol] of fields) {
      const at = `${where}.${name}`;
      if (!(name in properties)) found.push(`${at}: in the app's type, not in the document`);
      else found.push(...differences(at, properties[name], checker.getTypeOfSymbol(symbol)));
    }
    return found;
  }

  return objectDifferences;
}
const objectDifferences = comparer(checker);

// Each method of the client: the operation it posts to, the body it sends, the answer type it
// declares and how long it waits.
interface ClientCall {
  method: string;
  path: string;
  bodyFields: string[];
  answer: ts.Type;
  waitMs: number;
}

function clientCalls(): ClientCall[] {
  const source = program.getSourceFile(CLIENT)!;
  const constants = new Map<string, number>();
  const calls: ClientCall[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
      if (ts.isNumericLiteral(node.initializer)) {
        constants.set(node.name.text, Number(node.initializer.text.replace(/_/g, '')));
      }
    }
    if (ts.isMethodDeclaration(node) && node.type && ts.isTypeReferenceNode(node.type)) {
      let post: ts.CallExpression | undefined;
      node.forEachChild(function find(child) {
        if (
          ts.isCallExpression(child) &&
          ts.isPropertyAccessExpression(child.expression) &&
          child.expression.name.text === 'post' &&
          child.expression.expression.kind === ts.SyntaxKind.ThisKeyword
        ) {
          post = child;
        } else child.forEachChild(find);
      });
      const [pathArg, bodyArg, waitArg] = post?.arguments ?? [];
      if (post && ts.isStringLiteral(pathArg) && ts.isObjectLiteralExpression(bodyArg)) {
        calls.push({
          method: (node.name as ts.Identifier).text,
          path: pathArg.text,
          bodyFields: bodyArg.properties.map((p) => (p.name as ts.Identifier).text),
          answer: checker.getTypeFromTypeNode(node.type.typeArguments![0]),
          waitMs: waitArg && ts.isIdentifier(waitArg) ? Number(constants.get(waitArg.text)) : NaN,
        });
      }
    }
    node.forEachChild(visit);
  };
  visit(source);
  const defaultWait = constants.get('REQUEST_TIMEOUT_MS');
  return calls.map((call) => ({
    ...call,
    waitMs: Number.isNaN(call.waitMs) ? Number(defaultWait) : call.waitMs,
  }));
}

function walletRequests(): ts.Type {
  const source = program.getSourceFile(TYPES)!;
  const declaration = source.statements.find(
    (s): s is ts.InterfaceDeclaration =>
      ts.isInterfaceDeclaration(s) && s.name.text === 'WalletRequests',
  )!;
  return checker.getTypeAtLocation(declaration);
}

describe('the document and the app', () => {
  const calls = clientCalls();
  const operations = Object.keys(document.paths).map((key) => key.replace('/wallet/', ''));

  test('the client sends exactly the document’s twelve operations', () => {
    assert.deepEqual(calls.map((c) => c.path).sort(), [...operations].sort());
    assert.equal(calls.length, 12);
  });

  const postOf = (call: ClientCall) => document.paths[`/wallet/${call.path}`].post;
  const requestOf = (call: ClientCall) =>
    postOf(call).requestBody.content['application/json'].schema;

  test('each method sends the body of the document, field by field and in order', () => {
    for (const call of calls) {
      assert.deepEqual(call.bodyFields, Object.keys(requestOf(call).properties), call.path);
      assert.equal(postOf(call).operationId, call.method);
    }
  });

  test('the request types of the app and of the document agree', () => {
    const requests = walletRequests();
    const found = calls.flatMap((call) =>
      objectDifferences(
        call.path,
        requestOf(call).properties,
        checker.getTypeOfSymbol(requests.getProperty(call.path)!),
      ),
    );
    assert.deepEqual(found, []);
  });

  test('every answer field the app reads is in the document, with a type it reads, and no other', () => {
    const found = calls.flatMap((call) => {
      const fields: Json = {};
      for (const outcome of postOf(call).responses['200'].content['application/json'].schema.anyOf)
        Object.assign(fields, outcome.properties);
      return objectDifferences(call.path, fields, call.answer);
    });
    assert.deepEqual(found, []);
  });

  test('the document says how long the app waits for each answer', () => {
    assert.deepEqual(
      calls.map((call) => [call.path, postOf(call)['x-app-timeout-ms']]),
      calls.map((call) => [call.path, call.waitMs]),
    );
  });
});

describe('the comparison itself', () => {
  // A stand-in for the app's types with one difference each: the comparison must name it.
  const probe = ts.createSourceFile(
    'probe.ts',
    'export interface Probe { a: string; b: number[]; c?: { d: boolean } }',
    ts.ScriptTarget.ES2022,
  );
  const probeProgram = ts.createProgram(
    ['probe.ts'],
    {},
    {
      ...ts.createCompilerHost({}),
      getSourceFile: (name, version) =>
        name === 'probe.ts' ? probe : ts.createCompilerHost({}).getSourceFile(name, version),
    },
  );
  const probeChecker = probeProgram.getTypeChecker();
  const probeType = probeChecker.getTypeAtLocation(
    probeProgram.getSourceFile('probe.ts')!.statements[0],
  );

  const cases: { name: string; properties: Json; expected: RegExp[] }[] = [
    {
      name: 'a field only in the document',
      properties: {
        a: { type: 'string' },
        b: { type: 'array', items: { type: 'integer' } },
        c: { type: 'object', properties: { d: { type: 'boolean' } } },
        e: { type: 'string' },
      },
      expected: [/^probe\.e: in the document, not in the app's type$/],
    },
    {
      name: 'a field only in the app, one level down',
      properties: {
        a: { type: 'string' },
        b: { type: 'array', items: { type: 'number' } },
        c: { type: 'object', properties: {} },
      },
      expected: [/^probe\.c\.d: in the app's type, not in the document$/],
    },
    {
      name: 'a number where the app reads a text, and a list items of another type',
      properties: {
        a: { type: 'integer' },
        b: { type: 'array', items: { type: 'string' } },
        c: { type: 'object', properties: { d: { type: 'boolean' } } },
      },
      expected: [/^probe\.a: the document says number/, /^probe\.b\[\]: the document says string/],
    },
  ];
  for (const { name, properties, expected } of cases) {
    test(`names ${name}`, () => {
      const found = comparer(probeChecker)('probe', properties, probeType);
      assert.equal(found.length, expected.length, found.join('\n'));
      expected.forEach((pattern, i) => assert.match(found[i], pattern));
    });
  }
});
