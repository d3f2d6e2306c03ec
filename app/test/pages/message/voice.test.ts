/*
 * Runs voice filling inside a real MessagePage, from turning it on to the answers stored on the
 * message, with a real form model and fake speech. Tests of the walk open a message through
 * `open`, start with toggle_recording, and then alternate the end of speech with a recognition
 * result, because the recogniser opens only once the question has been read. They compare the
 * spoken texts, the page's voice position and the message data. The last group calls the parsing
 * functions directly, without a page.
 */
import * as core from 'survey-core';
import { describe, expect, it } from 'vitest';
import { flush } from '../../../src/platform/fake';
import type { FormModel } from '../../../src/platform/ports';
import { SurveyFormModel } from '../../../src/platform/web/form-model';
import type { MessageRecord } from '../../../src/core/state/model';
import { MessagePage } from '../../../src/pages/message/message.page';
import { matchChoice, no_ivr_question, RECOGNITION_PROMPT, spokenDate, spokenNumber } from '../../../src/pages/message/voice';
import { openPage } from '../../helpers/pages';
import { startScenario, storedMessage } from '../../helpers/scenario';

/**
 * A title in two languages; a Greek form looks it up under 'gr', not under the app's 'el'.
 */
const L = (en: string, gr: string) => ({ default: en, gr });

/** Two pages, with the kinds voice filling skips between the ones it asks. */
const FARM_VISIT = {
  pages: [
    {
      elements: [
        { type: 'html', name: 'intro', html: '<p>Hello</p>' },
        { type: 'text', name: 'crop', title: L('Crop', 'Καλλιέργεια') },
        { type: 'text', name: 'spot', title: 'Spot', orvoType: 'location' },
        { type: 'text', inputType: 'date', name: 'day', title: L('Day', 'Ημέρα') },
        { type: 'radiogroup', name: 'stage', title: L('Stage', 'Στάδιο'), choices: [
          { value: 'set', text: L('Fruit set', 'Καρπόδεση') },
          { value: 'ripe', text: L('Ripening', 'Ωρίμανση') },
        ] },
      ],
    },
    {
      elements: [
        { type: 'imagepicker', name: 'pick', choices: [] },
        { type: 'text', name: 'pic', title: 'Photo', orvoType: 'photo' },
        { type: 'text', name: 'field', title: L('Field outline', 'Περίγραμμα'), orvoType: 'area' },
        { type: 'checkbox', name: 'pests', title: L('Pests', 'Εχθροί'), choices: [
          { value: 1, text: L('Olive fly', 'Δάκος') },
          { value: 2, text: L('Scale', 'Κοκκοειδή') },
        ] },
        { type: 'expression', name: 'sum', expression: '1 + 1' },
        { type: 'text', inputType: 'number', name: 'trees', title: L('Trees', 'Δέντρα') },
      ],
    },
  ],
};

/**
 * A form in the native layout, with fields under body instead of pages. Answers are stored under
 * the label plus the field's position, so Depth, second in the list, becomes 'Depth-1'.
 */
const SOIL_SAMPLE = {
  body: {
    field: [
      { text: { label: 'Sample code', default: 'S-' } },
      { number: { label: 'Depth', default: 20 } },
      { select: { label: 'Texture', default: '', options: { option: ['Sandy', 'Loam', 'Clay'] } } },
      { select: { label: 'Crops before', mode: 'multiselect', default: '', options: { option: ['Wheat', 'Cotton'] } } },
      { location: { label: 'Point', default: '39.6,22.4:' } },
      { photo: { label: 'Photo', default: '' } },
    ],
  },
};

/**
 * What a test needs after `open`: the page, the message record it writes to, and steps that drive
 * the fakes. The steps wait for pending promises, so a check can follow them directly.
 */
interface Opened {
  page: MessagePage;
  m: MessageRecord;
  form: () => FormModel;
  spoken: () => string[];
  s: Awaited<ReturnType<typeof startScenario>>;
  /** Ends the speech under way and lets the recogniser start. */
  speechEnds: () => Promise<void>;
  hear: (...alternatives: string[]) => Promise<void>;
  notHeard: () => Promise<void>;
}

/**
 * Adds a message with row id 7 to a fresh scenario and opens its page. Language and prompt are set
 * before the page is entered; without options the form is English and questions start with 'Please
 * tell'.
 */
async function open(content: unknown, options: { lang?: 'en' | 'el'; prompt?: boolean; data?: Record<string, unknown> } = {}): Promise<Opened> {
  const s = await startScenario();
  s.data.settings.lang = options.lang ?? 'en';
  s.data.settings.ivr_prompt = options.prompt ?? true;
  s.data.messages.push(storedMessage(7, { content: content as MessageRecord['content'], ...(options.data ? { data: options.data } : {}) }));
  // Page and test share this one record, so answers can be read from `o.m.data` while the filling
  // is still running.
  s.service.message = s.data.messages[s.data.messages.length - 1]!;
  // The real form engine, without rendering: voice filling talks to the model only.
  let made: FormModel | undefined;
  // Must be replaced before `enter`, which leads to the form being built; keeping the model in
  // `made` lets tests turn its pages.
  s.platform.forms.createModel = (definition) => {
    made = new SurveyFormModel({ core, ui: {} as never, SurveyFormModel }, new core.Model(definition));
    return Promise.resolve(made);
  };
  const host = openPage(s, (service, ports) => new MessagePage(service, ports));
  await host.enter();
  await flush();
  const { page } = host;
  const { tts, speech } = s.platform;
  return {
    page,
    s,
    m: s.service.message,
    form: () => made!,
    spoken: () => tts.spoken.map((x) => x.text),
    speechEnds: async () => {
      tts.finish();
      await flush();
    },
    hear: async (...alternatives) => {
      speech.hear(...alternatives);
      await flush();
    },
    notHeard: async () => {
      speech.fail();
      await flush();
    },
  };
}

/** Answers the question being read with what the user says. */
async function answer(o: Opened, ...alternatives: string[]): Promise<void> {
  await o.speechEnds();
  await o.hear(...alternatives);
}

describe('asking a question', () => {
  it.each([
    ['en', true, 'Please tell Crop', 'I did not understandPlease tell Crop'],
    ['en', false, 'Crop', 'I did not understandCrop'],
    ['el', true, 'Παρακαλώ πείτε Καλλιέργεια', 'Δεν κατάλαβα Παρακαλώ πείτε Καλλιέργεια'],
  ] as const)('in %s with the prompt %s the first askable question is read, then again after a failure', async (lang, prompt, first, again) => {
    const o = await open(FARM_VISIT, { lang, prompt });
    o.page.toggle_recording();
    expect(o.page.inRecording).toBe(true);
    expect(o.page.voicePhase).toBe('speaking');
    expect(o.s.platform.tts.spoken).toEqual([{ text: first, lang: lang === 'en' ? 'en-US' : 'el-GR', rate: 1 }]);
    await o.speechEnds();
    expect(o.page.voicePhase).toBe('listening');
    expect(o.s.platform.speech.requests).toEqual([{ lang: lang === 'en' ? 'en-US' : 'el_GR', options: { prompt: RECOGNITION_PROMPT, showPopup: false } }]);
    // The first failure repeats the same question, with the failure text and the question spoken
    // as one text.
    await o.notHeard();
    expect(o.spoken()).toEqual([first, again]);
  });

  it('walks both pages to the end, skipping what is not asked, and records every answer at once', async () => {
    const o = await open(FARM_VISIT);
    o.page.toggle_recording();
    await answer(o, 'olives next to the river');
    expect(o.m.data).toMatchObject({ crop: 'olives next to the river' });
    // Alternatives are tried in turn: '5 March' is no usable date, while '5/3' is day 5 of month 3
    // and is stored as 2020-03-05. The year is not spoken.
    await answer(o, '5 March', '5/3');
    expect(o.form().currentPageNo).toBe(0);
    // Stage is the last question asked on page 0, so its answer also turns the page. Matching
    // ignores letter case and stores the value 'ripe', not the label.
    await answer(o, 'ripening');
    expect(o.form().currentPageNo).toBe(1);
    await answer(o, '39.6,22.4:39.7,22.5:');
    // A checkbox question stores a list even for one match: 'scale' finds the second choice,
    // giving [2].
    await answer(o, 'scale');
    await answer(o, '120');
    expect(o.spoken()).toEqual([
      'Please tell Crop', 'Please tell Day', 'Please tell Stage', 'Please tell Field outline', 'Please tell Pests', 'Please tell Trees',
      'Form completed. Thanks!',
    ]);
    expect(o.m.data).toMatchObject({ crop: 'olives next to the river', day: '2020-03-05', stage: 'ripe', field: '39.6,22.4:39.7,22.5:', pests: [2], trees: '120' });
    expect([o.page.inRecording, o.page.voicePhase, o.page.ivrPage, o.page.ivrQuestion]).toEqual([false, 'off', 0, 0]);
  });

  it('reads Greek titles and matches Greek choice labels on a Greek form', async () => {
    const o = await open(FARM_VISIT, { lang: 'el', prompt: false });
    o.page.toggle_recording();
    await answer(o, 'ελιές');
    await answer(o, '12 4');
    await answer(o, 'ωρίμανση');
    expect(o.spoken()).toEqual(['Καλλιέργεια', 'Ημέρα', 'Στάδιο', 'Περίγραμμα']);
    expect(o.m.data).toMatchObject({ crop: 'ελιές', day: '2020-04-12', stage: 'ripe' });
  });

  it('starts at the first askable question of the page on screen', async () => {
    const o = await open(FARM_VISIT);
    o.form().currentPageNo = 1;
    o.page.toggle_recording();
    // The position counts all elements of the page, also those that are not asked: the image
    // picker is 0 and the photo 1, so the field outline is 2.
    expect([o.page.ivrPage, o.page.ivrQuestion]).toEqual([1, 2]);
    expect(o.spoken()).toEqual(['Please tell Field outline']);
  });

  it('walks a native-layout form as one page of questions', async () => {
    const o = await open(SOIL_SAMPLE);
    o.page.toggle_recording();
    await answer(o, 'S-17');
    await answer(o, '35');
    await answer(o, 'loam');
    await answer(o, 'cotton');
    expect(o.spoken()).toEqual(['Please tell Sample code', 'Please tell Depth', 'Please tell Texture', 'Please tell Crops before', 'Form completed. Thanks!']);
    // The location and photo fields get no question, so the fourth answer completes the form.
    // Depth is kept as the text '35', and the multiselect field as a list.
    expect(o.m.data).toMatchObject({ 'Sample code-0': 'S-17', 'Depth-1': '35', 'Texture-2': 'Loam', 'Crops before-3': ['Cotton'] });
  });

  it('ends at once with the done text on a page with nothing to ask', async () => {
    const o = await open({ pages: [{ elements: [{ type: 'text', name: 'p', orvoType: 'photo' }] }] });
    o.page.toggle_recording();
    expect(o.spoken()).toEqual(['Form completed. Thanks!']);
    expect(o.page.inRecording).toBe(false);
  });
});

describe('command words', () => {
  // Only a whole utterance counts as a command, so 'next one' becomes the crop. The words also
  // depend on the form's language: on a Greek form 'next' is an ordinary answer.
  it.each([
    ['en', 'NEXT', 'Day', undefined],
    ['en', 'next', 'Day', undefined],
    ['en', 'next one', 'Day', 'next one'],
    ['en', 'stop the tractor', 'Day', 'stop the tractor'],
    ['el', 'επόμενο', 'Ημέρα', undefined],
    ['el', 'επομενο', 'Ημέρα', undefined],
    ['el', 'Επόμενη', 'Ημέρα', undefined],
    ['el', 'next', 'Ημέρα', 'next'],
  ] as const)('%s: "%s" on the first question moves on to %s, leaving the answer %s', async (lang, heard, asked, crop) => {
    const o = await open(FARM_VISIT, { lang, prompt: false });
    o.page.toggle_recording();
    await answer(o, heard);
    expect(o.spoken().at(-1)).toBe(asked);
    expect((o.m.data as Record<string, unknown> | undefined)?.crop).toBe(crop);
  });

  it.each(['stop', 'END', 'exit'])('"%s" ends with the done text and keeps the answers given', async (word) => {
    const o = await open(FARM_VISIT);
    o.page.toggle_recording();
    await answer(o, 'wheat');
    // The first answer moved on to Day, so the word is heard there and must end the filling rather
    // than count as an unusable date.
    await answer(o, word);
    expect(o.spoken().at(-1)).toBe('Form completed. Thanks!');
    expect(o.page.inRecording).toBe(false);
    expect(o.m.data).toMatchObject({ crop: 'wheat' });
    expect(o.s.platform.speech.listening).toBe(0);
  });

  it('back returns to the previous askable question across the page boundary', async () => {
    const o = await open(FARM_VISIT, { prompt: false });
    o.form().currentPageNo = 1;
    o.page.toggle_recording();
    // Going back from the field outline passes the photo and the image picker, finds no question
    // left on page 1, and continues from the end of page 0, where Stage is.
    await answer(o, 'back');
    expect(o.spoken()).toEqual(['Field outline', 'Stage']);
    expect(o.form().currentPageNo).toBe(0);
  });

  it('previous on the first question of the first page ends with the done text', async () => {
    const o = await open(FARM_VISIT, { lang: 'el', prompt: false });
    o.page.toggle_recording();
    await answer(o, 'πίσω');
    expect(o.spoken()).toEqual(['Καλλιέργεια', 'Τελειώσαμε, ευχαριστώ!']);
    expect(o.page.inRecording).toBe(false);
  });
});

describe('failures', () => {
  it('two failures in a row end with the exit text; the position stays', async () => {
    const o = await open(FARM_VISIT, { prompt: false });
    o.page.toggle_recording();
    await o.speechEnds();
    await o.notHeard();
    await o.speechEnds();
    await o.notHeard();
    expect(o.spoken()).toEqual(['Crop', 'I did not understandCrop', 'I did not understand after 2 tries. Exiting Voice recognition']);
    // Position 1 is Crop, since the html element is 0; giving up does not reset it, whereas
    // completing the form does.
    expect([o.page.inRecording, o.page.ivrQuestion]).toEqual([false, 1]);
  });

  it('a failure, an answer and a failure ask again instead of ending', async () => {
    const o = await open(FARM_VISIT, { prompt: false });
    o.page.toggle_recording();
    await o.speechEnds();
    await o.notHeard();
    // An answer starts the failure count again, so the later failure on Day is a first one and Day
    // is repeated.
    await answer(o, 'barley');
    await o.speechEnds();
    await o.notHeard();
    expect(o.spoken()).toEqual(['Crop', 'I did not understandCrop', 'Day', 'I did not understandDay']);
    expect(o.page.inRecording).toBe(true);
  });

  it('an answer matching no choice, or no usable date, leaves the answer and moves on', async () => {
    const o = await open(FARM_VISIT, { prompt: false, data: { day: '2021-01-01', stage: 'set' } });
    o.page.toggle_recording();
    await answer(o, 'wheat');
    // Speech was recognised here but does not fit the question. That is not counted as a failure:
    // the question is not repeated, and the walk goes on to the next one.
    await answer(o, 'the fifth of March');
    await answer(o, 'banana');
    expect(o.spoken().at(-1)).toBe('Field outline');
    expect(o.m.data).toMatchObject({ crop: 'wheat', day: '2021-01-01', stage: 'set' });
  });

  it('a failed speech output shows the alert and leaves voice filling on but idle', async () => {
    const o = await open(FARM_VISIT);
    o.page.toggle_recording();
    o.s.platform.tts.fail({ error: 'synthesis-failed' });
    await flush();
    const alert = o.s.platform.dialogs.alerts.at(-1)?.options;
    expect(alert).toEqual({ header: 'Alert', message: 'The phone could not read the text aloud. Check that speech output is on in its settings.', buttons: ['OK'] });
    // The platform's code is for the log; the user reads a sentence.
    expect(alert?.message).not.toContain('synthesis-failed');
    // With inRecording still true, the next toggle turns voice filling off and only the one after
    // it starts again; that is why toggle_recording is called twice below.
    expect([o.page.inRecording, o.page.voicePhase]).toEqual([true, 'idle']);
    expect(o.s.platform.speech.requests).toHaveLength(0);
    o.page.toggle_recording();
    o.page.toggle_recording();
    expect(o.spoken().at(-1)).toBe('Please tell Crop');
  });
});

describe('turning off', () => {
  it('while a question is read silences it and opens no microphone', async () => {
    const o = await open(FARM_VISIT);
    o.page.toggle_recording();
    // The second call comes while Crop is still being read. It must cut the speech and also cancel
    // the listening that would follow, which speechEnds then checks.
    o.page.toggle_recording();
    expect(o.spoken()).toEqual(['Please tell Crop', '']);
    await o.speechEnds();
    expect(o.s.platform.speech.requests).toHaveLength(0);
    expect(o.page.voicePhase).toBe('off');
  });

  it('drops an answer heard afterwards, also when turned on again at the same question', async () => {
    const o = await open(FARM_VISIT, { prompt: false });
    o.page.toggle_recording();
    await o.speechEnds();
    o.page.toggle_recording();
    // Off and on again returns to the same question, so the position alone cannot tell a late
    // answer from a new one; 'late wheat' belongs to the earlier listening and must not reach
    // Crop.
    o.page.toggle_recording();
    await o.hear('late wheat');
    expect(o.m.data).toBeUndefined();
    await answer(o, 'barley');
    expect(o.m.data).toMatchObject({ crop: 'barley' });
  });

  it('leaving the page ends voice filling and keeps the answers', async () => {
    const o = await open(FARM_VISIT, { prompt: false });
    o.page.toggle_recording();
    await answer(o, 'maize');
    // Day is being read at this point, so its speech ends after the page has been left; that must
    // not open the microphone.
    o.page.leave();
    expect(o.page.inRecording).toBe(false);
    await o.speechEnds();
    expect(o.s.platform.speech.listening).toBe(0);
    expect(o.m.data).toMatchObject({ crop: 'maize' });
    // Looks up the stored copy by row id, as the record in memory alone would not show that the
    // answers were saved.
    expect(o.s.stored()?.data.messages.find((x) => x.rowid === 7)?.data).toMatchObject({ crop: 'maize' });
  });
});

describe('the microphone bar', () => {
  it.each([
    [true, true, 'ready'],
    [true, false, 'refused'],
    [false, true, 'unavailable'],
  ] as const)('recogniser available %s, permission %s: %s', async (available, permission, status) => {
    const s = await startScenario();
    // Both are set before the page is entered, which `open` leaves no room for. A missing
    // recogniser gives 'unavailable' even when permission is granted.
    s.platform.speech.available = available;
    s.platform.speech.permission = permission;
    s.data.messages.push(storedMessage(7, { content: { questions: [{ type: 'text', name: 'a' }] } }));
    s.service.message = s.data.messages[0]!;
    const { page } = openPage(s, (service, ports) => new MessagePage(service, ports));
    await page.enter();
    await flush();
    expect(page.speechStatus).toBe(status);
    expect(page.showVoiceBar).toBe(true);
    // Help mode hides the bar whatever the microphone status is.
    page.toggle_help_mode();
    expect(page.showVoiceBar).toBe(false);
  });

  it('is not shown for a message without a form', async () => {
    const s = await startScenario();
    s.data.messages.push(storedMessage(7, { content: '' }));
    s.service.message = s.data.messages[0]!;
    const { page } = openPage(s, (service, ports) => new MessagePage(service, ports));
    await page.enter();
    expect(page.showVoiceBar).toBe(false);
  });
});

describe('reading what was heard', () => {
  // Only day and month are accepted, and they must exist: April has no 31st, there is no month 13,
  // and a third part such as a year is refused. 29/2 passes because the missing year is taken as
  // 2020, a leap year.
  it.each([
    [['5/3'], '2020-03-05'],
    [['5 3'], '2020-03-05'],
    [['05/03'], '2020-03-05'],
    [['29/2'], '2020-02-29'],
    [['5 March', '5/3'], '2020-03-05'],
    [['5 March'], undefined],
    [['31/4'], undefined],
    [['5/13'], undefined],
    [['5/3/2024'], undefined],
  ])('date %j gives %s', (heard, date) => {
    expect(spokenDate(heard)).toBe(date);
  });

  // An alternative must be a number as a whole, so '12 trees' gives nothing; 'twelve' is passed
  // over for the next alternative, '3.5'.
  it.each([
    [['12'], '12'],
    [['twelve', '3.5'], '3.5'],
    [['12 trees'], undefined],
  ])('number %j gives %s', (heard, n) => {
    expect(spokenNumber(heard)).toBe(n);
  });

  // The heard text may hold more than the choice, as 'sandy soil' holds Sandy. When an alternative
  // matches no choice the next one is tried: 'I think' fails, then 'clay' gives Clay.
  it.each([
    [['loam'], 'Loam'],
    [['sandy soil'], 'Sandy'],
    [['I think', 'clay'], 'Clay'],
    [['granite'], undefined],
  ])('choice %j among Sandy, Loam, Clay gives %s', (heard, value) => {
    expect(matchChoice(heard, ['Sandy', 'Loam', 'Clay'], 'default')?.value).toBe(value);
  });

  // For text questions the orvoType decides: photo and location are skipped, while area and
  // barcode are asked like plain text.
  it.each([
    [{ type: 'text', orvoType: 'photo' }, true],
    [{ type: 'text', orvoType: 'location' }, true],
    [{ type: 'html' }, true],
    [{ type: 'imagepicker' }, true],
    [{ type: 'expression' }, true],
    [{ type: 'matrixdynamic' }, true],
    [{ type: 'text', orvoType: 'area' }, false],
    [{ type: 'text', orvoType: 'barcode' }, false],
    [{ type: 'comment' }, false],
  ])('%j is skipped: %s', (question, skipped) => {
    expect(no_ivr_question(question)).toBe(skipped);
  });
});
