// Requests made from the API document itself, well-formed and not, signed as the app signs them;
// every answer is held to the schema the document gives for its status.
import { Ajv2020 } from 'ajv/dist/2020.js';
import type { ValidateFunction } from 'ajv/dist/2020.js';
import addFormatsModule from 'ajv-formats';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer } from '../testing/client.js';
import type { AuthStyle, Reply, TestClient, TestWorld } from '../testing/client.js';
import { invalid, valid } from '../testing/schemaArbitrary.js';
import type { Hints, JsonSchema } from '../testing/schemaArbitrary.js';
import { blankPng, postForm } from '../testing/uploads.js';
import type { FormField } from '../testing/uploads.js';
import { RESIDENTS } from '../town/data.js';

/**
 * The part of a documented parameter the generator reads. Header parameters match neither place
 * `objectOf` is asked for, so no values are made for them.
 */
interface Parameter {
  name: string;
  in: 'path' | 'query' | 'header';
  required?: boolean;
  schema: JsonSchema;
}
interface Operation {
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema: JsonSchema }> };
  responses: Record<string, { content?: Record<string, { schema?: JsonSchema }> }>;
  security?: Record<string, string[]>[];
}
/**
 * The values are `unknown` because broken requests put values of any kind in the same places.
 */
interface Request {
  path: Record<string, unknown>;
  query: Record<string, unknown>;
  body: unknown;
}

// Each operation gets this many requests of each kind; drawing a sheet costs more than the others.
const RUNS = 8;
const COSTLY_RUNS = 2;
const COSTLY = /\/sprite\/(upload|generate)/;
/**
 * A fixed seed makes a failing request come back on the next run.
 */
const SEED = 2024;

const addFormats = addFormatsModule as unknown as (ajv: Ajv2020) => Ajv2020;
/**
 * Reads draft 2020-12, the dialect `jsonSchemaOf` writes. Without strict mode a keyword ajv does
 * not know is ignored instead of failing the compilation; checking stops at an answer's first
 * mismatch.
 */
const ajv = addFormats(new Ajv2020({ strict: false, allErrors: false }));
const validators = new Map<string, ValidateFunction>();

let world: TestWorld;
let owner: TestClient;
let stranger: TestClient;
let hints: Hints;
let doc: { paths: Record<string, Record<string, Operation>> };

// Fills the server with real records before the document is fuzzed, since generated ids would
// hardly ever match one. The order matters: the friend needs an id before being asked, and the
// skin must exist before it is published.
beforeAll(async () => {
  world = await startTestServer();
  owner = world.client(0);
  const friend = world.client(1);
  stranger = world.client(2);
  const me = await owner.signUp('模糊');
  const them = await friend.signUp('测试');
  // Registers a key but never signs up, which gives `send` a caller without a proxy.
  await stranger.register();
  await owner.post('/friends/request', { target_proxy_id: them.id });
  await owner.post('/proxy/action', { action_type: 'feed' });
  const skin = await owner.post('/sprite/generate', { character_description: '一只蓝色的猫' });
  const entry = await owner.post('/marketplace/publish', { skin_id: skin.body.skin_id, name: '蓝猫' });
  const hook = await owner.post('/webhook/work/enable', { session_id: 'fuzz' });
  // The last two segments of the webhook address are the values for its `hookId` and `token` path
  // parameters.
  const [hookId, token] = String(hook.body.webhook_url).split('/').slice(-2);
  const events = (await owner.get<{ events: { id: string }[] }>('/events/mine?limit=5')).body.events;
  const resident = RESIDENTS[0]!.id;
  const people = [them.id, friend.identityId, resident];
  // Known values by field or parameter name, offered to the generators for both well-formed and
  // broken requests.
  hints = {
    public_key: [owner.keys.publicPem],
    target_proxy_id: people,
    target_identity_id: people,
    recipient_proxy_id: people,
    conversation_id: people,
    id: [them.id, resident, 'fuzz', ...events.map((e) => e.id)],
    skin_id: [skin.body.skin_id, 'default'],
    marketplace_skin_id: [(entry.body.skin as { id: string }).id],
    session_id: ['fuzz'],
    event_id: events.map((e) => e.id),
    hookId: [hookId],
    token: [token],
    kind: ['postcards', 'photos'],
    name: [me.name],
  };
  const response = await fetch(`${world.server.apiBaseUrl}/openapi.json`);
  doc = (await response.json()) as typeof doc;
});
afterAll(() => world.close());

/** The documented answer for a status: its own, its class's ("4XX"), or the default. */
function documented(operation: Operation, status: number) {
  // A 404 is looked up as "404", then "4XX", then "default". Undefined means the document has no
  // answer for it, which the test reports.
  return (
    operation.responses[String(status)] ?? operation.responses[`${String(status)[0]}XX`] ?? operation.responses.default
  );
}

/**
 * Compiles a schema once per key. The key must name both operation and status, because a second
 * schema under a used key would be ignored.
 */
function validatorFor(key: string, schema: JsonSchema): ValidateFunction {
  let check = validators.get(key);
  if (!check) validators.set(key, (check = ajv.compile(schema)));
  return check;
}

/**
 * The prefix is dropped because the base address the path is appended to already ends with it.
 * Values are escaped here, so a broken value such as '..%2F' travels as '..%252F' and stays one
 * segment; a missing value leaves an empty segment.
 */
const pathOf = (template: string, values: Record<string, unknown>) =>
  template
    .replace(/^\/api\/v1/, '')
    .replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(String(values[name] ?? '')));

function queryOf(values: Record<string, unknown>): string {
  const entries = Object.entries(values).filter(([, v]) => v !== undefined);
  if (entries.length === 0) return '';
  // Text goes in as it is and anything else as JSON, so { limit: 5, q: 'a' } becomes ?limit=5&q=a.
  return `?${new URLSearchParams(entries.map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))}`;
}

/**
 * Wraps parameters as one object schema, so the generators that make bodies can make paths and
 * queries too. A path parameter is required even if not marked so, since the address cannot be
 * built without it.
 */
const objectOf = (parameters: Parameter[], where: 'path' | 'query'): JsonSchema => {
  const own = parameters.filter((p) => p.in === where);
  return {
    type: 'object',
    properties: Object.fromEntries(own.map((p) => [p.name, p.schema])),
    required: own.filter((p) => p.required || where === 'path').map((p) => p.name),
  };
};

/** Requests for one operation: the well-formed ones first, then ones with one part broken. */
function requestsFor(
  operation: Operation,
  runs: number,
  seed: number,
): { kind: 'valid' | 'invalid'; request: Request }[] {
  const parameters = operation.parameters ?? [];
  const pathSchema = objectOf(parameters, 'path');
  const querySchema = objectOf(parameters, 'query');
  // Where a body has several content types, just the first is exercised.
  const bodySchema = Object.values(operation.requestBody?.content ?? {})[0]?.schema;
  const good = fc.record({
    path: valid(pathSchema, hints),
    query: valid(querySchema, hints),
    body: bodySchema ? valid(bodySchema, hints) : fc.constant(undefined),
  }) as fc.Arbitrary<Request>;
  // The parts that can be broken at all. An operation with no path or query parameters and no body
  // gets well-formed requests alone.
  const parts = [
    ...(pathSchema.required!.length ? ['path' as const] : []),
    ...(Object.keys(querySchema.properties!).length ? ['query' as const] : []),
    ...(bodySchema ? ['body' as const] : []),
  ];
  // Starts from a well-formed request and replaces a single part, so a refusal can be traced to
  // that part. `chain` is needed because which replacements are possible depends on the part
  // drawn.
  const bad = parts.length
    ? fc.tuple(good, fc.constantFrom(...parts), fc.nat()).chain(([request, part]) => {
        const schema = part === 'body' ? bodySchema! : part === 'path' ? pathSchema : querySchema;
        // `pathOf` turns path values into text, so one of the wrong type would arrive as an
        // ordinary string; these awkward texts are used instead.
        const broken =
          part === 'path' ? fc.constantFrom('..%2F', 'x'.repeat(300), '🐱', '%00', ' ') : invalid(schema, hints);
        if (part === 'body') return broken.map((body) => ({ ...request, body }));
        // A query is always a set of names: a value of the wrong kind goes in as one of them.
        const first = Object.keys(querySchema.properties!)[0]!;
        const asQuery = (value: unknown) =>
          (value && typeof value === 'object' && !Array.isArray(value)
            ? value
            : { [first]: value }) as Request['query'];
        if (part === 'query') return broken.map((value) => ({ ...request, query: asQuery(value) }));
        // Only the first path parameter is broken; the others keep their well-formed values.
        const name = pathSchema.required![0]!;
        return broken.map((value) => ({ ...request, path: { ...request.path, [name]: value } }));
      })
    : undefined;
  // The same seed gives the same samples on each run; the broken ones take the next seed, so that
  // they do not follow the same random sequence.
  return [
    ...fc.sample(good, { numRuns: runs, seed }).map((request) => ({ kind: 'valid' as const, request })),
    ...(bad ? fc.sample(bad, { numRuns: runs, seed: seed + 1 }) : []).map((request) => ({
      kind: 'invalid' as const,
      request,
    })),
  ];
}

/**
 * Sends one generated request. `n`, the running number of the request, decides caller, credentials
 * and file contents, so the mix is repeated exactly from run to run.
 */
async function send(
  method: string,
  template: string,
  operation: Operation,
  request: Request,
  n: number,
): Promise<Reply<unknown>> {
  const path = pathOf(template, request.path) + queryOf(request.query);
  const security = operation.security ?? [];
  const anonymous = security.length === 0;
  // Most calls as the owner of a proxy; some as a caller without one, alternating token and signature.
  const client = n % 5 === 4 ? stranger : owner;
  // Request 10 is signed by the owner and 11 carries the owner's token; 4 is signed by the
  // stranger, and 9 carries the stranger's token if there is one, else a signature.
  const auth: AuthStyle = anonymous ? 'none' : n % 2 === 0 ? 'signature' : client.token ? 'token' : 'signature';
  if (operation.requestBody?.content['multipart/form-data']) {
    // A broken body may be a number, a list or null; what is not an object is sent as an empty
    // form.
    const form = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    // File fields alternate between a real PNG and the bytes of the generated value, so both
    // readable and unreadable images are uploaded.
    const fields: FormField[] = Object.entries(form).map(([name, value]) =>
      name === 'file' || name === 'reference_image'
        ? [name, { bytes: n % 2 === 0 ? blankPng(256, 224) : Buffer.from(String(value)), name: 'sheet.png' }]
        : [name, String(value)],
    );
    return postForm(client, path, fields, auth === 'token' ? 'token' : 'signature');
  }
  // Media may answer with bytes, so the body is parsed only when it is labelled JSON and kept as a
  // buffer otherwise. The call goes out without credentials.
  if (template.startsWith('/api/v1/media/')) {
    const response = await fetch(client.server.apiBaseUrl + path);
    const type = response.headers.get('content-type') ?? '';
    const raw = Buffer.from(await response.arrayBuffer());
    return {
      status: response.status,
      headers: response.headers,
      body: type.startsWith('application/json') ? JSON.parse(raw.toString()) : raw,
    };
  }
  return client.request<unknown>(method, path, { body: request.body, auth });
}

describe('the running server, fuzzed from its own API document', () => {
  it('answers every generated request without a server error and within its documented schema', async () => {
    // Problems are collected, not thrown, so one run shows the breaks of every operation.
    const failures: string[] = [];
    const byClass: Record<string, number> = {};
    let operations = 0;
    let requests = 0;
    let breaks = 0;
    const reached = new Set<string>();
    for (const [template, item] of Object.entries(doc.paths)) {
      for (const [lower, operation] of Object.entries(item)) {
        const method = lower.toUpperCase();
        const key = `${method} ${template}`;
        operations += 1;
        const runs = COSTLY.test(template) ? COSTLY_RUNS : RUNS;
        // The first operation draws its well-formed requests from seed 2031 and its broken ones
        // from 2032, the second from 2038 and 2039, so no two share a seed.
        for (const { kind, request } of requestsFor(operation, runs, SEED + operations * 7)) {
          requests += 1;
          const reply = await send(method, template, operation, request, requests);
          const statusClass = `${String(reply.status)[0]}xx`;
          if (reply.status < 300) reached.add(key);
          byClass[statusClass] = (byClass[statusClass] ?? 0) + 1;
          const told = (problem: string) => {
            breaks += 1;
            failures.push(`${key} (${kind}) ${JSON.stringify(request).slice(0, 300)} -> ${reply.status}: ${problem}`);
          };
          // The checks go on after this, so one reply can add more than one break.
          if (reply.status >= 500) told(`server error ${JSON.stringify(reply.body).slice(0, 200)}`);
          const answer = documented(operation, reply.status);
          if (!answer) {
            told('status not documented');
            continue;
          }
          // Only the first documented content type counts. An answer documented without content
          // has no type here and is reported below.
          const [type, content] = Object.entries(answer.content ?? {})[0] ?? [];
          const received = reply.headers.get('content-type') ?? '';
          // A prefix match, so that a charset after the type is accepted.
          if (!type || !received.startsWith(type)) {
            told(`content type ${received}, documented ${type}`);
            continue;
          }
          if (type !== 'application/json' || !content?.schema) continue;
          const check = validatorFor(`${key} ${reply.status}`, content.schema);
          if (!check(reply.body)) {
            told(`${ajv.errorsText(check.errors)} in ${JSON.stringify(reply.body).slice(0, 300)}`);
          }
        }
      }
    }
    const classes = Object.entries(byClass)
      .sort()
      .map(([c, count]) => `${c} ${count}`)
      .join(', ');
    // Calls refused with a documented 4xx pass the assertion below, so the number of operations
    // that reached a 2xx is shown here.
    console.log(
      `API fuzz: ${operations} operations, ${requests} requests (${classes}), ${reached.size} operations answered 2xx, ${breaks} schema breaks or server errors`,
    );
    // Any failure makes this list non-empty; the cut to 20 only keeps the report readable.
    expect(failures.slice(0, 20)).toEqual([]);
  }, 60_000);
});
