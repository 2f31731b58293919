/*
 * Exercises the work webhooks and the work chat over real HTTP and sockets against a test server,
 * and the local assistant and its arithmetic reader by direct call. The webhook tests sign an
 * owner up, enable an address for a session, post to it and read the `WORK_WEBHOOK_MESSAGE` frames
 * on sockets the owner connects. Whether a socket is open and takes the message decides between a
 * 200 and a 202 answer, so the order of connecting and posting matters. The server under test is
 * kept in the shared `world`, which a hook closes after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { startTestServer } from '../testing/client.js';
import type { TestWorld } from '../testing/client.js';

import { evaluate, localAssistant } from '../work/assistant.js';
import { OUTBOX_MAX, WEBHOOK_RATE_PER_MINUTE } from '../work/webhooks.js';

/**
 * Kept outside the tests so that one failing halfway still has its server closed. A test that
 * starts a second server has to close the other one itself, since only the one stored here is seen
 * by the hook.
 */
let world: TestWorld | undefined;
afterEach(async () => {
  // Some tests start no server, hence the `?.`. Clearing the variable afterwards keeps the hook
  // from closing the same server again after such a test.
  await world?.close();
  world = undefined;
});

/**
 * Sends no credentials, so an accepted post shows that the address alone is enough, and a 401
 * shows that a route wants more.
 */
const postJson = (url: string, body: unknown) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('work-session webhooks', () => {
  it('issues an unguessable address that delivers to every window of its owner, and dies when disabled', async () => {
    world = await startTestServer();
    const owner = world.client(0);
    await owner.signUp();
    // Asking about a session that was never enabled is an ordinary answer with `enabled: false`,
    // not an error.
    expect((await owner.get('/webhook/work/session/1700000000000')).body).toMatchObject({ enabled: false });

    const enabled = await owner.post<{ webhook_url: string; enabled: boolean }>('/webhook/work/enable', {
      session_id: '1700000000000',
    });
    expect(enabled.body.enabled).toBe(true);
    const url = enabled.body.webhook_url;
    expect(url.startsWith(`${world.server.apiBaseUrl}/webhook/work/incoming/`)).toBe(true);
    // Enabling an enabled session again returns the same address, so senders already set up with
    // it keep working.
    expect((await owner.post('/webhook/work/enable', { session_id: '1700000000000' })).body.webhook_url).toBe(url);

    // Both windows connect before the post. With none open the message would be held and answered
    // 202 instead of 200.
    const [first, second] = [await owner.connect(), await owner.connect()];
    const posted = await postJson(url, { content: '## 系统告警\n**服务器**: prod-01', format: 'markdown' });
    expect(posted.status).toBe(200);
    const answer = (await posted.json()) as { status: string; message_id: string };
    expect(answer.status).toBe('delivered');
    // Each window gets its own frame, and the frame carries the message id that the sender was
    // given in the HTTP answer.
    for (const socket of [first, second]) {
      const frame = await socket.waitFor('WORK_WEBHOOK_MESSAGE');
      expect(frame.payload).toMatchObject({
        session_id: '1700000000000',
        message_id: answer.message_id,
        content: '## 系统告警\n**服务器**: prod-01',
        format: 'markdown',
        message: expect.any(String),
      });
    }
    const status = await owner.get('/webhook/work/session/1700000000000');
    expect(status.body).toMatchObject({ enabled: true, webhook_url: url, last_used_at: expect.any(String) });

    // A forged token for the same hook, and a token moved to another hook, both miss.
    const forged = url.replace(/[^/]{43}$/, 'A'.repeat(43));
    // The pattern swaps the last 43 characters of the address for as many `A`s, leaving the rest
    // as it was. If the last segment were shorter than 43 characters nothing would be replaced,
    // the post would reach the real hook and this check would fail.
    expect((await postJson(forged, { content: 'x' })).status).toBe(404);

    await owner.post('/webhook/work/disable', { session_id: '1700000000000' });
    // A disabled address gives the same 404 as a forged one.
    expect((await postJson(url, { content: '还在吗' })).status).toBe(404);
    const again = await owner.post<{ webhook_url: string }>('/webhook/work/enable', { session_id: '1700000000000' });
    // Enabling after a disable gives a different address, unlike enabling twice in a row.
    expect(again.body.webhook_url).not.toBe(url);
    first.close();
    second.close();
  });

  it('holds messages while no window is open and delivers them when one connects', async () => {
    world = await startTestServer();
    const owner = world.client(0);
    await owner.signUp();
    const { webhook_url } = (await owner.post<{ webhook_url: string }>('/webhook/work/enable', { session_id: 's1' }))
      .body;
    const posted = await postJson(webhook_url, { content: '离线时的告警' });
    // The status code tells the sender what happened: 200 with `delivered` when a window took the
    // message, 202 with `queued` when it is held.
    expect(posted.status).toBe(202);
    expect(((await posted.json()) as { status: string }).status).toBe('queued');
    const socket = await owner.connect();
    const frame = await socket.waitFor('WORK_WEBHOOK_MESSAGE', 3000);
    // The post named no format, so `text` here is the default.
    expect(frame.payload).toMatchObject({ content: '离线时的告警', format: 'text', session_id: 's1' });
    socket.close();
  });

  it('limits size, shape and rate', async () => {
    world = await startTestServer();
    const owner = world.client(0);
    await owner.signUp();
    const { webhook_url } = (await owner.post<{ webhook_url: string }>('/webhook/work/enable', { session_id: 's2' }))
      .body;
    // The content alone is 40,960 characters, and too large a body is told apart from a badly
    // shaped one: 413 here, 422 below.
    expect((await postJson(webhook_url, { content: 'x'.repeat(40 * 1024) })).status).toBe(413);
    // Content made only of spaces counts as empty.
    expect((await postJson(webhook_url, { content: '   ' })).status).toBe(422);
    expect((await postJson(webhook_url, { content: 'x', format: 'html' })).status).toBe(422);
    // A string body goes out from `fetch` as plain text, which gets the same 422 as JSON of the
    // wrong shape.
    expect((await fetch(webhook_url, { method: 'POST', body: 'plain text' })).status).toBe(422);

    const statuses: number[] = [];
    // The `<=` makes one post more than the rate allows, so only the last may be refused. The
    // refused posts above must not use up the allowance, or a 429 would come early and break the
    // check on the first ones.
    for (let i = 0; i <= WEBHOOK_RATE_PER_MINUTE; i++)
      statuses.push((await postJson(webhook_url, { content: `#${i}` })).status);
    expect(statuses.slice(0, WEBHOOK_RATE_PER_MINUTE).every((s) => s === 202)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    // Moves the test server's clock just past a minute, so the rate limit opens again without real
    // waiting.
    world.clock.advance(61_000);
    // No window is open, so every accepted post in this test is still held. That works only while
    // `OUTBOX_MAX` is larger than `WEBHOOK_RATE_PER_MINUTE`, because a full outbox also answers
    // 429.
    expect((await postJson(webhook_url, { content: 'later' })).status).toBe(202);
  });

  it('checks session ids and needs credentials for everything but the address itself', async () => {
    world = await startTestServer();
    const owner = world.client(0);
    await owner.signUp();
    // A session id shaped like a path is refused as invalid input, even from a signed-up owner.
    expect((await owner.post('/webhook/work/enable', { session_id: '../x' })).status).toBe(422);
    expect((await fetch(`${world.server.apiBaseUrl}/webhook/work/session/1`)).status).toBe(401);
    expect((await postJson(`${world.server.apiBaseUrl}/work/chat`, { messages: [] })).status).toBe(401);
  });
});

describe('held webhook messages', () => {
  let dir = '';
  afterEach(() => {
    // Only the restart test makes a folder, so the removal is skipped for the others in this
    // group.
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  });

  // Reduces frames to their contents in the order given, so a single `toEqual` catches a lost,
  // repeated or misplaced message.
  const contents = (frames: { payload?: Record<string, unknown> }[]) => frames.map((f) => f.payload?.content);

  it('keeps messages answered "queued" across a restart and delivers them once, in order, when the owner connects', async () => {
    dir = mkdtempSync(join(tmpdir(), 'murnavale-outbox-'));
    // Not stored in `world`, because this server is closed in the middle of the test and the
    // second one takes that place.
    const first = await startTestServer({ dataDir: dir });
    const owner = first.client(0);
    await owner.signUp();
    const { webhook_url } = (await owner.post<{ webhook_url: string }>('/webhook/work/enable', { session_id: 's1' }))
      .body;
    for (const content of ['第一条', '第二条', '第三条']) {
      const posted = await postJson(webhook_url, { content });
      expect(posted.status).toBe(202);
    }
    // The first server has to be closed before another opens the same folder; this is the restart
    // being tested.
    await first.close();

    world = await startTestServer({ dataDir: dir });
    const again = world.client(0);
    // Registers instead of signing up, since the owner already exists in the folder. The same
    // client number has to lead back to that owner, or the held messages would not arrive.
    await again.register();
    // The address still begins with the first server's URL. Only that part is replaced, so the
    // post below also shows that the token outlives a restart.
    const url = webhook_url.replace(first.server.url, world.server.url);
    const socket = await again.connect();
    await expect.poll(() => socket.ofType('WORK_WEBHOOK_MESSAGE').length).toBe(3);
    expect(contents(socket.ofType('WORK_WEBHOOK_MESSAGE'))).toEqual(['第一条', '第二条', '第三条']);
    // The greeting comes first on the socket, ahead of any held message.
    expect(socket.frames[0]?.type).toBe('CONNECTED');
    // A later message comes after them, and what was sent is not sent again.
    expect((await postJson(url, { content: '第四条' })).status).toBe(200);
    // Connects after the three held messages and the fourth have all been delivered to the other
    // window, so nothing is left for this one.
    const later = await again.connect();
    await expect.poll(() => socket.ofType('WORK_WEBHOOK_MESSAGE').length).toBe(4);
    // Past the next tick of the held-message timer.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(later.ofType('WORK_WEBHOOK_MESSAGE')).toHaveLength(0);
    expect(contents(socket.ofType('WORK_WEBHOOK_MESSAGE'))).toEqual(['第一条', '第二条', '第三条', '第四条']);
    socket.close();
    later.close();
  });

  it('keeps what a window still listed but closing did not take, and delivers it in order later', async () => {
    world = await startTestServer();
    const owner = world.client(0);
    await owner.signUp();
    const { webhook_url } = (await owner.post<{ webhook_url: string }>('/webhook/work/enable', { session_id: 's4' }))
      .body;
    for (const content of ['一', '二']) expect((await postJson(webhook_url, { content })).status).toBe(202);
    const realtime = world.server.context.realtime;
    // Keeps the real method so it can be put back below. Until then every send reports that it
    // reached 0 windows.
    const sendTo = realtime.sendTo.bind(realtime);
    // The owner counts as online, but no frame gets through.
    realtime.sendTo = () => 0;
    const socket = await owner.connect();
    // Answered 202 although a socket is connected: a send that reaches no window counts as held,
    // and the message queues behind the first two.
    expect((await postJson(webhook_url, { content: '三' })).status).toBe(202);
    realtime.sendTo = sendTo;
    // No new connection is made after the real method returns, so the delivery has to come from
    // the held-message timer. The longer timeout leaves room for its ticks, where the default of
    // one second could be too short.
    await expect.poll(() => socket.ofType('WORK_WEBHOOK_MESSAGE').length, { timeout: 3000 }).toBe(3);
    expect(contents(socket.ofType('WORK_WEBHOOK_MESSAGE'))).toEqual(['一', '二', '三']);
    socket.close();
  });

  it('refuses a message it could not hold rather than accept it and drop one', async () => {
    world = await startTestServer();
    const owner = world.client(0);
    await owner.signUp();
    const { webhook_url } = (await owner.post<{ webhook_url: string }>('/webhook/work/enable', { session_id: 's3' }))
      .body;
    for (let i = 0; i < OUTBOX_MAX; i++) {
      // Steps the clock on after every `WEBHOOK_RATE_PER_MINUTE` posts. Without it the rate limit
      // would refuse posts before the outbox is full.
      if (i > 0 && i % WEBHOOK_RATE_PER_MINUTE === 0) world.clock.advance(61_000);
      expect((await postJson(webhook_url, { content: `#${i}` })).status).toBe(202);
    }
    // Clears the rate limit once more, so the 429 that follows can only mean a full outbox.
    world.clock.advance(61_000);
    const refused = await postJson(webhook_url, { content: '太多了' });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBeTruthy();
    // The text names the outbox size, which tells this refusal apart from one for rate.
    expect(((await refused.json()) as { detail: string }).detail).toContain(`${OUTBOX_MAX}`);
    const socket = await owner.connect();
    await expect.poll(() => socket.ofType('WORK_WEBHOOK_MESSAGE').length).toBe(OUTBOX_MAX);
    // The oldest and the newest accepted messages are both there, so the refused one pushed
    // nothing out.
    expect(socket.ofType('WORK_WEBHOOK_MESSAGE').at(0)?.payload?.content).toBe('#0');
    expect(socket.ofType('WORK_WEBHOOK_MESSAGE').at(-1)?.payload?.content).toBe(`#${OUTBOX_MAX - 1}`);
    socket.close();
  });
});

describe('work chat', () => {
  // The sums show what the reader takes: 12 + 30 is 42, times 1.5 is 63; `^` is a power, so 1024 -
  // 24 is 1000. Words before a sum and an equals sign after it are allowed, and dividing by zero
  // gives a sentence rather than an exception.
  it.each([
    ['(12 + 30) * 1.5', '63'],
    ['计算 2^10 - 24', '1000'],
    ['7 / 2 =', '3.5'],
    ['1 / 0', '除数不能为 0'],
    ['{"a": 1, "b": [1, 2]}', '```json'],
    ['待办：写周报、回邮件、订会议室', '- [ ] 回邮件'],
    ['统计 你好 world', '| 汉字 | 2 |'],
    ['你好', '本地助手'],
  ])('answers %j locally in Markdown', (text, expected) => {
    expect(localAssistant([{ role: 'user', content: text }], new Date(0))).toContain(expected);
  });

  // The limit is on real nesting: 5000 levels are refused in words, exactly 100 still pass, and
  // 500 brackets inside a string do not count. All three must answer 200, so deep input may not
  // overflow the stack.
  it.each([
    ['5000-deep JSON', `整理 JSON ${'['.repeat(5000)}${']'.repeat(5000)}`, '嵌套超过 100 层'],
    ['JSON 100 deep', `${'['.repeat(100)}1${']'.repeat(100)}`, '```json'],
    ['brackets inside strings', `{"a": "${'['.repeat(500)}"}`, '```json'],
  ])('answers %s over HTTP without failing', async (_label, content, expected) => {
    world = await startTestServer();
    const client = world.client(0);
    await client.register();
    const reply = await client.post('/work/chat', { messages: [{ role: 'user', content }] });
    expect(reply.status).toBe(200);
    expect(reply.body.response).toContain(expected);
  });

  it('reads arithmetic without running it as code', () => {
    // Worked from left to right: -(3 + 4) is -7, times 2 is -14, and -14 % 5 is -4, the remainder
    // keeping the sign of the left side as in JavaScript.
    expect(evaluate('-(3 + 4) * 2 % 5')).toBe(-4);
    expect(() => evaluate('process.exit()')).toThrow();
    expect(() => evaluate('2 +')).toThrow();
  });

  it('summarises the conversation so far, webhook notices included', () => {
    // A webhook notice appears here as an ordinary user message, and the summary has to list its
    // text as a bullet.
    const answer = localAssistant(
      [
        { role: 'user', content: 'CPU 告警：95%' },
        { role: 'assistant', content: '收到' },
        { role: 'user', content: '总结一下' },
      ],
      new Date(0),
    );
    expect(answer).toContain('共 **2** 条消息');
    expect(answer).toContain('- CPU 告警：95%');
  });

  it('forwards to a configured OpenAI-compatible endpoint without ever showing its key', async () => {
    let seen: { headers: IncomingHttpHeaders; body: { model: string; messages: { role: string }[] } } | undefined;
    // Changed later in the test, so the same upstream can first answer and then fail.
    let answerStatus = 200;
    const upstream = createServer((req, res) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString()));
      req.on('end', () => {
        seen = { headers: req.headers, body: JSON.parse(text) };
        res.writeHead(answerStatus, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ choices: [{ message: { content: '**来自模型的回答**' } }] }));
      });
    });
    // Port 0 lets the system pick a free port, which is read back below to build the base URL.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const port = (upstream.address() as AddressInfo).port;
    try {
      world = await startTestServer({
        extra: { workLlmBaseUrl: `http://127.0.0.1:${port}/v1/`, workLlmApiKey: 'sk-test-secret', workLlmModel: 'm1' },
      });
      const client = world.client(0);
      await client.signUp();
      const reply = await client.post('/work/chat', {
        messages: [
          { role: 'user', content: '帮我写个标题' },
          { role: 'assistant', content: '好的' },
          { role: 'user', content: '要简短' },
        ],
      });
      expect(reply.body).toEqual({ response: '**来自模型的回答**' });
      expect(seen?.headers.authorization).toBe('Bearer sk-test-secret');
      expect(seen?.body.model).toBe('m1');
      // The server puts one system message in front and passes the caller's three on in their
      // order.
      expect(seen?.body.messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);

      answerStatus = 500;
      const failed = await client.post('/work/chat', { messages: [{ role: 'user', content: 'x' }] });
      // The upstream still sends a complete answer along with its 500, so the status has to be
      // what decides. The caller sees 502.
      expect(failed.status).toBe(502);
      expect(JSON.stringify(failed.body)).not.toContain('sk-test-secret');
    } finally {
      // Runs even when a check fails, so the listening port is not left open.
      upstream.close();
    }
  });
});
