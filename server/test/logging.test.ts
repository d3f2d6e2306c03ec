/*
 * Runs a server with logging switched on and gathers the lines it writes, then searches them for
 * things that must not be there. Each test first posts commands that carry passwords, a reset
 * request or typed line breaks, and looks at the gathered lines only afterwards. The server pushes
 * into one shared array, which is emptied before each test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DEMO_LOGIN } from '../src/demo';
import { jpeg, syncBody, testServer, type TestServer } from './helpers';

let s: TestServer;
const lines: string[] = [];
// Setting the length to 0 empties the constant array in place, so the log callback and the tests
// keep looking at the same array.
beforeEach(async () => {
  lines.length = 0;
  s = await testServer({ quiet: false, log: (line) => lines.push(line) });
});
afterEach(async () => s.close());

it('writes no password, issued credential or reset token into the log, except the one reset-link line', async () => {
  const { body, credential } = await s.login();
  await s.post({ cmd: 'login', username: 'demo', password: 'Wrong-guess-1', full_or_new_messages: 'new', email: null, lang: 'en' });
  await s.post(syncBody({ username: 'demo', password: 'Changed123', password_sha: credential }, 'new', { change_password: true }));
  const trap = body.messages.find((m: { subject_title: string }) => m.subject_title === 'Olive fly trap check');
  await s.post({ cmd: 'reply_message', msg: { ...trap, data: { trap_photo: '1.jpg' } }, tz: 0, username: 'demo', password: credential });
  await s.post({ cmd: 'upload_image', timeout: 60000, media: `data:image/jpeg;base64,${jpeg()}`, filename: '1.jpg', username: 'demo', password: credential });
  await s.post({ cmd: 'forgot_password', username: 'demo', password: '', email: '', lang: 'en' });
  // The token is known only from the mail in the outbox, so it is cut out of the link there before
  // the log is searched for it.
  const token = /token=([A-Za-z0-9_-]+)/.exec((await s.store.outbox())[0]!.body)![1]!;

  // An empty log would pass the search below without proving anything.
  expect(lines.length).toBeGreaterThan(5);
  const secrets = [DEMO_LOGIN.password, 'Wrong-guess-1', 'Changed123', credential];
  for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  // Comparing the filtered list with a one-element list demands exactly one line with the token,
  // and that it is the reset-link line.
  expect(lines.filter((line) => line.includes(token))).toEqual([expect.stringMatching(/^password reset link for demo/)]);
});

it('keeps a line break that a user typed from starting a log line of its own', async () => {
  const { credential } = await s.login();
  const forged = '2026-12-20T10:00:00.000Z login adviser';
  await s.post(syncBody({ username: 'demo', password_sha: credential, email: `demo@example.gr\n${forged}` }, 'new'));
  await s.post({ cmd: 'forgot_password', username: 'demo', lang: 'en' });
  let frame: unknown = null;
  // The three texts answer the chat's questions in turn, and each returned frame goes into the
  // next call. The second text, with the line break, becomes the task's name.
  for (const text of ['1', `Check the nets\r\n${forged}`, 'today']) {
    frame = (await s.post({ cmd: 'chat', text, sid: 'sid-12345678', frame, username: 'demo', password: credential })).body.frame;
  }
  // The doubled backslashes stand for a literal \r\n in the log: the break is written out as
  // visible characters.
  expect(lines.some((line) => line.startsWith('chat task for demo: Check the nets\\r\\n2026-12-20'))).toBe(true);
  // One logged string could itself hold several lines, so each is split at every kind of break,
  // the Unicode ones included, before looking for a part that starts like the forged line.
  const forgedLines = lines.flatMap((line) => line.split(/[\r\n\u2028\u2029]/)).filter((part) => part.startsWith(forged));
  expect(forgedLines).toEqual([]);
  expect(lines.some((line) => line.includes('demo@example.gr\\n2026-12-20'))).toBe(true);
});
