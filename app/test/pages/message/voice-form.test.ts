// Voice filling over a real form model: what it asks and writes, and how it hears the user's words.
import * as core from 'survey-core';
import { describe, expect, it } from 'vitest';
import { FakeSpeechRecognizer, FakeTextToSpeech, flush } from '../../../src/platform/fake';
import { SurveyFormModel } from '../../../src/platform/web/form-model';
import { VoiceFilling, type VoiceHost } from '../../../src/pages/message/voice';
import { text, words, type Lang } from '../../../src/core/texts/texts';

type Json = Record<string, unknown>;

/** The message the server posts to an adviser when a farmer forwards messages. */
const FORWARDED = {
  pages: [
    {
      name: 'page0',
      elements: [
        { type: 'comment', name: 'forwarded', title: { default: 'Forwarded messages', gr: 'Προωθημένα μηνύματα' }, defaultValue: 'see my olives\n#12 Olive fly', readOnly: true },
        { type: 'comment', name: 'answer', title: { default: 'Your answer', gr: 'Η απάντησή σας' } },
      ],
    },
  ],
};

/** A quick visit hides the history page and one question of the visit page. */
const VISIT = {
  pages: [
    { name: 'intro', elements: [{ type: 'boolean', name: 'quick', title: 'Quick visit' }] },
    { name: 'history', visibleIf: '{quick} != true', elements: [{ type: 'text', name: 'lastSpray', title: 'Last spray' }] },
    {
      name: 'visit',
      elements: [
        { type: 'text', name: 'crop', title: 'Crop' },
        { type: 'text', name: 'sprayer', title: 'Sprayer', visibleIf: '{quick} != true' },
        { type: 'text', inputType: 'number', name: 'trees', title: 'Trees' },
      ],
    },
  ],
};

/**
 * Wires voice filling to a real survey-core model through SurveyFormModel, with fakes for speech
 * output and recognition, so a test decides what is heard and when. The raw model is returned too:
 * tests read the data and the current page from it rather than from voice filling.
 */
function start(definition: Json, options: { lang?: Lang; data?: Json } = {}) {
  const lang = options.lang ?? 'en';
  const model = new core.Model(definition);
  // Loaded before voice filling exists, so conditions such as `{quick} != true` are already
  // decided when the first question is picked.
  if (options.data) model.data = options.data;
  // The titles keep their Greek text under 'gr', while the app's own language key is 'el'; without
  // this mapping a Greek form would show its default titles.
  model.locale = lang === 'el' ? 'gr' : '';
  const form = new SurveyFormModel({ core, ui: {} as never, SurveyFormModel }, model);
  const tts = new FakeTextToSpeech();
  const speech = new FakeSpeechRecognizer();
  const host: VoiceHost = { inRecording: false, ivrPage: 0, ivrQuestion: 0, voicePhase: 'off' };
  const voice = new VoiceFilling(host, {
    form: () => form,
    definition: () => definition,
    text: (key) => text(key, lang),
    words: (key) => words(key, lang),
    // With no prompt the bare title is spoken, so the expected texts are 'Crop' and not 'Please
    // tell Crop'.
    prompt: () => false,
    tts,
    speech,
    speechFailed: () => undefined,
    log: () => undefined,
  });
  return {
    voice,
    host,
    model,
    spoken: () => tts.spoken.map((x) => x.text),
    /** The question being read ends, and the user says this. */
    say: async (...alternatives: string[]) => {
      // The recogniser opens only after the speech has ended, so pending promise steps must run
      // before the alternatives are delivered; the second flush lets the answer be written and the
      // next question be read.
      tts.finish();
      await flush();
      speech.hear(...alternatives);
      await flush();
    },
  };
}

describe('voice filling leaves read-only answers alone', () => {
  it('asks an adviser only for the answer, never the forwarded summary', async () => {
    const v = start(FORWARDED);
    v.voice.toggle_recording();
    await v.say('spray twice in May');
    expect(v.spoken()).toEqual(['Your answer', 'Form completed. Thanks!']);
    // Comparing the whole data also shows that the read-only default is still as it was.
    expect(v.model.data).toEqual({ forwarded: 'see my olives\n#12 Olive fly', answer: 'spray twice in May' });
  });

  it('skips a question that an answer just given makes read-only', async () => {
    const v = start({
      questions: [
        { type: 'boolean', name: 'quick', title: 'Quick visit' },
        { type: 'text', name: 'checked', title: 'Checked by', enableIf: '{quick} != true', defaultValue: 'Maria' },
        { type: 'text', name: 'crop', title: 'Crop' },
      ],
    });
    v.voice.toggle_recording();
    // 'yes' stores true, which makes enableIf false for `checked`; the next question must
    // therefore be chosen after the answer is written, not from a list made at the start.
    await v.say('yes');
    await v.say('olives');
    expect(v.spoken()).toEqual(['Quick visit', 'Crop', 'Form completed. Thanks!']);
    expect(v.model.data).toEqual({ quick: true, checked: 'Maria', crop: 'olives' });
  });
});

describe('voice filling follows the pages and questions shown', () => {
  it('starts on the page on screen when an earlier page is hidden, and writes no hidden question', async () => {
    const v = start(VISIT, { data: { quick: true } });
    // survey-core counts only visible pages here: with history hidden, index 1 is `visit`, though
    // that page is third in the definition.
    v.model.currentPageNo = 1;
    v.voice.toggle_recording();
    expect(v.spoken()).toEqual(['Crop']);
    await v.say('olives');
    await v.say('40');
    expect(v.spoken()).toEqual(['Crop', 'Trees', 'Form completed. Thanks!']);
    expect(v.model.currentPage.name).toBe('visit');
    // A spoken number is kept as text ('40'), and `sprayer`, hidden by the quick visit, gets no
    // key at all.
    expect(v.model.data).toEqual({ quick: true, crop: 'olives', trees: '40' });
  });

  it('an answer that hides the next page moves on to the page after it, shown on screen', async () => {
    const v = start(VISIT);
    v.voice.toggle_recording();
    // The answer removes history while page 0 is on screen, so index 1 now means `visit`; stepping
    // by the definition's order would land on the hidden page.
    await v.say('yes');
    expect(v.model.data).toEqual({ quick: true });
    expect(v.spoken()).toEqual(['Quick visit', 'Crop']);
    expect(v.model.currentPage.name).toBe('visit');
  });

  it('with every page shown walks them all, in order', async () => {
    const v = start(VISIT);
    v.voice.toggle_recording();
    for (const heard of ['no', 'April', 'wheat', 'tractor', '12']) await v.say(heard);
    expect(v.spoken()).toEqual(['Quick visit', 'Last spray', 'Crop', 'Sprayer', 'Trees', 'Form completed. Thanks!']);
    expect(v.model.data).toEqual({ quick: false, lastSpray: 'April', crop: 'wheat', sprayer: 'tractor', trees: '12' });
  });

  it('back from the page after a hidden one returns to the page before it', async () => {
    const v = start(VISIT, { data: { quick: true } });
    v.model.currentPageNo = 1;
    v.voice.toggle_recording();
    // One step back from `visit` is `intro`, as the hidden history page between them does not
    // count.
    await v.say('back');
    expect(v.spoken()).toEqual(['Crop', 'Quick visit']);
    expect(v.model.currentPage.name).toBe('intro');
  });
});

/** Three questions, so a command word on the second shows where it leads. */
const GREEK_VISIT = {
  questions: [
    { type: 'text', name: 'crop', title: { default: 'Crop', gr: 'Καλλιέργεια' } },
    { type: 'text', name: 'variety', title: { default: 'Variety', gr: 'Ποικιλία' } },
    { type: 'text', name: 'note', title: { default: 'Note', gr: 'Σημείωση' } },
  ],
};

describe('command words are heard as they are said, whatever the recogniser writes', () => {
  it.each([
    ['el', 'τέλος', 'Τελειώσαμε, ευχαριστώ!'],
    ['el', 'Τέλος', 'Τελειώσαμε, ευχαριστώ!'],
    ['el', 'ΤΈΛΟΣ', 'Τελειώσαμε, ευχαριστώ!'],
    ['el', 'τελος', 'Τελειώσαμε, ευχαριστώ!'],
    ['el', 'τέλος ', 'Τελειώσαμε, ευχαριστώ!'],
    ['el', 'Στοπ', 'Τελειώσαμε, ευχαριστώ!'],
    ['el', 'επόμενο', 'Σημείωση'],
    ['el', 'Επόμενη', 'Σημείωση'],
    ['el', 'προηγούμενο', 'Καλλιέργεια'],
    ['el', 'Προηγούμενη', 'Καλλιέργεια'],
    ['el', 'πίσω', 'Καλλιέργεια'],
    ['en', 'Stop', 'Form completed. Thanks!'],
    ['en', 'Next ', 'Note'],
    ['en', 'back', 'Crop'],
  ] as const)('%s: "%s" on the second question leads to "%s" and is not recorded', async (lang, heard, next) => {
    const v = start(GREEK_VISIT, { lang });
    v.voice.toggle_recording();
    // Answers the first question, so that the command word falls on `variety`: going back then
    // leads to crop, going on to note, and stopping to the done text.
    await v.say(lang === 'el' ? 'ελιές' : 'olives');
    await v.say(heard);
    expect(v.spoken().at(-1)).toBe(next);
    // No key for `variety` shows that the word was taken as a command; the first answer stays even
    // when the word ends the filling.
    expect(v.model.data).toEqual({ crop: lang === 'el' ? 'ελιές' : 'olives' });
  });

  it('a sentence holding a command word is an answer', async () => {
    const v = start(GREEK_VISIT, { lang: 'el' });
    v.voice.toggle_recording();
    // A command has to be the whole of what was heard; this sentence merely begins with one.
    await v.say('τέλος του χωραφιού');
    expect(v.model.data).toEqual({ crop: 'τέλος του χωραφιού' });
  });
});

describe('numbers are heard as they are written in the language of the form', () => {
  const COUNTS = {
    questions: [
      { type: 'text', inputType: 'number', name: 'yield', title: { default: 'Yield', gr: 'Απόδοση' } },
      { type: 'rating', name: 'vigour', title: { default: 'Vigour', gr: 'Ζωηρότητα' }, rateValues: [1, 1.5, 2, 2.5, 3] },
    ],
  };

  // In Greek a comma or a point marks the decimals, so '3,5' and '3.5' both give '3.5'; English
  // refuses '1,000' instead of reading it as 1 or 1000. The text question stores text, while the
  // rating stores the matching number from rateValues, as in '2,5' to 2.5.
  it.each([
    ['el', '3,5', '2,5', { yield: '3.5', vigour: 2.5 }],
    ['el', '3.5', '1,5', { yield: '3.5', vigour: 1.5 }],
    ['el', '12', 'δύο', { yield: '12' }],
    ['el', '1,2,3', '3,', {}],
    ['en', '3.5', '2', { yield: '3.5', vigour: 2 }],
    ['en', '1,000', '2', { vigour: 2 }],
  ] as const)('%s: "%s" and "%s" give %j', async (lang, heardYield, heardVigour, data) => {
    const v = start(COUNTS, { lang });
    v.voice.toggle_recording();
    await v.say(heardYield);
    await v.say(heardVigour);
    // Input that cannot be read, such as '1,2,3', leaves its key out, and the walk still goes on
    // to the next question.
    expect(v.model.data).toEqual(data);
  });
});
