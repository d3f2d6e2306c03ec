/*
 * Checks how a photo is taken or chosen for a form question, using the fake platform: the alert
 * and its buttons, the request made to the camera, the key stored as the answer, and what stays as
 * it was after a cancel or a failure. Tests build their surroundings with setup, then either press
 * a button of the collected alert or call new_select_photo directly. A press does not hand back
 * the work its handler starts, so those tests call flush before they look at the results.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, FakeRenderedQuestion, flush } from '../../src/platform/fake/index';
import type { AlertButton, AlertOptions, FormQuestion } from '../../src/platform/ports';
import { new_select_photo, take_photo, type PhotoHost } from '../../src/services/photos';
import { i18nLookup } from '../../src/core/texts/texts';

/**
 * The host writes into the same arrays that are returned, so a test sees alerts and log lines in
 * the order they came. The question is a cast object with just a name and a value; code that reads
 * another member of it gets undefined.
 */
function setup(lang = 'en') {
  const platform = createFakePlatform();
  const alerts: AlertOptions[] = [];
  const logs: string[] = [];
  const host: PhotoHost = { platform, presentAlert: (o: AlertOptions) => alerts.push(o), console_log: (l) => logs.push(l), i18n: (key) => i18nLookup(key, lang) };
  const question = { name: 'pic', value: undefined } as unknown as FormQuestion;
  const element = new FakeRenderedQuestion();
  return { platform, alerts, logs, host, question, element };
}

/**
 * Finds the button by its visible text and runs its handler; plain string buttons are skipped. A
 * missing alert, button or handler is passed over silently, so a test has to prove by its own
 * expectations that the button was there.
 */
function press(alert: AlertOptions | undefined, text: string): void {
  const button = alert?.buttons.find((b): b is AlertButton => typeof b !== 'string' && b.text === text);
  button?.handler?.();
}

describe('take_photo', () => {
  it('offers Cancel, Take and Select, and Cancel changes nothing', async () => {
    const s = setup();
    take_photo(s.host, s.question, s.element);
    const alert = s.alerts[0];
    expect(alert).toMatchObject({ header: 'Photo Action', message: 'Take a new photo or select from existing photos in your device' });
    expect(alert?.buttons).toMatchObject([{ text: 'Cancel', role: 'cancel' }, { text: 'Take' }, { text: 'Select' }]);
    press(alert, 'Cancel');
    await flush();
    expect(s.platform.camera.requests).toEqual([]);
    expect(s.question.value).toBeUndefined();
  });

  it('speaks Greek in Greek', () => {
    const s = setup('el');
    take_photo(s.host, s.question, s.element);
    expect(s.alerts[0]?.header).toBe('Φωτογραφία');
    expect(s.alerts[0]?.buttons).toMatchObject([{ text: 'Ακύρωση' }, { text: 'Λήψη' }, { text: 'Επιλογή' }]);
  });

  it.each([['Take', 'camera'], ['Select', 'library']])('%s asks the camera with source %s', async (text, source) => {
    const s = setup();
    // The picture is given to the fake camera before the press, so that the request can complete
    // within the flush that follows.
    s.platform.camera.answer('AAAA');
    take_photo(s.host, s.question, s.element);
    press(s.alerts[0], text);
    await flush();
    expect(s.platform.camera.requests).toEqual([{
      quality: 75, destinationType: 'base64', source, allowEdit: false, encoding: 'jpeg', targetWidth: 600, targetHeight: 600, saveToAlbum: false,
    }]);
    expect(s.logs).toContain(`in new_select_photo, sourceType=${source}`);
  });
});

describe('new_select_photo', () => {
  it('stores the picture under its key, answers with the key and shows the preview; a second photo keeps the first', async () => {
    const s = setup();
    s.platform.camera.answer('FIRST');
    await new_select_photo(s.host, s.question, s.element, 'camera');
    const firstKey = s.question.value as string;
    // The key is the clock's time followed by '.jpg'. The fake clock moves only when told to, so
    // now() still gives the instant the key was made from.
    expect(firstKey).toBe(`${s.platform.timers.now()}.jpg`);
    // Five milliseconds make the second key differ from the first. At one and the same instant
    // both photos would get the same key, and the second would replace the first.
    await s.platform.timers.advance(5);
    s.platform.camera.answer('SECOND');
    await new_select_photo(s.host, s.question, s.element, 'library');
    await flush();
    expect(s.question.value).not.toBe(firstKey);
    expect(s.platform.store.data.get(firstKey)).toBe('FIRST');
    expect(s.platform.store.data.get(s.question.value as string)).toBe('SECOND');
    expect(s.element.image).toBe('data:image/jpeg;base64,SECOND');
  });

  // A cancel is known by cancelled: true on the error and brings no alert. The other failures, an
  // Error as well as a plain object like { code: 3 }, bring one alert in the host's language. The
  // call resolves in all three cases.
  it.each([
    ['a cancel', 'el', Object.assign(new Error('Picture cancelled'), { cancelled: true }), []],
    ['a failure', 'el', new Error('NotReadableError'), [{ header: 'Προσοχή', message: 'Η φωτογραφία δεν ήταν δυνατό να ληφθεί. Παρακαλώ δοκιμάστε ξανά.', buttons: ['OK'] }]],
    ['a failure', 'en', { code: 3 }, [{ header: 'Alert', message: 'The photo could not be taken. Please try again.', buttons: ['OK'] }]],
  ] as const)('after %s in %s says %j, and keeps the answer and the store', async (_case, lang, error, alerts) => {
    const s = setup(lang);
    s.question.value = 'old.jpg';
    s.platform.camera.fail(error);
    await new_select_photo(s.host, s.question, s.element, 'camera');
    expect(s.alerts).toEqual(alerts);
    expect(s.question.value).toBe('old.jpg');
    expect(s.platform.store.data.size).toBe(0);
  });

  it('tells the user at once when the picture cannot be stored, and keeps the earlier answer', async () => {
    const s = setup();
    s.question.value = 'old.jpg';
    // The camera succeeds here and just the write fails. The answer and the preview therefore have
    // to wait for the store; set earlier, the question would point at a key with no picture behind
    // it.
    s.platform.store.failWrites = true;
    s.platform.camera.answer('X');
    await new_select_photo(s.host, s.question, s.element, 'camera');
    await flush();
    expect(s.question.value).toBe('old.jpg');
    expect(s.element.image).toBeUndefined();
    expect(s.alerts).toEqual([{ header: 'Alert', message: 'The photo could not be kept on this device. Please take it again.', buttons: ['OK'] }]);
  });
});
