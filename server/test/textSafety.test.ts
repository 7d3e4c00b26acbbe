/*
 * Tests the checks on incoming text, first as plain functions and then through a running server.
 * The tables cover cleanInput, which returns a record or throws a message, and nestsDeeperThan,
 * which judges JSON text by its bracket depth. The wire tests send the same kinds of input over
 * HTTP and look at the reply envelope, and for names also at what stayed stored. They share one
 * server, and each signs up its own user.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { operations } from '@korvala/contract';
import { badRequestMsg } from '../src/app.js';
import { cleanInput, maxJsonDepth, nestsDeeperThan, textMsgs } from '../src/textSafety.js';
import { as, basic, call, expectOk, signUp, startTestServer, type TestServer } from './support.js';

describe('text fit to store', () => {
  // The third column decides the kind of check: a string is the message cleanInput must throw, a
  // record is what it must return. The same character can fare differently by field: U+200D is
  // refused in a name but kept in a remark.
  test.each<[string, Record<string, unknown>, Record<string, unknown> | string]>([
    ['a plain name', { userName: '王小二' }, { userName: '王小二' }],
    ['a name reversed by a direction override', { userName: '王\u202E二小' }, textMsgs.invisibleInName],
    ['a name with a zero-width space', { companyName: '松林\u200B营地' }, textMsgs.invisibleInName],
    ['a name with a zero-width joiner', { name: '松林\u200D营地' }, textMsgs.invisibleInName],
    ['a lone high surrogate', { remark: 'ab\uD800' }, textMsgs.broken],
    ['a lone low surrogate deep in a list', { items: [{ note: '\uDC00' }] }, textMsgs.broken],
    ['a whole emoji pair', { remark: '好吃😀' }, { remark: '好吃😀' }],
    ['free text with direction marks and a byte order mark', { remark: '\uFEFF少\u202D辣\u2066' }, { remark: '少辣' }],
    ['free text keeps the joiner of an emoji sequence', { remark: '👨\u200D👩' }, { remark: '👨\u200D👩' }],
    ['a password is taken as typed', { password: 'ab\u200Bc1234' }, { password: 'ab\u200Bc1234' }],
  ])('%s', (_case, input, expected) => {
    if (typeof expected === 'string') expect(() => cleanInput(input)).toThrow(expected);
    else expect(cleanInput(input)).toEqual(expected);
  });
});

describe('how deeply a JSON body nests', () => {
  // For example, nested(3) gives [[[]]], which is three levels deep.
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  // Seventeen rounds of a record holding a list open 34 levels, so both kinds of bracket have to
  // count. In the last row the text holds an escaped quote before 100 braces; a scan that took
  // that quote for the end of the text would count them.
  test.each<[string, string, boolean]>([
    ['at the limit', nested(maxJsonDepth), false],
    ['one level past it', nested(maxJsonDepth + 1), true],
    ['records and lists alike', `${'{"a":['.repeat(17)}${']}'.repeat(17)}`, true],
    ['brackets inside a text do not count', JSON.stringify({ remark: '['.repeat(5000) }), false],
    ['nor after an escaped quote', JSON.stringify({ remark: `"\\"${'{'.repeat(100)}` }), false],
  ])('%s', (_case, text, deeper) => {
    // The limit itself is still allowed: the answer turns true at maxJsonDepth + 1.
    expect(nestsDeeperThan(text, maxJsonDepth)).toBe(deeper);
  });
});

describe('on the wire', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  test('a spoofed or broken name is refused and the stored one stays', async () => {
    const user = await signUp(server);
    // Stores a good name first, so the read at the end can show that neither refused update
    // replaced it.
    await expectOk(server, 'updateName', { userId: user.userId, userName: '王小二' }, as(user));
    // A JSON escape is the only way a lone surrogate travels; it must not reach the database.
    const raw = await server.app.inject({
      method: 'POST',
      url: operations.updateName.path,
      headers: {
        authorization: basic(server.settings.mainClient),
        'blade-auth': `bearer ${user.token}`,
        'content-type': 'application/json',
      },
      payload: `{"userId":"${user.userId}","userName":"\\ud800x"}`,
    });
    // The payload carries the escape as plain ASCII, and the lone surrogate comes into being when
    // the body is parsed. The check therefore has to look at parsed values, not at the bytes
    // received.
    expect(raw.json()).toMatchObject({ code: 400, msg: textMsgs.broken });
    // U+202E makes what follows display from right to left, so "gnp." would be seen as ".png"
    // after the name.
    const spoofed = await call(server, 'updateName', { userId: user.userId, userName: '管理员\u202Egnp.' }, as(user));
    expect(spoofed.body).toMatchObject({ code: 400, msg: textMsgs.invisibleInName });
    const info = await expectOk(server, 'getUserInfo', {}, as(user));
    expect(info.user.name).toBe('王小二');
  });

  test('a body nested thousands of levels deep is refused as malformed, not walked', async () => {
    const user = await signUp(server);
    // The body is written out as text and injected directly, giving userName 5,000 nested lists.
    const raw = await server.app.inject({
      method: 'POST',
      url: operations.updateName.path,
      headers: {
        authorization: basic(server.settings.mainClient),
        'blade-auth': `bearer ${user.token}`,
        'content-type': 'application/json',
      },
      payload: `{"userId":"${user.userId}","userName":${'['.repeat(5000)}${']'.repeat(5000)}}`,
    });
    // The refusal travels as HTTP 200 with code 400 in the envelope, so both are compared. The
    // message must be the general one for a bad request.
    expect({ status: raw.statusCode, body: raw.json() }).toEqual({
      status: 200,
      body: { code: 400, data: null, msg: badRequestMsg, success: false },
    });
  });
});
