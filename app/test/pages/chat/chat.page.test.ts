/*
 * Follows a conversation with the dialogue service through the chat page. A sent line appears at
 * once and its answer is added on arrival; the answer's sid and frame are kept in `post_data` and
 * go out with the next line. A failed exchange marks the line as unsent and leaves that state as
 * it was. `open` logs in, enters the page and sets a scroller that records durations, which come
 * in only after the fake clock is advanced.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok } from '../../../src/platform/fake';
import { ChatPage, DIALOG_USER, SCROLL_DELAY_MS, SCROLL_DURATION_MS } from '../../../src/pages/chat/chat.page';
import { openPage } from '../../helpers/pages';
import { startScenario, type Scenario } from '../../helpers/scenario';

interface Setup {
  scenario: Scenario;
  page: ChatPage;
  scrolls: number[];
}

async function open(): Promise<Setup> {
  const scenario = await startScenario();
  await scenario.login('anna');
  const host = openPage(scenario, (service, ports) => new ChatPage(service, ports));
  await host.enter();
  const page = host.page;
  const scrolls: number[] = [];
  page.setScroller((ms) => scrolls.push(ms));
  return { scenario, page, scrolls };
}

/**
 * `unsent` may be absent on a line, so it is compared with true to give a plain boolean.
 */
const lines = (page: ChatPage) => page.chats.map((e) => [e.user, e.text, e.unsent === true]);
/**
 * Frames made here differ only in `step`, which is how the tests tell which answer a frame came
 * from.
 */
const frame = (step: string) => ({ goal: 'task', step, json: { pages: [] } });

describe('ChatPage', () => {
  it('starts with no invented lines and an empty box, so there is nothing to send yet', async () => {
    const { page } = await open();
    expect(page.chats).toEqual([]);
    expect(page.newMsg).toBe('');
    expect(page.canSend).toBe(false);
    expect(page.currentUser).toBe('anna');
  });

  // Only the empty text blocks sending; blanks are not trimmed away first.
  it.each([
    ['the empty text', '', false],
    ['only blanks', '   ', true],
  ])('with %s in the box, sending is %s', async (_, text, enabled) => {
    const { page } = await open();
    page.newMsg = text;
    expect(page.canSend).toBe(enabled);
  });

  it('carries sid and frame of the last answer into the next line', async () => {
    const { page, scenario, scrolls } = await open();
    scenario.http.once('chat', ok({ prompt: 'Which field?', sid: 'S1', frame: frame('field') }));
    page.newMsg = 'Hello';
    const first = page.send_message();
    // The box is emptied before the answer comes, so the user can type the next line while
    // waiting.
    expect(page.newMsg).toBe('');
    await first;
    page.newMsg = '1';
    scenario.http.once('chat', ok({ prompt: 'What work?', sid: 'S1', frame: frame('task') }));
    await page.send_message();

    const [a, b] = scenario.http.bodies('chat');
    // Before the first answer there is no dialogue to continue, so the line leaves with sid 0 and
    // a null frame.
    expect(a).toMatchObject({ cmd: 'chat', username: 'anna', text: 'Hello', sid: 0, frame: null, goal: 'task' });
    expect(b).toMatchObject({ text: '1', sid: 'S1', frame: frame('field'), goal: 'task' });
    expect(page.post_data).toMatchObject({ sid: 'S1', frame: frame('task') });
    expect(lines(page)).toEqual([
      ['anna', 'Hello', false],
      [DIALOG_USER, 'Which field?', false],
      ['anna', '1', false],
      [DIALOG_USER, 'What work?', false],
    ]);
    // One scroll per line sent and per answer, 100 ms later: an answer never stays under the input bar.
    expect(scrolls).toEqual([]);
    await scenario.advance(SCROLL_DELAY_MS);
    // Two lines and two answers make four scrolls; scrolls that fall due together are not merged.
    expect(scrolls).toEqual(Array(4).fill(SCROLL_DURATION_MS));
  });

  it('lines sent before an answer each carry the state known when they left; answers land as they arrive', async () => {
    const { page, scenario } = await open();
    // With `on`, the hold applies to both requests; `once` would hold only the first.
    scenario.http.on('chat', 'hold');
    page.newMsg = 'Hello';
    const one = page.send_message();
    page.newMsg = 'two';
    const two = page.send_message();
    const [r1, r2] = scenario.http.held('chat');
    // Answered in reverse order of sending, to show that the page does not wait for the earlier
    // request.
    r2!.respond(ok({ prompt: 'answer to two', sid: 'S2', frame: frame('task') }));
    await two;
    r1!.respond(ok({ prompt: 'answer to one', sid: 'S1', frame: frame('field') }));
    await one;
    expect(r1!.body).toMatchObject({ text: 'Hello', sid: 0, frame: null });
    expect(r2!.body).toMatchObject({ text: 'two', sid: 0, frame: null });
    expect(lines(page).map(([, text]) => text)).toEqual(['Hello', 'two', 'answer to two', 'answer to one']);
    // The answer that arrives last sets the state, even though it belongs to the line sent first.
    expect(page.post_data).toMatchObject({ sid: 'S1', frame: frame('field') });
  });

  // The last row is a successful request, but without a prompt it counts as a failure, and its sid
  // S9 must not be taken over.
  it.each([
    ['the request fails', fail(0, '')],
    ['the server refuses', fail(500, 'Server Error', { error: 'boom' })],
    ['the answer has no prompt', ok({ sid: 'S9', frame: {} })],
  ])('when %s: nothing is appended, the state stays, the line is kept as not sent', async (_, reply) => {
    const { page, scenario } = await open();
    // One good exchange comes first, so there is a state, S1, that the failure could damage.
    scenario.http.once('chat', ok({ prompt: 'Which field?', sid: 'S1', frame: frame('field') }));
    page.newMsg = 'Hello';
    await page.send_message();
    page.newMsg = 'North grove';
    scenario.http.once('chat', reply);
    await page.send_message();
    expect(lines(page)).toEqual([
      ['anna', 'Hello', false],
      [DIALOG_USER, 'Which field?', false],
      ['anna', 'North grove', true],
    ]);
    expect(page.post_data).toMatchObject({ sid: 'S1', frame: frame('field') });
    // The failed text goes back into the box, ready to be sent again.
    expect(page.newMsg).toBe('North grove');
  });

  it('does not overwrite what the user typed meanwhile with a line that failed', async () => {
    const { page, scenario } = await open();
    scenario.http.once('chat', 'hold');
    page.newMsg = 'Hello';
    const sending = page.send_message();
    page.newMsg = 'typed meanwhile';
    scenario.http.held('chat')[0]!.respond(fail(0, ''));
    await sending;
    // Sending emptied the box, and the failed line may return only while it is still empty. Here
    // it stays in the list, marked as unsent.
    expect(page.newMsg).toBe('typed meanwhile');
    expect(page.chats.at(-1)?.unsent).toBe(true);
  });
});
