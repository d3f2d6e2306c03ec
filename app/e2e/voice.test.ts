// Voice filling in Chromium against the reference server. An init script stands in for the browser's
// speech output and recogniser, so the test says when a question has been read and what the user answers;
// the app's own Web Speech adapters run unchanged. Two demo forms are filled to the end by voice in English
// and in Greek and sent, and the answers are read back from the server's database.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled } from './finger';
import { logIn, screenshotPath, serverAnswers as serverAnswersOf, storedMessages, useHarness } from './harness';

/**
 * Plays both sides of a spoken dialogue with the app. A script placed in the page keeps the
 * utterance being read and the active recogniser on window.__voice, and the helpers poll that
 * object to learn whose turn it is. One turn is: a question is read, the test ends it, the app
 * starts listening, the test delivers an answer. The tables hold the answers for each language
 * next to the values the server should store, so a run checks the questions read, their order and
 * the result. The order of a turn matters, since an answer given while nothing listens is lost.
 */
const harness = useHarness();

/**
 * The test's handle on the page. The spoken list only grows, while current and listening are null
 * whenever nothing is being read or heard.
 */
interface ScriptedVoice {
  spoken: { text: string; lang: string }[];
  current: SpeechSynthesisUtterance | null;
  listening: { lang: string } | null;
  endSpeech(): void;
  hear(alternatives: string[]): void;
}

declare global {
  interface Window {
    __voice: ScriptedVoice;
  }
}

/**
 * With 'refused' the recogniser exists but the microphone request is rejected; with 'missing'
 * there is no recogniser to construct at all.
 */
type Recogniser = 'ready' | 'missing' | 'refused';

/** Runs in the page before the app: speech output and recognition that the test drives step by step. */
function scriptSpeech(recogniser: Recogniser): void {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // the page's globals. A value taken from this module would be undefined there.
  type Handler = ((event: unknown) => void) | null;
  interface Recognition {
    lang: string;
    onresult: Handler;
    onerror: Handler;
    onend: Handler;
  }
  const voice = {
    spoken: [] as { text: string; lang: string }[],
    current: null as SpeechSynthesisUtterance | null,
    listening: null as Recognition | null,
    // Clears current before calling the handler, because the handler may speak the next text at
    // once and clearing afterwards would wipe that out.
    endSpeech() {
      const u = voice.current;
      voice.current = null;
      u?.onend?.call(u, new Event('end') as SpeechSynthesisEvent);
    },
    // Delivers one result holding all the alternatives, then the end event. ['5 March', '5/3']
    // becomes a single result with two transcripts of equal confidence, so only their order ranks
    // them. As with speech, the recogniser is released first, since a handler may start listening
    // again.
    hear(alternatives: string[]) {
      const r = voice.listening;
      voice.listening = null;
      r?.onresult?.({ results: [alternatives.map((transcript) => ({ transcript, confidence: 0.9 }))] });
      r?.onend?.(new Event('end'));
    },
  };
  const synthesis = {
    speaking: false,
    pending: false,
    paused: false,
    onvoiceschanged: null,
    // Nothing ends an utterance by itself: it stays current until the test ends it or the app
    // cancels it.
    speak(u: SpeechSynthesisUtterance) {
      voice.spoken.push({ text: u.text, lang: u.lang });
      voice.current = u;
    },
    // Reports an interrupted error instead of a normal end, as a browser does for speech that is
    // cut off, so the app can tell the two apart.
    cancel() {
      const u = voice.current;
      voice.current = null;
      u?.onerror?.call(u, Object.assign(new Event('error'), { error: 'interrupted' }) as SpeechSynthesisErrorEvent);
    },
    pause() {},
    resume() {},
    getVoices: () => [],
    addEventListener() {},
    removeEventListener() {},
  };
  // The browser's speechSynthesis is a read-only property, so a plain assignment would not replace
  // it.
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  const scope = window as unknown as Record<string, unknown>;
  if (recogniser !== 'missing') {
    class ScriptedRecognition implements Recognition {
      lang = '';
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      onresult: Handler = null;
      onerror: Handler = null;
      onend: Handler = null;
      /**
       * Listening is recorded here, which is the signal the test waits for before it answers.
       */
      start() {
        voice.listening = this;
      }
      /**
       * Stopping leaves the instance recorded as listening and fires no end event; only an answer
       * clears it.
       */
      stop() {}
      abort() {}
    }
    // Set under both names, so the scripted class is found whichever one is looked up.
    scope.SpeechRecognition = ScriptedRecognition;
    scope.webkitSpeechRecognition = ScriptedRecognition;
    // No microphone on the test machine: permission is given with an empty stream, or refused as a user would.
    navigator.mediaDevices.getUserMedia = () =>
      recogniser === 'ready' ? Promise.resolve(new MediaStream()) : Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  } else {
    delete scope.SpeechRecognition;
    delete scope.webkitSpeechRecognition;
  }
  window.__voice = voice;
}

/**
 * An init script affects only documents loaded after it is added, so the app is loaded again
 * before logging in.
 */
async function openApp(lang: 'en' | 'el', recogniser: Recogniser = 'ready'): Promise<Page> {
  const { context, page } = await harness().newPage({ lang });
  await context.addInitScript(scriptSpeech, recogniser);
  await page.goto(harness().baseUrl);
  await logIn(page, lang);
  return page;
}

async function openMessage(page: Page, subject: string): Promise<void> {
  // The exact match keeps a longer text that contains the subject from being tapped.
  await page.getByText(subject, { exact: true }).first().click();
  await page.waitForURL(/#\/message/);
  await page.locator('.message-page .sd-question').first().waitFor();
  // The screenshots show the form, not the list still fading behind it.
  await settled(page);
}

/** The text being read out, once a question is being read. */
async function beingRead(page: Page): Promise<string> {
  // Waits for a non-empty text. An ended question is already cleared, so the previous one cannot
  // be returned by mistake.
  const handle = await page.waitForFunction(() => window.__voice.current?.text);
  return (await handle.jsonValue()) as string;
}

/** Lets the question being read end, waits until the recogniser listens, and answers. Returns what was read. */
async function say(page: Page, ...alternatives: string[]): Promise<string> {
  const read = await beingRead(page);
  // The question has to end first, as the wait below relies on the app opening the recogniser for
  // the answer.
  await page.evaluate(() => window.__voice.endSpeech());
  await page.waitForFunction(() => window.__voice.listening !== null);
  await page.evaluate((a) => window.__voice.hear(a), alternatives);
  return read;
}

/** Answers each question in turn; returns the questions as they were read. */
async function answerAll(page: Page, answers: string[][]): Promise<string[]> {
  const read: string[] = [];
  // Strictly one after another, since each question appears only once the answer before it has
  // been handled.
  for (const alternatives of answers) read.push(await say(page, ...alternatives));
  return read;
}

function serverAnswers(subject: string): Record<string, unknown> | undefined {
  return serverAnswersOf(harness(), subject);
}

async function sendAndFind(page: Page, subject: string, expected: Record<string, unknown>): Promise<void> {
  await page.locator('ion-button.send-button').click();
  // Undefined fails the match, so polling goes on until the message arrives. Fields beyond the
  // expected ones are ignored.
  await expect.poll(() => serverAnswers(subject), { timeout: 15_000 }).toMatchObject(expected);
}

const mic = (page: Page) => page.locator('.voice-bar ion-button.mic-button');
/** The microphone button's ground, as drawn. */
const micGround = (page: Page) => mic(page).evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());

/**
 * Titles and answers run in parallel, ten each. The sixth answer, 'next' or its Greek counterpart,
 * passes over the outline, so no stored value is expected for it. Dates are spoken day first and
 * without a year: '12 4' is stored as 2020-04-12. Choices are stored as the form's own values, so
 * 'ripening' becomes 'ripe' and 'stung fruit' becomes [2].
 */
const GROVE = {
  en: {
    prefix: 'Please tell ',
    titles: ['Observer', 'Date of the visit', 'Main crop', 'Fruit stage', 'Symptoms seen', 'Outline of the grove', 'Is the grove irrigated?', 'Irrigation type', 'Overall condition', 'Remarks for the adviser'],
    answers: [['Maria Georgiou'], ['5 March', '5/3'], ['olives'], ['ripening'], ['stung fruit'], ['next'], ['yes'], ['drip'], ['4'], ['Trees look healthy']],
    stored: { observer: 'Maria Georgiou', visit_date: '2020-03-05', crop: 'Olives', stage: 'ripe', symptoms: [2], irrigated: true, irrigation: 'drip', condition: 4, remarks: 'Trees look healthy' },
    done: 'Form completed. Thanks!',
  },
  el: {
    prefix: 'Παρακαλώ πείτε ',
    titles: ['Παρατηρητής', 'Ημερομηνία επίσκεψης', 'Κύρια καλλιέργεια', 'Στάδιο καρπού', 'Συμπτώματα που παρατηρήθηκαν', 'Περίγραμμα του ελαιώνα', 'Ποτίζεται ο ελαιώνας;', 'Τύπος άρδευσης', 'Γενική κατάσταση', 'Παρατηρήσεις για τον σύμβουλο'],
    answers: [['Γιώργος Παπαδόπουλος'], ['12 4'], ['cotton'], ['καρπόδεση'], ['ξερά βλαστάρια'], ['επομενο'], ['ναι'], ['καταιονισμός'], ['5'], ['Όλα καλά']],
    stored: { observer: 'Γιώργος Παπαδόπουλος', visit_date: '2020-04-12', crop: 'Cotton', stage: 'set', symptoms: [3], irrigated: true, irrigation: 'sprinkler', condition: 5, remarks: 'Όλα καλά' },
    done: 'Τελειώσαμε, ευχαριστώ!',
  },
} as const;

/**
 * Keys join a question's title to a number that is not its place among the questions read: Remarks
 * is read seventh but stored as 'Remarks-7', with no question for 6. Numbers stay text here
 * ('35'), and a multiple choice gives a list. The last answer is the stop word, so Laboratory gets
 * no value.
 */
const SOIL = {
  en: {
    answers: [['S-42'], ['35'], ['5 3'], ['loam'], ['cotton'], ['furrow'], ['Dry top layer'], ['stop']],
    stored: { 'Sample code-0': 'S-42', 'Depth (cm)-1': '35', 'Sampling date-2': '2020-03-05', 'Soil texture-3': 'Loam', 'Crops grown before-4': ['Cotton'], 'Irrigation-5': 'Furrow', 'Remarks-7': 'Dry top layer' },
  },
  el: {
    answers: [['S-43'], ['40'], ['12/4'], ['clay'], ['wheat'], ['drip'], ['Υγρό χώμα'], ['ΤΕΛΟΣ']],
    stored: { 'Sample code-0': 'S-43', 'Depth (cm)-1': '40', 'Sampling date-2': '2020-04-12', 'Soil texture-3': 'Clay', 'Crops grown before-4': ['Wheat'], 'Irrigation-5': 'Drip', 'Remarks-7': 'Υγρό χώμα' },
  },
} as const;

/**
 * One list serves both languages, because this form's titles stay in English and only the spoken
 * prefix changes.
 */
const SOIL_TITLES = ['Sample code', 'Depth (cm)', 'Sampling date', 'Soil texture', 'Crops grown before', 'Irrigation', 'Remarks', 'Laboratory'];

describe.each(['en', 'el'] as const)('voice filling in %s', (lang) => {
  it('fills the three pages of the grove survey to the end and sends it', async () => {
    const page = await openApp(lang);
    const grove = GROVE[lang];
    await openMessage(page, 'Grove survey');
    await expect.poll(() => mic(page).isVisible()).toBe(true);
    await page.screenshot({ path: screenshotPath(`e2e-voice-idle-${lang}.png`) });

    await mic(page).click();
    await page.locator('.voice-line.speaking').waitFor();
    await page.screenshot({ path: screenshotPath(`e2e-voice-speaking-${lang}.png`) });
    expect(await micGround(page)).not.toBe('#fff');
    // The first turn is played step by step rather than through the helper, so the speaking and
    // listening states can each be photographed.
    const [first, ...rest] = grove.answers;
    const read = [await beingRead(page)];
    await page.evaluate(() => window.__voice.endSpeech());
    await page.locator('.voice-line.listening').waitFor();
    await page.screenshot({ path: screenshotPath(`e2e-voice-listening-${lang}.png`) });
    await page.evaluate((a) => window.__voice.hear(a), [...first]);
    // The answer is on the form as soon as it is heard, like a typed one.
    await expect.poll(() => page.locator('.message-page [data-name="observer"] input').inputValue()).toBe(grove.stored.observer);
    // ... and stored on the phone when the app is hidden.
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    // Polled, because the write started by hiding the page finishes some time after the event.
    await expect
      .poll(async () => (await storedMessages(page)).find((m) => m.subject_title === 'Grove survey')?.data)
      .toMatchObject({ observer: grove.stored.observer });

    read.push(...(await answerAll(page, rest.map((a) => [...a]))));
    // Compares the whole list, so a question skipped, repeated or read out of order fails here.
    expect(read).toEqual(grove.titles.map((t) => grove.prefix + t));
    expect(await beingRead(page)).toBe(grove.done);
    // The closing sentence is still being read at this point, so the button must be released
    // without waiting for it to end.
    await expect.poll(() => mic(page).getAttribute('aria-pressed')).toBe('false');
    expect(await micGround(page)).toBe('#fff');
    await page.screenshot({ path: screenshotPath(`e2e-voice-grove-done-${lang}.png`) });

    await sendAndFind(page, 'Grove survey', grove.stored);
    // Covers every utterance of the run, the closing sentence included; one in another language
    // would add a second entry.
    const langs = await page.evaluate(() => [...new Set(window.__voice.spoken.map((s) => s.lang))]);
    expect(langs).toEqual([lang === 'en' ? 'en-US' : 'el-GR']);
  });

  it('fills the native-layout soil sample form to the stop word and sends it', async () => {
    const page = await openApp(lang);
    const soil = SOIL[lang];
    await openMessage(page, 'Soil sample registration');
    await mic(page).click();
    const read = await answerAll(page, soil.answers.map((a) => [...a]));
    // Laboratory is in the list because its question is read before the stop word answers it.
    expect(read).toEqual(SOIL_TITLES.map((t) => GROVE[lang].prefix + t));
    expect(await beingRead(page)).toBe(GROVE[lang].done);
    await sendAndFind(page, 'Soil sample registration', soil.stored);
  });

  it.each([
    ['missing', 'no-recogniser', {
      en: 'This device cannot recognise speech, so voice filling will not hear your answers.',
      el: 'Η συσκευή δεν αναγνωρίζει ομιλία, οπότε η φωνητική συμπλήρωση δεν θα ακούει τις απαντήσεις σας.',
    }],
    ['refused', 'no-permission', {
      en: 'The microphone is not allowed. Allow it in the settings to answer by voice.',
      el: 'Δεν επιτρέπεται η χρήση του μικροφώνου. Επιτρέψτε το στις ρυθμίσεις για να απαντάτε με φωνή.',
    }],
  ] as const)('with the recogniser %s, the bar says so', async (recogniser, shot, texts) => {
    const page = await openApp(lang, recogniser);
    await openMessage(page, 'Grove survey');
    const line = page.locator('.voice-bar .voice-line');
    // The microphone is not pressed here: the warning has to show as soon as the form is open.
    await line.waitFor();
    expect(await line.textContent()).toBe(texts[lang]);
    await page.screenshot({ path: screenshotPath(`e2e-voice-${shot}-${lang}.png`) });
  });
});
