/*
 * Drives the server over HTTP to check its rate limits, lockouts, session lifetime and upload
 * quota. Each test calls strictServer first, which sets the shared t and clock; the request
 * helpers then act on that server, and afterEach closes it. The server reads its time through a
 * function over clock, so adding to clock moves its time without waiting. Only the password cost
 * test and the tests of bodies in flight depend on real time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_IDLE_MS, TOUCH_EVERY_MS } from '../auth';
import type { Limits } from '../limits';
import { DAY_MS, DEFAULT_LIMITS } from '../limits';
import { hashPassword, verifyPassword } from '../passwords';
import { TEST_SMS_CODE } from '../server';
import type { TestServer } from '../test-helpers';
import {
  dataOf,
  EDITOR_PASSWORD,
  multipartHead,
  MULTIPART_TYPE,
  openRequest,
  startTestServer,
} from '../test-helpers';

const MINUTE = 60_000;
let t: TestServer;
/**
 * The server's current time in milliseconds. Tests only add to or subtract from it, and the next
 * request sees the change.
 */
let clock = 0;
// Closes whatever server t holds, so each test has to start its own; otherwise the previous one
// would be closed a second time.
afterEach(() => t.close());

/** A server with every limit as in production (test mode relaxes some) on a fake clock. */
async function strictServer(limits: Partial<Limits> = {}): Promise<void> {
  // Set before the server starts, so that anything it reads from the clock while starting already
  // has this time.
  clock = Date.parse('2026-03-02T08:00:00Z');
  // Overrides are spread last so that they win over DEFAULT_LIMITS. The now function reads the
  // variable on each call rather than capturing its value.
  t = await startTestServer({ limits: { ...DEFAULT_LIMITS, ...limits }, now: () => clock });
}

const sendCode = (mobile: string) =>
  t.call(`/api/user/sendCode?mobile=${mobile}`, { method: 'POST' });
/**
 * Works with TEST_SMS_CODE even for a number that never called sendCode, which several tests below
 * rely on.
 */
const login = (mobile: string, code: string) =>
  t.call('/api/user/login', { json: { mobile, code } });
const loginWithPassword = (username: string, password: string) =>
  t.call('/api/user/login/password', { json: { username, password } });

/** A refusal by a limit: HTTP 429, the envelope's own code, and when to come back. */
function expectRefused(answer: Awaited<ReturnType<TestServer['call']>>): void {
  expect(answer.status).toBe(429);
  expect(answer.body?.code).toBe('4029');
  // A missing header gives Number(null), which is 0, and an HTTP date gives NaN; both fail this
  // check, so the header must be a positive number of seconds.
  expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
}

describe('SMS codes', () => {
  it('sends one code per number per minute, and at most 10 a day to a number', async () => {
    await strictServer();
    const mobile = '13900000001';
    expect(dataOf(await sendCode(mobile))).toBe(true);
    clock += 59_000;
    expectRefused(await sendCode(mobile));
    // Now exactly 60 s after the first code. The refused request at 59 s must not have restarted
    // the minute.
    clock += 1_000;
    expect(dataOf(await sendCode(mobile))).toBe(true);
    // Two codes have gone out already, so this loop sends eight more and brings the day's count to
    // 10.
    for (let sent = 2; sent < 10; sent++) {
      clock += MINUTE;
      expect(dataOf(await sendCode(mobile))).toBe(true);
    }
    // A full minute has passed since the tenth code, so only the daily cap can cause the next
    // refusal.
    clock += MINUTE;
    expectRefused(await sendCode(mobile));
    // The last code went out a day and a minute ago by now, so none of the ten still counts.
    clock += DAY_MS;
    expect(dataOf(await sendCode(mobile))).toBe(true);
  });

  it('sends at most 50 codes a day to one client address', async () => {
    await strictServer();
    // A different number each time, with the clock standing still: the limits per number stay out
    // of play and only the address adds up.
    for (let i = 0; i < 50; i++) {
      expect(dataOf(await sendCode(`1390000${String(i).padStart(4, '0')}`))).toBe(true);
    }
    // The 51st request uses a number that has had no code yet, so the refusal can only come from
    // the address.
    expectRefused(await sendCode('13911110000'));
  });

  it('locks the number for an hour after 10 wrong codes, whichever codes they were for', async () => {
    await strictServer();
    const mobile = '13900000002';
    // Two codes with five wrong tries each make the 10 failures that lock the number.
    for (let round = 0; round < 2; round++) {
      expect(dataOf(await sendCode(mobile))).toBe(true);
      for (let i = 0; i < 5; i++) {
        expect((await login(mobile, '000000')).body?.code).toBe('4010');
      }
      // Lets the second round send its code, and after that round makes sure the refusal below
      // comes from the lock and not from the one-code-per-minute rule.
      clock += MINUTE;
    }
    expectRefused(await sendCode(mobile));
    // Even the right code is refused, so the lock is looked at before the code is.
    expectRefused(await login(mobile, TEST_SMS_CODE));
    // Other numbers are not affected.
    expect(typeof dataOf(await login('13900000003', TEST_SMS_CODE))).toBe('string');

    clock += 60 * MINUTE;
    expect(dataOf(await sendCode(mobile))).toBe(true);
    expect(typeof dataOf(await login(mobile, TEST_SMS_CODE))).toBe('string');
  });
  it('refuses an address out of wrong codes before it checks the code, for every number', async () => {
    await strictServer();
    // Spread over numbers, so that no number reaches its own lock.
    for (let i = 0; i < 20; i++) {
      expect((await login(`1370000${String(i).padStart(4, '0')}`, '000000')).body?.code).toBe(
        '4010',
      );
    }
    expectRefused(await login('13711112222', TEST_SMS_CODE));
    clock += 60 * MINUTE;
    expect(typeof dataOf(await login('13711112222', TEST_SMS_CODE))).toBe('string');
  });
});

describe('password sign-in', () => {
  it('backs off after 5 wrong passwords for a name, the right one included', async () => {
    await strictServer();
    // These are the free failures. The clock does not move, so none of them may cause a wait.
    for (let i = 0; i < 5; i++) {
      expect((await loginWithPassword('qorvia_editor', `guess-${i}`)).body?.code).toBe('4010');
    }
    // The sixth try is checked; after it every try waits, doubling: 1 s, 2 s, …
    expect((await loginWithPassword('qorvia_editor', 'guess-5')).body?.code).toBe('4010');
    // The sixth failure began a 1 s wait, and no time has passed, so the correct password is
    // turned away as well.
    expectRefused(await loginWithPassword('qorvia_editor', EDITOR_PASSWORD));
    clock += 1_000;
    // The wait is over, so this guess is checked; being wrong, it starts the next wait of 2 s.
    expect((await loginWithPassword('qorvia_editor', 'guess-6')).body?.code).toBe('4010');
    clock += 1_000;
    // Only 1 s of the 2 s has gone. This refused try must not lengthen the wait, since one more
    // second is enough below.
    expectRefused(await loginWithPassword('qorvia_editor', EDITOR_PASSWORD));
    clock += 1_000;
    expect(typeof dataOf(await loginWithPassword('qorvia_editor', EDITOR_PASSWORD))).toBe('string');
    // A success starts the name afresh.
    for (let i = 0; i < 5; i++) await loginWithPassword('qorvia_editor', `again-${i}`);
    expect(typeof dataOf(await loginWithPassword('qorvia_editor', EDITOR_PASSWORD))).toBe('string');
  });

  it('backs off one client address guessing many names', async () => {
    await strictServer();
    // Makes 31 tries, because the bound is inclusive. Each name fails just once, so no name
    // reaches its own limit and the refusal below is due to the address.
    for (let i = 0; i <= 30; i++) await loginWithPassword(`someone-${i}`, 'guess');
    expectRefused(await loginWithPassword('qorvia_editor', EDITOR_PASSWORD));
  });

  it('costs the same for unknown names and password-less accounts, off the event loop', async () => {
    // Without this the repeated wrong tries for qorvia_editor would be refused instead of checked.
    // The 27 failures in all stay below the 31 with which the test above gets its address refused.
    await strictServer({ passwordFreeFailuresPerName: Infinity });
    // Taken in turns, so that a busy machine slows all three alike.
    const kinds = {
      wrongPassword: (i: number) => loginWithPassword('qorvia_editor', `wrong-${i}`),
      unknownName: (i: number) => loginWithPassword(`nobody-${i}`, 'wrong'),
      // The assistant's account has no password; phone accounts have none either.
      noPassword: (i: number) => loginWithPassword('qorvia_assistant', `x${i}`),
    };
    const times: Record<keyof typeof kinds, number[]> = {
      wrongPassword: [],
      unknownName: [],
      noPassword: [],
    };
    for (let i = 0; i < 9; i++) {
      for (const kind of Object.keys(kinds) as (keyof typeof kinds)[]) {
        // Measures real elapsed time; the fake clock would show no difference.
        const begun = performance.now();
        expect((await kinds[kind](i)).body?.code).toBe('4010');
        times[kind].push(performance.now() - begun);
      }
    }
    // Index 4 is the middle of nine sorted values, so it has to change along with the number of
    // rounds. The copy keeps sort from reordering the measurements.
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[4]!;
    // Without the same check the unknown ones answer some 30 times faster.
    expect(median(times.unknownName) / median(times.wrongPassword)).toBeGreaterThan(0.3);
    expect(median(times.noPassword) / median(times.wrongPassword)).toBeGreaterThan(0.3);

    // The check itself runs off the event loop: the call returns long before its answer.
    const hash = hashPassword('secret');
    const called = performance.now();
    const checking = verifyPassword('guess', hash);
    const returnedMs = performance.now() - called;
    expect(await checking).toBe(false);
    // Compares the time until the call returned with the time until its answer came. If the answer
    // takes 80 ms, the call itself must return in under 20 ms; a synchronous check would take
    // nearly all of it.
    expect(returnedMs).toBeLessThan((performance.now() - called) / 4);
  });
});

describe('bodies in flight', () => {
  // The filler byte is the ASCII letter x, so a piece simply continues the JSON string that the
  // guest case leaves open.
  const pieceOf = (kb: number) => new Uint8Array(kb * 1024).fill(0x78);
  // The columns are the case name, the path, the content type, the start of the body, and whether
  // to sign in first.
  it.each([
    ['JSON bodies of guests', '/api/blogs/list', 'application/json', () => '{"pad":"', false],
    ['uploads', '/api/file/upload', MULTIPART_TYPE, () => multipartHead('a.png'), true],
  ])(
    'hold one address to the bytes it may have on their way: %s',
    async (_, path, type, head, signIn) => {
      // With 1024 KB allowed, one piece of 700 KB fits, but two at once come to 1400 KB and do
      // not.
      await strictServer({ bodyBytesInFlightPerAddress: 1024 * 1024 });
      const headers: Record<string, string> = { 'Content-Type': type };
      if (signIn) headers.Authorization = dataOf<string>(await login('13900000007', TEST_SMS_CODE));
      const first = openRequest(t.url, path, headers);
      await first.write(head());
      await first.write(pieceOf(700));
      // Gives the server real time to take in the first body, which stays open and so keeps its
      // share.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const second = openRequest(t.url, path, headers);
      await second.write(head());
      await second.write(pieceOf(700));
      // The second body is never ended, so the refusal has to arrive while it is still being sent.
      expect((await second.answer).status).toBe(429);
      first.abort();
      // Once the first has gone (the server sees it go a moment later), a body fits again.
      let status = 429;
      // Polls up to 40 times with 50 ms between tries, so a slow release of the first body's share
      // does not fail the test at once.
      for (let i = 0; i < 40 && status === 429; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        const third = openRequest(t.url, path, headers);
        await third.write(head());
        await third.write(pieceOf(700));
        third.end();
        status = (await third.answer).status;
      }
      // The bodies are cut short, so success is not expected; any status other than 429 shows that
      // the limit let them through.
      expect(status).not.toBe(429);
    },
  );
});

describe('sessions', () => {
  it('end after 30 days unused; every use extends them', async () => {
    await strictServer();
    const token = dataOf<string>(await login('13900000004', TEST_SMS_CODE));
    const info = () => t.call('/api/user/info', { token });
    // Three gaps of 29 days come to 87 days, far beyond a single idle period, so the session
    // survives only if each use renews it.
    for (let i = 0; i < 3; i++) {
      clock += SESSION_IDLE_MS - DAY_MS;
      expect((await info()).status).toBe(200);
    }
    // Its last use is known to the hour: it ends within the hour after 30 days.
    clock += SESSION_IDLE_MS + TOUCH_EVERY_MS;
    expect((await info()).status).toBe(401);
    // Gone for good, not only while idle.
    clock -= SESSION_IDLE_MS;
    expect((await info()).status).toBe(401);
  });

  it('last 30 days from the last use, though that is written at most hourly', async () => {
    await strictServer();
    const token = dataOf<string>(await login('13900000008', TEST_SMS_CODE));
    const info = () => t.call('/api/user/info', { token });
    // Used 59 minutes after the sign-in: too soon to be written down.
    clock += TOUCH_EVERY_MS - MINUTE;
    expect((await info()).status).toBe(200);
    // The sign-in is now 30 days and 58 minutes old, but the last use is a minute short of 30
    // days. A session judged by the written time alone would have ended.
    clock += SESSION_IDLE_MS - MINUTE;
    // A sign-in of someone else clears ended sessions only.
    await login('13900000009', TEST_SMS_CODE);
    expect((await info()).status).toBe(200);
    // Passes both the idle time and the hour by which the written time may lag, so the session has
    // ended on either reckoning.
    clock += SESSION_IDLE_MS + TOUCH_EVERY_MS;
    expect((await info()).status).toBe(401);
  });
});

describe('uploads', () => {
  it('hold each account to its daily quota of bytes', async () => {
    // Two files of 100 bytes fit into 250; the third would bring the day to 300.
    await strictServer({ uploadBytesPerDay: 250 });
    const token = dataOf<string>(await login('13900000005', TEST_SMS_CODE));
    const other = dataOf<string>(await login('13900000006', TEST_SMS_CODE));
    const upload = (auth: string) => {
      const form = new FormData();
      // A WebM head and 96 bytes: 100 bytes a file.
      const bytes = new Uint8Array(100);
      bytes.set([0x1a, 0x45, 0xdf, 0xa3]);
      form.append('file', new Blob([bytes]), 'audio_record.aac');
      return t.call('/api/file/upload', { method: 'POST', body: form, token: auth });
    };
    expect((await upload(token)).body?.code).toBe('0000');
    expect((await upload(token)).body?.code).toBe('0000');
    expectRefused(await upload(token));
    // The same client address with another account still gets through, so the bytes are counted by
    // account.
    expect((await upload(other)).body?.code).toBe('0000');
    clock += DAY_MS;
    expect((await upload(token)).body?.code).toBe('0000');
  });
});
