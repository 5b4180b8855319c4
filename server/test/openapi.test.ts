/*
 * Holds the served OpenAPI document against the running server and against a hand-written table of
 * endpoints. The suite starts one server and fetches the document once; the cases only read that
 * shared copy, so they do not depend on each other's order. One case validates it as OpenAPI and
 * another compares its operations with Fastify's printed route tree. The table yields one case per
 * row for statuses, token and body type, and the last cases look at multipart form parts and at a
 * real 401 answer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { request, startTestServer, type TestServer } from './test-server';

/**
 * Only the members that the cases read are typed. The parsed JSON is cast to these types, so they
 * enforce nothing at run time.
 */
interface Operation {
  security?: unknown[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { description: string; content?: Record<string, { schema: Schema }> }>;
}
/**
 * The type nests through properties, so a form and each of its parts share it. A file part is a
 * string whose format is binary.
 */
interface Schema {
  type?: string;
  format?: string;
  required?: string[];
  properties?: Record<string, Schema>;
}
/**
 * An operation is reached as paths[path][method], with the method in lower case.
 */
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

// What each endpoint answers, written out here rather than read from the routes, so a route that
// loses an answer from its schema (and with it from the document) is caught.
const ENDPOINTS: {
  /**
   * Lower case, because it is a key into the document; the case titles turn it to upper case.
   */
  method: string;
  /**
   * Parameters stand in braces, as in the document, not with the colon of Fastify's routes.
   */
  path: string;
  ok: number;
  /**
   * Statuses that must be documented besides ok. The loop adds 500 for each row, so it is not
   * listed, and a documented status that the row lacks is not reported.
   */
  fails: number[];
  token: boolean;
  /**
   * Left out where the operation must document no request body at all.
   */
  body?: 'json' | 'multipart';
}[] = [
  {
    method: 'post',
    path: '/api/agent/login',
    ok: 200,
    fails: [400, 401, 429],
    token: false,
    body: 'json',
  },
  {
    method: 'post',
    path: '/api/agent/register',
    ok: 201,
    fails: [413, 415, 422, 429],
    token: false,
    body: 'multipart',
  },
  { method: 'get', path: '/api/user', ok: 200, fails: [401], token: true },
  { method: 'post', path: '/api/logout', ok: 200, fails: [], token: false },
  {
    method: 'post',
    path: '/api/loans',
    ok: 201,
    fails: [400, 401, 409, 413, 415, 422, 429],
    token: true,
    body: 'multipart',
  },
  { method: 'get', path: '/api/loans', ok: 200, fails: [400, 401, 429], token: true },
  { method: 'get', path: '/api/loans/{id}', ok: 200, fails: [401, 404], token: true },
  { method: 'get', path: '/api/loan-documents/{fileId}', ok: 200, fails: [404], token: false },
  { method: 'get', path: '/api/customers', ok: 200, fails: [401, 403, 429], token: true },
  { method: 'get', path: '/api/customers/{id}', ok: 200, fails: [401, 403, 404], token: true },
  { method: 'get', path: '/api/profile', ok: 200, fails: [401, 403], token: true },
  {
    method: 'post',
    path: '/api/profile/update',
    ok: 200,
    fails: [401, 403, 422],
    token: true,
    body: 'multipart',
  },
  { method: 'get', path: '/api/profile-documents/{fileId}', ok: 200, fails: [404], token: false },
  {
    method: 'post',
    path: '/api/contact/submit',
    ok: 200,
    fails: [400, 401],
    token: true,
    body: 'json',
  },
  { method: 'get', path: '/api/updates', ok: 200, fails: [401, 429], token: true },
  {
    method: 'post',
    path: '/api/updates/seen',
    ok: 204,
    fails: [400, 401],
    token: true,
    body: 'json',
  },
  { method: 'post', path: '/api/devices', ok: 204, fails: [401], token: true, body: 'json' },
  { method: 'delete', path: '/api/devices', ok: 204, fails: [401], token: true, body: 'json' },
  {
    method: 'post',
    path: '/api/password/forgot',
    ok: 200,
    fails: [400, 413, 415, 429],
    token: false,
    body: 'json',
  },
  {
    method: 'post',
    path: '/api/password/reset',
    ok: 200,
    fails: [400, 422, 429],
    token: false,
    body: 'json',
  },
  { method: 'get', path: '/api/health', ok: 200, fails: [503], token: false },
  {
    method: 'post',
    path: '/api/loans/{id}/documents',
    ok: 200,
    fails: [400, 401, 404, 409, 413, 415, 422, 429],
    token: true,
    body: 'multipart',
  },
  {
    method: 'post',
    path: '/api/desk/login',
    ok: 200,
    fails: [400, 401, 429, 503],
    token: false,
    body: 'json',
  },
  {
    method: 'post',
    path: '/api/desk/password',
    ok: 200,
    fails: [400, 401, 422, 429, 503],
    token: false,
    body: 'json',
  },
  { method: 'post', path: '/api/desk/logout', ok: 204, fails: [404], token: true },
  { method: 'get', path: '/api/desk/me', ok: 200, fails: [404], token: true },
  { method: 'get', path: '/api/desk/agents', ok: 200, fails: [404], token: true },
  { method: 'get', path: '/api/desk/loans', ok: 200, fails: [400, 404], token: true },
  { method: 'get', path: '/api/desk/loans/{id}', ok: 200, fails: [404], token: true },
  {
    method: 'post',
    path: '/api/desk/loans/{id}/decision',
    ok: 200,
    fails: [400, 404, 409, 422],
    token: true,
    body: 'json',
  },
  {
    method: 'post',
    path: '/api/desk/loans/{id}/document-requests',
    ok: 201,
    fails: [400, 404, 409, 422],
    token: true,
    body: 'json',
  },
];

/**
 * The routes of Fastify's route tree as `METHOD /path/{param}`: each line of the tree adds its
 * text to the path of the line it hangs from.
 */
function servedRoutes(tree: string): string[] {
  const routes: string[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    // Each level of the tree is indented by four characters, so the column of the branch mark
    // gives the depth: a mark at column 8 means depth 2. Lines without a mark, such as an empty
    // last one, are skipped.
    const at = line.search(/[├└]── /);
    if (at < 0) continue;
    const depth = at / 4;
    // A node that is only a step towards longer paths has no method list. The pattern then fails,
    // both names are undefined, and the whole text becomes the path piece without adding a route.
    const [, piece, methods] = /^(.*?) \(([A-Z, ]+)\)$/.exec(line.slice(at + 4)) ?? [];
    // Cutting the stack to this depth drops the previous sibling and its children, which leaves
    // the parent's full path on top. At depth 0 there is no parent and the path starts empty.
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + (piece ?? line.slice(at + 4));
    stack.push(path);
    for (const method of methods?.split(', ') ?? []) {
      // For example, /:id (GET, HEAD) below /api/loans gives GET /api/loans/{id} and HEAD
      // /api/loans/{id}.
      routes.push(`${method} ${path.replace(/:(\w+)/g, '{$1}')}`);
    }
  }
  return routes;
}

describe('the API document at /api/openapi.json', () => {
  let server: TestServer;
  let doc: Document;

  before(async () => {
    server = await startTestServer();
    const answer = await request(`${server.baseUrl}/api/openapi.json`);
    assert.equal(answer.status, 200, answer.text);
    assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
    doc = answer.body as Document;
  });
  after(() => server.close());

  it('is a valid OpenAPI 3.1 document, served without a token', async () => {
    const { Validator } = await import('@seriousme/openapi-schema-validator');
    // The validator gets a copy, so nothing it may do to the object reaches the document that the
    // other cases read.
    const result = await new Validator().validate(
      structuredClone(doc) as unknown as Parameters<InstanceType<typeof Validator>['validate']>[0],
    );
    assert.equal(result.valid, true, JSON.stringify(result.errors, null, 2));
    assert.equal(doc.openapi, '3.1.0');
  });

  it('describes every route the server has, and nothing else', () => {
    const documented = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // HEAD and OPTIONS entries of the tree are dropped, so they need no description in the
    // document.
    const served = servedRoutes(server.app.printRoutes({ commonPrefix: false })).filter(
      (route) => !route.startsWith('HEAD ') && !route.startsWith('OPTIONS '),
    );
    // Sorting takes the order of registration out of the comparison, and comparing whole lists
    // fails on a route that either side lacks. The document's own route is served but must not be
    // described.
    assert.deepEqual(documented.sort(), served.filter((r) => r !== 'GET /api/openapi.json').sort());
  });

  // This loop runs while the suite is being defined, before the hook has fetched the document, so
  // doc may be read only inside the callback.
  for (const { method, path, ok, fails, token, body } of ENDPOINTS) {
    it(`describes ${method.toUpperCase()} ${path}: ${ok}, ${fails.join(', ') || 'no refusal'}`, () => {
      const op = doc.paths[path]?.[method];
      assert.ok(op, `${method} ${path} is missing`);
      assert.ok(op.responses[ok], `no ${ok} answer`);
      // Every route may also fail as any route does.
      for (const status of [...fails, 500]) {
        const answer: Operation['responses'][string] | undefined = op.responses[status];
        assert.ok(answer, `no ${status} answer`);
        // The health check's 503 must be documented, but its body need not carry a message.
        if (status === 503 && path === '/api/health') continue;
        // A missing link anywhere in this chain gives undefined, so an answer without a JSON
        // schema fails the next assertion with its status named.
        const schema: Schema | undefined = answer.content?.['application/json']?.schema;
        assert.equal(schema?.properties?.message?.type, 'string', `${status} has no message`);
        assert.ok(answer.description.length > 0);
      }
      // An absent security list and an empty one both count as needing no token.
      assert.equal(!!op.security?.length, token, token ? 'needs the token' : 'needs no token');
      // The lists are compared whole, so an extra content type fails as much as a missing one.
      const kinds = Object.keys(op.requestBody?.content ?? {});
      if (body === 'json') assert.deepEqual(kinds, ['application/json']);
      else if (body === 'multipart') assert.deepEqual(kinds, ['multipart/form-data']);
      else assert.deepEqual(kinds, []);
    });
  }

  it('shows each multipart form with its text parts and its file parts', () => {
    const form = (path: string) =>
      doc.paths[path]!.post!.requestBody!.content['multipart/form-data']!.schema.properties!;
    // Each row holds a path, its text parts and its file parts. Parts not named here go unchecked.
    const cases: [string, string[], string[]][] = [
      [
        '/api/loans',
        ['applicant_name', 'loan_amount', 'employment_type', 'bank_ifsc'],
        ['panDoc', 'aadhaarDoc', 'bankStatementDoc', 'cancelledChequeDoc'],
      ],
      [
        '/api/agent/register',
        ['first_name', 'email', 'password', 'user_type', 'ifsc_code'],
        ['aadhar_file', 'pan_file', 'cancel_cheque_file'],
      ],
      [
        '/api/profile/update',
        ['first_name', 'last_name', 'phone_number'],
        ['pan', 'aadhaar', 'gst'],
      ],
    ];
    for (const [path, texts, files] of cases) {
      const parts = form(path);
      // The comparison is strict: even loan_amount must be a plain string, and any further keyword
      // in the schema fails.
      for (const name of texts)
        assert.deepEqual(parts[name], { type: 'string' }, `${path} ${name}`);
      for (const name of files) {
        assert.deepEqual(parts[name], { type: 'string', format: 'binary' }, `${path} ${name}`);
      }
    }
  });

  it('gives a real refusal the members its answer is documented with', async () => {
    // No authorization header is sent, which is what brings the 401.
    const refused = await request(`${server.baseUrl}/api/loans`);
    assert.equal(refused.status, 401);
    const { schema } =
      doc.paths['/api/loans']!.get!.responses['401']!.content!['application/json']!;
    const members = Object.keys(refused.body as object);
    // Checked both ways: required members must be in the real answer, and the answer may hold no
    // member that the schema does not list.
    for (const name of schema.required ?? []) assert.ok(members.includes(name), name);
    for (const name of members) assert.ok(name in schema.properties!, `${name} is undocumented`);
  });
});
