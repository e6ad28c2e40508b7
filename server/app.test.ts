/*
 * Tests the server over real HTTP: sign-in and accounts, session tokens, CORS, static files, test
 * control and malformed requests. Two servers run for the whole file over one temporary dist/:
 * `plain` without test control and `controlled` with it. Tests that change an account use
 * `controlled`, because the reset after each test puts it back; nothing undoes changes on `plain`,
 * so a test there should do no more than sign in, read or be refused.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, INVALID_REQUEST } from './api';
import { startServer, type RunningServer } from './app';
import { api, raw, signIn } from './testing';

/**
 * One seeded account for each organization type, all with the password demo1234. The names must
 * match the server's seed data.
 */
const ACCOUNTS = [
  { username: '13800000001', nickname: '平台管理员', orgType: 'SUPERADMIN' },
  { username: '13900000002', nickname: '制造商 王工', orgType: 'MANU' },
  { username: '15000000003', nickname: '经销商 李经理', orgType: 'DEALER' },
  { username: '18600000004', nickname: '客户 张主任', orgType: 'CLIENT' },
];
/**
 * The seeded account that still has to change its first password, init1234.
 */
const NEW_ACCOUNT = '17700000005';

/**
 * Parent of dist/, so files placed directly in it lie outside the directory the servers may serve.
 */
let tmp: string;
let plain: RunningServer;
let controlled: RunningServer;

beforeAll(async () => {
  // dist/ holds the app; secret.txt beside it must never be reachable.
  tmp = mkdtempSync(join(tmpdir(), 'tsv-server-'));
  mkdirSync(join(tmp, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(tmp, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(tmp, 'dist', 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(tmp, 'secret.txt'), 'TOP-SECRET');
  // Port 0 lets the system pick a free port for each server, so the two can run side by side and
  // beside a demo server in use.
  [plain, controlled] = await Promise.all([
    startServer({ port: 0, staticDir: join(tmp, 'dist') }),
    startServer({ port: 0, staticDir: join(tmp, 'dist'), testControl: true }),
  ]);
});

afterAll(async () => {
  // The servers are undefined if beforeAll failed before assigning them; the optional calls let
  // the directory still be removed then.
  await Promise.all([plain?.close(), controlled?.close()]);
  rmSync(tmp, { recursive: true, force: true });
});

afterEach(async () => {
  // Later tests rely on this: they sign in with the seeded passwords and expect an empty request
  // log.
  await raw(controlled, '/__test__/reset', { method: 'POST' });
});

describe('signIn', () => {
  it.each(ACCOUNTS)('signs in $orgType', async ({ username, nickname, orgType }) => {
    const { status, json } = await api(plain, 'signIn', { username, password: 'demo1234' });
    expect(status).toBe(200);
    // toEqual refuses additional members, so this also proves that these accounts get no status
    // "init". The token is 48 lower-case hex digits.
    expect(json).toEqual({
      result: 'success',
      token: expect.stringMatching(/^[0-9a-f]{48}$/),
      nickname,
      orgType,
    });
  });

  // A second sign-in must not end the first, so a user can be signed in on two devices. Only a
  // password change ends other sessions.
  it('issues a new token at every sign-in, and each one works', async () => {
    const a = await signIn(plain, '13800000001', 'demo1234');
    const b = await signIn(plain, '13800000001', 'demo1234');
    expect(a).not.toBe(b);
    for (const token of [a, b]) {
      expect((await api(plain, 'inboxList', { token })).json?.result).toBe('success');
    }
  });

  // Wrong password and unknown user must share one message, so the answer does not reveal which
  // accounts exist. The blank cases differ on purpose: a user name of two blanks is trimmed to
  // nothing, while a trailing blank makes "demo1234 " a different password. With nothing given,
  // the user name is reported first.
  it.each([
    ['wrong password', { username: '13800000001', password: 'demo12345' }, '用户名或密码错误'],
    ['unknown user', { username: '13811112222', password: 'demo1234' }, '用户名或密码错误'],
    [
      'password with a trailing blank',
      { username: '13800000001', password: 'demo1234 ' },
      '用户名或密码错误',
    ],
    ['no user name', { password: 'demo1234' }, '用户名不能为空'],
    ['blank user name', { username: '  ', password: 'demo1234' }, '用户名不能为空'],
    ['no password', { username: '13800000001' }, '密码不能为空'],
    ['nothing', {}, '用户名不能为空'],
  ])('refuses %s', async (_case, params: Record<string, string>, message) => {
    const { status, json } = await api(plain, 'signIn', params);
    // A refusal is still HTTP 200; only the envelope says it failed.
    expect(status).toBe(200);
    expect(json).toEqual({ result: 'fail', message });
  });
});

describe('session token', () => {
  // Taken from the endpoint map, so a newly added endpoint is covered without touching this test.
  // One meant to be public has to be excluded here like signIn.
  const guarded = [...endpoints.keys()].filter((name) => name !== 'signIn');

  it.each(guarded)('%s refuses a missing or unknown token', async (name) => {
    // No token, an empty one, and one of the right form that was not issued: 48 times "f" passes
    // any format check, so it must fail on the session lookup.
    for (const params of [{}, { token: '' }, { token: 'f'.repeat(48) }] as Record<string, string>[]) {
      const { status, json } = await api(plain, name, params);
      expect(status).toBe(200);
      expect(json).toEqual({ result: 'fail', message: INVALID_REQUEST });
    }
  });

  // Unlike a refused request, which answers 200, an unknown name is a 404, but the body is still
  // an envelope that the app can read.
  it('answers an unknown endpoint with 404 and a failure envelope', async () => {
    const { status, json } = await api(plain, 'dropTables', { token: 'x' });
    expect(status).toBe(404);
    expect(json).toMatchObject({ result: 'fail', message: expect.any(String) });
  });
});

describe('new account', () => {
  // Walks one account through its first password change: sign in, a refused change, the real
  // change, then sign in with the old and the new password.
  it('answers status "init" until the password is changed', async () => {
    const first = await api(controlled, 'signIn', { username: NEW_ACCOUNT, password: 'init1234' });
    expect(first.json).toMatchObject({
      result: 'success',
      orgType: 'CLIENT',
      nickname: '新用户 赵敏',
      status: 'init',
    });
    // If the sign-in gave no token, the empty string makes the next call fail on its message
    // instead of throwing here.
    const token = first.json?.token ?? '';

    // Still "init" while no change went through.
    const refused = await api(controlled, 'changePwd', { token, oldPwd: 'wrong123', newPwd: 'fresh123' });
    expect(refused.json).toEqual({ result: 'fail', message: '当前密码错误' });
    // Signs in afresh, because the status is answered by signIn and not stored in the token.
    expect(
      (await api(controlled, 'signIn', { username: NEW_ACCOUNT, password: 'init1234' })).json?.status,
    ).toBe('init');

    const changed = await api(controlled, 'changePwd', { token, oldPwd: 'init1234', newPwd: 'fresh123' });
    expect(changed.json).toEqual({ result: 'success' });

    expect((await api(controlled, 'signIn', { username: NEW_ACCOUNT, password: 'init1234' })).json).toEqual({
      result: 'fail',
      message: '用户名或密码错误',
    });
    const after = await api(controlled, 'signIn', { username: NEW_ACCOUNT, password: 'fresh123' });
    expect(after.json?.result).toBe('success');
    // The member has to be gone altogether, not just hold another value.
    expect(after.json).not.toHaveProperty('status');
  });
});

describe('changePwd', () => {
  // Each row breaks one rule. "123456" is long enough but has no letter, "abc12" has letters but
  // five characters, and "demo1234" passes both, so only the comparison with the current password
  // can refuse it.
  it.each([
    ['only digits', { oldPwd: 'demo1234', newPwd: '123456' }],
    ['five characters', { oldPwd: 'demo1234', newPwd: 'abc12' }],
    ['same as the current one', { oldPwd: 'demo1234', newPwd: 'demo1234' }],
    ['no new password', { oldPwd: 'demo1234' }],
    ['no current password', { newPwd: 'fresh123' }],
  ])('refuses %s and keeps the old password', async (_case, params: Record<string, string>) => {
    const token = await signIn(controlled, '13900000002', 'demo1234');
    const { json } = await api(controlled, 'changePwd', { token, ...params });
    // The password messages contain this word and INVALID_REQUEST does not, so a refusal because
    // of the token would not pass for a refused password.
    expect(json).toMatchObject({ result: 'fail', message: expect.stringMatching(/密码/) });
    await signIn(controlled, '13900000002', 'demo1234');
  });

  // "ABCDEF" sits right on the limit: six characters, letters without digits, and upper case only.
  // `other` is opened first, to be the session that the change must end.
  it('accepts six upper-case letters, and ends the other sign-ins of the user', async () => {
    const other = await signIn(controlled, '13900000002', 'demo1234');
    const token = await signIn(controlled, '13900000002', 'demo1234');
    expect(
      (await api(controlled, 'changePwd', { token, oldPwd: 'demo1234', newPwd: 'ABCDEF' })).json,
    ).toEqual({
      result: 'success',
    });
    // inboxList serves as a plain signed-in request: the token that made the change goes on
    // working, the other one is now unknown.
    expect((await api(controlled, 'inboxList', { token })).json?.result).toBe('success');
    expect((await api(controlled, 'inboxList', { token: other })).json?.message).toBe(INVALID_REQUEST);
    await signIn(controlled, '13900000002', 'ABCDEF');
  });
});

describe('updateMyInfo', () => {
  // "12800000004" has the right eleven digits, so it is its beginning that fails, while the next
  // row fails on length. A missing user name gets the same message as an invalid one. The last row
  // takes the name of the platform administrator's account.
  it.each([
    ['an invalid mobile number', { userName: '12800000004', nickName: '张' }, '用户名应为有效的手机号码'],
    ['twelve digits', { userName: '186000000041', nickName: '张' }, '用户名应为有效的手机号码'],
    ['no user name', { nickName: '张' }, '用户名应为有效的手机号码'],
    ['a blank nickname', { userName: '18600000004', nickName: '   ' }, '昵称不能为空'],
    ['a user name of another user', { userName: '13800000001', nickName: '张' }, '该用户名已被使用'],
  ])('refuses %s', async (_case, params: Record<string, string>, message) => {
    const token = await signIn(controlled, '18600000004', 'demo1234');
    expect((await api(controlled, 'updateMyInfo', { token, ...params })).json).toEqual({
      result: 'fail',
      message,
    });
  });

  // Both values are sent with blanks around them; signing in as "18600000099" and reading back the
  // bare nickname show that the trimmed forms were stored.
  it('changes user name and nickname, trimmed; the new user name signs in', async () => {
    const token = await signIn(controlled, '18600000004', 'demo1234');
    const answer = await api(controlled, 'updateMyInfo', {
      token,
      userName: ' 18600000099 ',
      nickName: ' 张主任 ',
    });
    expect(answer.json).toEqual({ result: 'success' });
    // The old user name must stop working, or the account would answer to two names.
    expect(
      (await api(controlled, 'signIn', { username: '18600000004', password: 'demo1234' })).json?.result,
    ).toBe('fail');
    const again = await api(controlled, 'signIn', { username: '18600000099', password: 'demo1234' });
    expect(again.json).toMatchObject({ result: 'success', nickname: '张主任' });
    // Keeping one's own user name is no conflict.
    expect(
      (await api(controlled, 'updateMyInfo', { token, userName: '18600000099', nickName: '张' })).json,
    ).toEqual({
      result: 'success',
    });
  });
});

describe('CORS', () => {
  // The first request carries no credentials and the second names no endpoint: the header has to
  // be on failures too, or a browser would keep the envelope from the calling page.
  it('echoes the Origin on API answers, or answers * without one', async () => {
    const withOrigin = await raw(plain, '/tessivar/mobile/signIn', {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(withOrigin.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    const unknown = await raw(plain, '/tessivar/mobile/nothing');
    expect(unknown.headers['access-control-allow-origin']).toBe('*');
  });

  // A browser sends this OPTIONS request ahead of some cross-origin calls and goes on only if the
  // answer permits the method and headers it asked for. The requested header names are expected
  // back as sent.
  it('answers a preflight', async () => {
    const answer = await raw(plain, '/tessivar/mobile/signIn', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost');
    expect(answer.headers['access-control-allow-methods']).toContain('GET');
    expect(answer.headers['access-control-allow-headers']).toBe('content-type');
  });
});

describe('static files', () => {
  // "/" stands for index.html, and a query string such as ?v=2 must not become part of the file
  // name.
  it.each([
    ['/', 'text/html', '<!doctype html><title>app</title>'],
    ['/index.html?v=2', 'text/html', '<!doctype html><title>app</title>'],
    ['/assets/app.js', 'text/javascript', 'console.log(1)'],
  ])('serves %s', async (path, type, body) => {
    const answer = await raw(plain, path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.text).toBe(body);
  });

  // Ways out of dist/: plain dot segments, the same percent-encoded, an encoded slash or backslash
  // that turns into a separator after decoding, and an encoded NUL. The last path is a broken
  // escape, on which decodeURIComponent throws; it must end in an answer as well.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/assets/%00app.js',
    '/%E0%A4%A',
  ])('refuses %s', async (path) => {
    const answer = await raw(plain, path);
    // Which refusal a path gets is left open; what counts is that it is refused and that the file
    // beside dist/ does not show.
    expect([400, 403, 404]).toContain(answer.status);
    expect(answer.text).not.toContain('TOP-SECRET');
  });

  it('answers 404 for a missing file', async () => {
    expect((await raw(plain, '/nothing.js')).status).toBe(404);
  });

  it('says to build the app when there is no build', async () => {
    // This directory is not created, which stands for a checkout before its first build. The
    // server has to start anyway and serve the API.
    const bare = await startServer({ port: 0, staticDir: join(tmp, 'no-dist') });
    try {
      const answer = await raw(bare, '/');
      expect(answer.headers['content-type']).toContain('text/html');
      expect(answer.text).toContain('npm run build');
      expect(
        (await api(bare, 'signIn', { username: '13800000001', password: 'demo1234' })).json?.result,
      ).toBe('success');
    } finally {
      // Closed in finally, since afterAll knows only the two shared servers and a failed
      // expectation would leave this one listening.
      await bare.close();
    }
  });
});

describe('test control', () => {
  it.each(['forget-sessions', 'reset', 'requests'])(
    'is off by default: /__test__/%s answers 404',
    async (name) => {
      // Both methods, because these paths take GET as well as POST when test control is on.
      for (const method of ['GET', 'POST']) {
        const answer = await raw(plain, `/__test__/${name}`, { method });
        expect(answer.status).toBe(404);
      }
    },
  );

  // Lets a client test see its session expire. The accounts stay, so signing in again with the
  // same password works.
  it('forget-sessions invalidates every token', async () => {
    const token = await signIn(controlled, '13800000001', 'demo1234');
    expect((await raw(controlled, '/__test__/forget-sessions', { method: 'POST' })).json).toEqual({
      result: 'success',
    });
    expect((await api(controlled, 'inboxList', { token })).json?.message).toBe(INVALID_REQUEST);
    await signIn(controlled, '13800000001', 'demo1234');
  });

  // Changes password, user name and nickname first, so that signing in with the seeded values
  // afterwards proves each was restored. Reset is called with GET here and with POST in afterEach;
  // both must work.
  it('reset restores passwords, user names and the init state, and drops sessions', async () => {
    const token = await signIn(controlled, NEW_ACCOUNT, 'init1234');
    await api(controlled, 'changePwd', { token, oldPwd: 'init1234', newPwd: 'fresh123' });
    await api(controlled, 'updateMyInfo', { token, userName: '17700000099', nickName: '赵' });
    expect((await raw(controlled, '/__test__/reset')).json).toEqual({ result: 'success' });
    expect((await api(controlled, 'inboxList', { token })).json?.message).toBe(INVALID_REQUEST);
    expect(
      (await api(controlled, 'signIn', { username: NEW_ACCOUNT, password: 'init1234' })).json,
    ).toMatchObject({
      result: 'success',
      nickname: '新用户 赵敏',
      status: 'init',
    });
  });

  it('requests lists the API requests with passwords masked', async () => {
    const token = await signIn(controlled, '13800000001', 'demo1234');
    await api(controlled, 'changePwd', { token, oldPwd: 'demo1234', newPwd: 'secret99' });
    const { json, text } = await raw(controlled, '/__test__/requests');
    // The list is exact: two API requests in order, without the call that reads them. Only
    // password parameters are masked; user name and token stay legible.
    expect(json?.records).toEqual([
      expect.objectContaining({ endpoint: 'signIn', query: { username: '13800000001', password: '***' } }),
      expect.objectContaining({ endpoint: 'changePwd', query: { token, oldPwd: '***', newPwd: '***' } }),
    ]);
    // objectContaining ignores other members of a record, so the raw text is searched too, in case
    // a password appears in one of them.
    expect(text).not.toContain('demo1234');
    expect(text).not.toContain('secret99');
  });
});

describe('bad input', () => {
  // Broken escapes, names without values, repeated and bracketed names, 2000 parameters, very long
  // values, and paths that are empty, doubled or named like members inherited by every object. In
  // each case the server must answer in its usual form rather than drop the connection.
  it.each([
    '/tessivar/mobile/signIn?username=%E0%A4%A&password=%',
    '/tessivar/mobile/signIn?username&password',
    '/tessivar/mobile/signIn?username=13800000001&username=x&password=demo1234&password=',
    '/tessivar/mobile/signIn?' + 'a=b&'.repeat(2000),
    `/tessivar/mobile/signIn?username=${'9'.repeat(6000)}&password=${'x'.repeat(6000)}`,
    '/tessivar/mobile/changePwd?token=%00&oldPwd=%ZZ&newPwd',
    '/tessivar/mobile/updateMyInfo?token[]=1&userName[]=2',
    '/tessivar/mobile/',
    '/tessivar/mobile//signIn',
    '/tessivar/mobile/__proto__',
    '/tessivar/mobile/constructor',
    '/tessivar/mobile/hasOwnProperty?token=x',
    '/tessivar/mobile/%E0%A4%A',
    '/tessivar/mobile/signIn/../../../secret.txt',
  ])('answers %s with an envelope', async (path) => {
    const answer = await raw(plain, path);
    expect([200, 404]).toContain(answer.status);
    expect(answer.json?.result).toBeDefined();
    // A success is allowed, because the row with repeated names can sign in: URLSearchParams.get
    // returns the first value, here the valid user name and password. Every failure must carry a
    // message.
    if (answer.json?.result !== 'success') expect(answer.json?.message).toEqual(expect.any(String));
  });

  it('refuses other methods than GET on the API, and keeps serving', async () => {
    // The credentials are valid, so the method alone can be the reason for the refusal.
    const answer = await raw(plain, '/tessivar/mobile/signIn?username=13800000001&password=demo1234', {
      method: 'POST',
    });
    expect(answer.status).toBe(405);
    expect(answer.json).toMatchObject({ result: 'fail' });
    await signIn(plain, '13800000001', 'demo1234');
  });
});
