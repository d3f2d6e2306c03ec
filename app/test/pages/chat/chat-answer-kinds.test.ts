// Answers of the dialogue service that carry a number sid or a null frame are answers like any other.
import { describe, expect, it } from 'vitest';
import { ok } from '../../../src/platform/fake';
import { ChatPage, DIALOG_USER } from '../../../src/pages/chat/chat.page';
import { openPage } from '../../helpers/pages';
import { startScenario } from '../../helpers/scenario';

describe('a chat answer with a number sid or a null frame', () => {
  // Both 0 and null are falsy. A check by truth instead of by presence would take these answers
  // for failures, or lose the values before the next line.
  it.each([
    ['a number sid', { prompt: 'Which field?', sid: 0, frame: { step: 'field' } }],
    ['a null frame', { prompt: 'Task saved.', sid: 'S1abcdef', frame: null }],
  ])('with %s the line counts as sent and the next line carries them back', async (_name, answer) => {
    const scenario = await startScenario();
    await scenario.login('anna');
    const host = openPage(scenario, (service, ports) => new ChatPage(service, ports));
    await host.enter();
    const page = host.page;
    scenario.http.once('chat', ok(answer));
    page.newMsg = 'Hello';
    await page.send_message();
    // The third member is false for both lines, so the user's line was not marked as unsent.
    expect(page.chats.map((e) => [e.user, e.text, e.unsent === true])).toEqual([['anna', 'Hello', false], [DIALOG_USER, answer.prompt, false]]);

    page.newMsg = 'Olive grove';
    scenario.http.once('chat', ok({ prompt: 'What work?', sid: 'S1abcdef', frame: {} }));
    await page.send_message();
    // Index 1 is the second request. It must carry the values of the first answer, 0 or null
    // included; the frame in the second answer arrives too late for it.
    expect(scenario.http.bodies('chat')[1]).toMatchObject({ text: 'Olive grove', sid: answer.sid, frame: answer.frame });
  });
});
