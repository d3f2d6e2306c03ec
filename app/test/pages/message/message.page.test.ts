/*
 * Checks the message page from opening a stored message to sending, resetting and saving its
 * answers, on a fake platform with no real browser, camera or network. A message is put into the
 * scenario's data, the page is entered over it, and the fake form model is then driven as the user
 * would. Results are read from the message object, from what the fake platform recorded (dialogs,
 * toasts, requests, form models) and from the stored copy of the data. The form page and the map
 * page meet through the service's mapParams, so tests that use both leave the first before
 * entering the second. Waiting work is moved on by flush for promises and by advance for the
 * scenario's clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeFormModel, fail, flush, ok, type FakeMap } from '../../../src/platform/fake';
import type { MessageRecord } from '../../../src/core/state/model';
import { MessagePage } from '../../../src/pages/message/message.page';
import { TEXTS } from '../../../src/core/texts/texts';
import { openPage } from '../../helpers/pages';
import { MapPage } from '../../../src/pages/map/map.page';
import { pointsOf } from '../../../src/core/maps/location';
import { startScenario, storedMessage, type Scenario } from '../../helpers/scenario';

/**
 * An empty object is enough as the element to draw into, because no test here reads anything back
 * from it.
 */
const target = {} as HTMLElement;
const FORM_UNAVAILABLE = TEXTS.FORM_UNAVAILABLE;

/**
 * Opens the page over one message and gives back what the tests act on. The message is read back
 * from the array after the push, so checks on m look at the object the data holds, whichever that
 * is. form is a function and not a value because entering the page again builds a new model; a
 * model kept from before would be the old one.
 */
async function open(fields: Partial<MessageRecord> = {}, lang = 'en') {
  const s: Scenario = await startScenario();
  s.data.settings.lang = lang;
  const message = storedMessage(7, fields);
  s.data.messages.push(message);
  s.service.message = s.data.messages[s.data.messages.length - 1]!;
  const host = openPage(s, (service, ports) => new MessagePage(service, ports));
  await host.enter(target);
  const m = s.service.message;
  const form = (): FakeFormModel => s.platform.forms.last;
  return { s, host, page: host.page, m, form };
}

const engineForm = (questions: unknown[]) => ({ questions });

describe('showing the page', () => {
  // The pairs are compared in full and in order, so a property added, dropped or given another
  // type fails here.
  it('registers the question properties', async () => {
    const { s } = await open();
    expect([...s.platform.forms.properties]).toEqual([['orvoType', 'string'], ['map_zoom', 'number'], ['map_type', 'string']]);
  });

  // round gives text and not a number: 3.14159 to 2 places is '3.14'. The area argument is a
  // square in the answers' own format, points of latitude and longitude each closed by a colon,
  // with sides of 0.001 degrees; the test asks only for a positive result.
  it('has the service register the form functions at start', async () => {
    const { s } = await open();
    const area = s.platform.forms.functions.get('polygonArea');
    expect(s.platform.forms.functions.get('round')?.([3.14159, 2])).toBe('3.14');
    expect(area?.(['0,0:0,0.001:0.001,0.001:0.001,0:'])).toBeGreaterThan(0);
  });

  // The JSON text on the message is replaced by the parsed object, and the form gets an equal
  // definition. date_opened can be compared exactly because it comes from the scenario's clock,
  // which stands still until a test advances it.
  it('parses content given as JSON text, keeps the object and stamps date_opened', async () => {
    const content = engineForm([{ type: 'text', name: 'note' }]);
    const { m, s, form } = await open({ content: JSON.stringify(content) });
    expect(m.content).toEqual(content);
    expect(m.date_opened).toBe(new Date(s.platform.timers.now()).toISOString());
    expect(form().definition).toEqual(m.content);
  });

  // The state's label and the hint follow the language, while the office's comment is shown as it
  // was written. Of the states tried, only needs_fix carries a hint; approved and rejected leave
  // it empty, since nothing more is asked of the user.
  it.each([
    ['en', 'needs_fix', { text: 'Needs a fix', comment: 'Count trap 7 again', hint: 'Change what is asked and send the reply again.' }],
    ['el', 'needs_fix', { text: 'Θέλει διόρθωση', comment: 'Count trap 7 again', hint: 'Αλλάξτε ό,τι ζητείται και στείλτε ξανά την απάντηση.' }],
    ['en', 'approved', { text: 'Approved', comment: 'Count trap 7 again', hint: '' }],
    ['el', 'rejected', { text: 'Απορρίφθηκε', comment: 'Count trap 7 again', hint: '' }],
  ] as const)('in %s shows a reply marked %s above the form with the office\'s comment, the earlier answers in the form', async (lang, state, shown) => {
    const { page, form } = await open(
      { content: engineForm([{ type: 'text', name: 'note' }]), data: { note: 'three' }, status: 'Open', review: { state, comment: 'Count trap 7 again', at: '2027-01-01T10:00:00.000Z' } },
      lang,
    );
    expect(page.review).toMatchObject({ state, ...shown });
    expect(form().data).toEqual({ note: 'three' });
  });

  it('shows no review above the form of a message without one', async () => {
    const { page } = await open({ content: engineForm([{ type: 'text', name: 'note' }]) });
    expect(page.review).toBeUndefined();
  });

  it.each([
    ['el', 'el'],
    ['en', 'en'],
  ])('language %s gives the form the locale %s (the engine adapter names Greek its own way)', async (lang, locale) => {
    const { form } = await open({}, lang);
    expect(form().locale).toBe(locale);
  });

  // Navigation depends on the number of pages: two pages give 'both', while a single page or a
  // flat list of questions has nowhere to go and gives 'none'.
  it.each([
    [{ pages: [{ elements: [] }, { elements: [] }] }, 'both'],
    [{ pages: [{ elements: [] }] }, 'none'],
    [{ questions: [] }, 'none'],
  ])('definition %j shows navigation %s', async (content, nav) => {
    const { form } = await open({ content });
    expect(form().navigation).toBe(nav);
  });

  // An answer is merged into a new object and not written into the old one: { note: 'kept' } plus
  // pic becomes a fresh { note, pic }. Code that compares data by identity can therefore notice
  // the change.
  it('hands saved answers to the model and copies every change into data whole', async () => {
    const { m, form } = await open({ data: { note: 'kept' } });
    expect(form().getData()).toMatchObject({ note: 'kept' });
    const before = m.data;
    form().setValue('pic', '1.jpg');
    expect(m.data).toEqual({ note: 'kept', pic: '1.jpg' });
    expect(m.data).not.toBe(before);
  });

  // Empty answers may be stored as '' and not only as an object, and they do not hide the actions
  // either. The first row is the native kind of form, whose fields sit under body.field.
  it.each([
    ['a native form without answers', { content: { body: { field: [{ text: { label: 'A' } }] } } }, true],
    // A reply may be sent before the first answer.
    ['a form-engine form without answers', { data: '' }, true],
    ['a form-engine form with answers', { data: { note: 'x' } }, true],
  ])('reset and send for %s: %s', async (_n, fields, shown) => {
    const { page } = await open(fields);
    expect(page.showActions).toBe(shown);
  });

  it('shows reset and send after the first answer, and hides them in help mode', async () => {
    const { page, form } = await open({ data: '' });
    form().setValue('note', 'first');
    expect(page.showActions).toBe(true);
    page.toggle_help_mode();
    expect(page.showActions).toBe(false);
    page.toggle_help_mode();
    expect(page.helpMode).toBe(false);
  });

  // The channel is added after the page was entered and is still found, so the name must be looked
  // up when it is read. The reference is cut at its first line break. The month is compared with
  // the service's own output, so its wording is not fixed here.
  it('shows the header from the message', async () => {
    const { page, s } = await open({ reference: 'Field 4\nsecond line', channel_id: 3, date_sent: '2026-01-10 08:00:00' });
    s.data.channels.push({ rowid: 3, name: 'Olives' } as never);
    expect(page.referenceLine).toBe('Field 4');
    expect(page.channelName).toBe('Olives');
    expect(page.sentDay).toBe('10');
    expect(page.sentMonth).toBe(s.service.dateFormat_sort('2026-01-10 08:00:00', undefined, true));
  });
});

describe('forms that cannot be shown', () => {
  // What is kept depends on how far parsing got: '{broken' stays as the raw text, while '[1, 2]'
  // parses and is kept as a list, though a list is no definition. In each case no form model is
  // created, so nothing can overwrite the answers.
  it.each([
    ['text that is not JSON', '{broken', '{broken'],
    ['JSON text of a list', '[1, 2]', [1, 2]],
    ['a number', 5, 5],
  ])('keeps content that is %s and the answers, with a clear line', async (_n, content, kept) => {
    const { m, page, s } = await open({ content: content as never, data: { a: 1 } });
    expect(m.content).toEqual(kept);
    expect(m.data).toEqual({ a: 1 });
    expect(page.formError).toBe(FORM_UNAVAILABLE.en);
    expect(s.platform.forms.models).toEqual([]);
  });

  // Missing content is a normal message and not a failure, which is why formError must stay
  // undefined here, unlike for content that is present but unusable.
  it.each([[null], ['']])('shows a message with content %j as header and remarks only, without the line', async (content) => {
    const { page, s } = await open({ content });
    expect(page.formError).toBeUndefined();
    expect(page.hasContent).toBe(false);
    expect(s.platform.forms.models).toEqual([]);
  });

  // Set up by hand because the engine must be told to refuse before the page is entered, and open
  // enters it at once.
  it('shows the line when the engine refuses the definition, answers untouched', async () => {
    const s = await startScenario();
    s.platform.forms.refuse = new Error('bad definition');
    s.data.settings.lang = 'el';
    s.data.messages.push(storedMessage(1, { data: { note: 'mine' } }));
    s.service.message = s.data.messages[0]!;
    const host = openPage(s, (service, ports) => new MessagePage(service, ports));
    const page = host.page;
    await host.enter(target);
    expect(page.formError).toBe(FORM_UNAVAILABLE.el);
    expect(page.showActions).toBe(false);
    expect(s.service.message.data).toEqual({ note: 'mine' });
    // Leaving and then sending without a form must both do nothing: the status stays Received and
    // the answers are not replaced by an empty set.
    host.leave();
    await page.send_message();
    expect(s.service.message.status).toBe('Received');
  });
});

describe('decorations', () => {
  // One question of each special type, shared by the tests below. Only the first is read-only and
  // has its own zoom and map type, so the others show what happens without them.
  const questions = [
    { type: 'text', name: 'where', orvoType: 'location', map_zoom: 15, map_type: 'satellite', readOnly: true },
    { type: 'text', name: 'field', orvoType: 'area' },
    { type: 'text', name: 'walk', orvoType: 'track' },
    { type: 'text', name: 'pic', orvoType: 'photo' },
    { type: 'text', name: 'code', orvoType: 'barcode' },
  ];

  it('puts a map button on location, area and track questions', async () => {
    const { form } = await open({ content: { questions } });
    expect(questions.map((q) => form().element(q.name).buttons.map((b) => b.kind))).toEqual([['map'], ['map'], ['map'], ['camera'], ['scan']]);
  });

  // The line is only for display. The location is rounded to four places, 39.6432884 to 39.6433
  // and 22.4139976 to 22.4140, while the stored string keeps all its digits and its time. An
  // answered photo has an empty line, and a barcode question has no line at all.
  it('shows photo and map answers as read-only lines that follow the answer, which stays the same string', async () => {
    const where = '39.6432884,22.4139976,1798821686870:';
    const { form, m } = await open({ content: { questions }, data: { where, pic: '5.jpg' } }, 'el');
    const lines = () => questions.map((q) => form().element(q.name).summary);
    expect(lines()).toEqual([
      'Σημείο 39.6433, 22.4140',
      'Δεν έχει σχεδιαστεί έκταση: πατήστε το κουμπί του χάρτη',
      'Δεν έχει καταγραφεί διαδρομή: πατήστε το κουμπί του χάρτη',
      '',
      undefined,
    ]);
    // Two points 0.0076 degrees of latitude apart on the same longitude, about 846 m. The third
    // value of a point is its time in milliseconds, so 840000 reads as 14 minutes.
    form().setValue('walk', '39.640,22.410,0:39.6476,22.410,840000:');
    form().setValue('pic', '');
    expect(lines().slice(2, 4)).toEqual(['Διαδρομή 846 m, 14 λεπ.', 'Δεν υπάρχει φωτογραφία: πατήστε το κουμπί της κάμερας']);
    expect(m.data).toMatchObject({ where, walk: '39.640,22.410,0:39.6476,22.410,840000:' });
  });

  // The walk gains one point a second of the scenario's clock, so the counts follow the time
  // advanced: 3 s on the map and 2 s on the form make 5, then 2 s on the list and 1 s on the
  // reopened form make 8.
  it('a track question records a timed walk that goes on while the form, and even the list, is shown', async () => {
    const { host, form, s, m } = await open({ content: { questions } });
    s.platform.geolocation.position = { latitude: 39.64, longitude: 22.41 };
    form().element('walk').tap('map');
    expect(s.service.mapParams).toMatchObject({ mode: 'track', key: 'value' });
    host.leave();
    // Opens a new map page each time and fires the map's idle event by hand before the page is
    // used.
    const openMap = async () => {
      const mapHost = openPage(s, (service, ports) => new MapPage(service, ports));
      await mapHost.enter({} as HTMLElement);
      (s.platform.mapView.maps.at(-1) as FakeMap).fireIdle();
      return mapHost;
    };
    const first = await openMap();
    first.page.tracking_mode = 1;
    first.page.toggle_in_tracking();
    await s.advance(3000);
    // Back on the form: the walk goes on, into the form shown.
    first.leave();
    first.dispose();
    await host.enter(target);
    await s.advance(2000);
    const walked = () => pointsOf(form().data.walk).length;
    expect(walked()).toBe(5);
    // The list, then the message opened again: a new page takes the points up.
    host.leave();
    host.dispose();
    await s.advance(2000);
    const again = openPage(s, (service, ports) => new MessagePage(service, ports));
    await again.enter(target);
    await s.advance(1000);
    expect(pointsOf(form().data.walk).length).toBe(8);
    // Its map button opens the recording still running, which stops there.
    form().element('walk').tap('map');
    again.leave();
    const second = await openMap();
    // This is a new page object, yet it already reports the recording as running: that state
    // outlives the map page that started it. Stopping it here must hold, so the 3 s that follow
    // leave the count at 8.
    expect(second.page.in_tracking).toBe(true);
    second.page.toggle_in_tracking();
    second.leave();
    await s.advance(3000);
    await again.enter(target);
    expect(pointsOf((m.data as Record<string, unknown>).walk)).toHaveLength(8);
    expect(pointsOf(form().data.walk)).toHaveLength(8);
  });

  // params.obj is the link between the pages: the map page sets value on it, and the write goes
  // through to the message's data. It must keep working after the form page was left, because that
  // is when the map page writes. Entering again then builds the form from the updated data.
  it('fills mapParams and opens the map; the map page writing the answer is recorded', async () => {
    const { host, form, s, m } = await open({ content: { questions } });
    form().element('where').tap('map');
    const params = s.service.mapParams!;
    expect(params).toMatchObject({ key: 'value', mode: 'location', sendIcon: 0, map_zoom: 15, map_type: 'satellite' });
    expect((params.obj as { readonly: boolean }).readonly).toBe(true);
    expect(s.platform.nav.current).toBe('map');
    host.leave();
    (params.obj as { value: unknown }).value = '38.1,23.7:';
    expect((m.data as Record<string, unknown>).where).toBe('38.1,23.7:');
    await host.enter(target);
    expect(form().getData()).toMatchObject({ where: '38.1,23.7:' });
  });

  // The keys must be absent altogether and not merely undefined, so that code testing for their
  // presence sees no setting.
  it('leaves map_zoom and map_type out when the question has none', async () => {
    const { form, s } = await open({ content: { questions } });
    form().element('field').tap('map');
    expect(s.service.mapParams).not.toHaveProperty('map_zoom');
    expect(s.service.mapParams).not.toHaveProperty('map_type');
  });

  // The photo has to be in the store before the page is entered, so open cannot be used. The
  // language is left at the scenario's own, which is why the button is pressed by its Greek
  // caption.
  it('shows the stored photo of an answered photo question and takes a new one', async () => {
    const s = await startScenario();
    await s.platform.store.set('5.jpg', 'OLD');
    s.data.messages.push(storedMessage(1, { content: { questions }, data: { pic: '5.jpg' } }));
    s.service.message = s.data.messages[0]!;
    const host = openPage(s, (service, ports) => new MessagePage(service, ports));
    await host.enter(target);
    await flush();
    const el = s.platform.forms.last.element('pic');
    expect(el.image).toBe('data:image/jpeg;base64,OLD');
    s.platform.camera.answer('NEW');
    el.tap('camera');
    s.platform.dialogs.alerts.at(-1)!.press('Λήψη');
    await flush();
    // A new photo gets a new name made from the clock's milliseconds, so the answer itself changes
    // from 5.jpg and the picture follows it.
    expect(s.service.message.data).toMatchObject({ pic: `${s.platform.timers.now()}.jpg` });
    expect(el.image).toBe('data:image/jpeg;base64,NEW');
  });

  // An error without a reason, such as a cancelled scan, must not clear an answer that is already
  // there.
  it('a scan replaces the answer; a failed scan leaves it', async () => {
    const { form, s, m } = await open({ content: { questions }, data: { code: 'before' } });
    s.platform.barcode.fail(new Error('cancelled'));
    form().element('code').tap('scan');
    await flush();
    expect((m.data as Record<string, unknown>).code).toBe('before');
    s.platform.barcode.answer('4006381333931');
    form().element('code').tap('scan');
    await flush();
    expect((m.data as Record<string, unknown>).code).toBe('4006381333931');
  });

  // The reason on the error picks the text: the two causes need different action from the user,
  // and only the second can be solved in the device settings.
  it.each([
    ['no-camera', 'No camera is available for scanning'],
    ['not-allowed', 'The camera may not be used: allow it in the device settings to scan'],
  ])('a scan that cannot use the camera (%s) says so', async (reason, text) => {
    const { form, s } = await open({ content: { questions } });
    s.platform.barcode.fail(Object.assign(new Error('no'), { reason }));
    form().element('code').tap('scan');
    await flush();
    expect(s.platform.dialogs.alerts.at(-1)?.options).toMatchObject({ header: 'Alert', message: text });
  });

  /** The form's location question opened on the map page, and locate pressed there (no fix yet). */
  async function locateFromForm() {
    const opened = await open({ content: { questions: [{ type: 'text', name: 'where', orvoType: 'location' }] } });
    opened.form().element('where').tap('map');
    opened.host.leave();
    const mapHost = openPage(opened.s, (service, ports) => new MapPage(service, ports));
    await mapHost.enter();
    const map = mapHost.page;
    // The promise is handed back inside an object on purpose: returned by itself from an async
    // function it would be awaited, and this helper would hang until a position arrives. The tests
    // decide when to answer it.
    return { ...opened, mapHost, map, locating: map.get_geolocation(null, true) };
  }

  // A position may arrive after the page that asked for it was left. It must then reach both the
  // message and the model now on screen, not the model that was shown when locate was pressed.
  it.each([
    ['while the map page is still open', false],
    ['after the user went back to the form', true],
  ])('a late first fix that arrives %s reaches the message and the form shown', async (_case, wentBack) => {
    const { form, s, m, host, mapHost, map, locating } = await locateFromForm();
    expect(map.locating).toBe(1);
    if (wentBack) {
      mapHost.leave();
      await host.enter(target);
    }
    s.platform.geolocation.answer(38.25, 21.73);
    await locating;
    expect(map.locating).toBe(0);
    expect(String((m.data as Record<string, unknown>).where)).toMatch(/^38\.25,21\.73,\d+:$/);
    expect(form().data.where).toBe((m.data as Record<string, unknown>).where);
    // One model from the first opening and one from coming back: the late position is put into the
    // form shown and does not cause a third to be built.
    if (wentBack) expect(s.platform.forms.models).toHaveLength(2);
  });

  // With the form page disposed there is no form to pass the answer on, so it must go into the
  // message itself and from there be saved. The second advanced gives a delayed write time to run.
  it('a late first fix after the form page was left for the list still reaches the stored answers', async () => {
    const { s, m, host, locating } = await locateFromForm();
    host.dispose();
    s.platform.geolocation.answer(38.25, 21.73);
    await locating;
    await s.advance(1000);
    expect(String((m.data as Record<string, unknown>).where)).toMatch(/^38\.25,21\.73/);
    expect(JSON.stringify(s.stored()!.data.messages[0]!.data)).toContain('38.25,21.73');
  });
});

describe('send_message', () => {
  // Leaving also gathers the answers, so it must be kept apart from completing: after leave no
  // request has gone out, and after complete there is exactly one.
  it("the form engine's own complete button sends the reply like the header's button; leaving does not", async () => {
    const { page, m, s, form } = await open();
    s.http.on('reply_message', ok([1, 7]));
    form().setValue('note', 'a');
    page.leave();
    await flush();
    expect(s.http.bodies('reply_message')).toEqual([]);
    form().complete();
    await flush();
    expect(s.http.bodies('reply_message')).toHaveLength(1);
    expect(m.status).toBe('Replied');
  });

  const required = { questions: [{ type: 'text', name: 'note', isRequired: true }] };

  // Sending completes the model, and that must not throw the user back to the start: the page
  // number is still 1 after one completion.
  it('stays on the page the reply was sent from', async () => {
    const { page, s, form } = await open({ content: { pages: [{ elements: [{ type: 'text', name: 'a' }] }, { elements: [{ type: 'text', name: 'b' }] }] } });
    s.http.on('reply_message', ok([1, 7]));
    form().currentPageNo = 1;
    form().setValue('b', 'last page');
    await page.send_message();
    expect(form().completions).toBe(1);
    expect(form().currentPageNo).toBe(1);
  });

  // The required note is unanswered, so the send stops before the status changes and before any
  // request is made.
  it('sends nothing and keeps the status when the page on screen has an invalid answer', async () => {
    const { page, m, s } = await open({ content: required, data: {} });
    await page.send_message();
    expect(m.status).toBe('Received');
    expect(s.http.sent).toEqual([]);
  });

  // In post_eval, $$ is the message and $0 the answer to the first question, so the reference
  // becomes 'N: offline answer'. The clock is not advanced before the store is read: the save
  // belongs to sending and does not wait for the delayed write of answers.
  it('offline: pending, post_eval applied and the answers saved before the toast', async () => {
    const { page, m, s, form } = await open({ post_eval: '$$.reference = `N: ` + $0' });
    form().setValue('note', 'offline answer');
    s.offline();
    await page.send_message();
    expect(m.status).toBe('pending_sync');
    expect(m.reference).toBe('N: offline answer');
    const stored = s.stored()!.data.messages[0]!;
    expect(stored).toMatchObject({ status: 'pending_sync', reference: 'N: offline answer', data: { note: 'offline answer' } });
    expect(s.platform.dialogs.toasts.map((t) => t.options)).toEqual([{ message: String(s.service.i18n('REPLY_KEPT_OFFLINE')), duration: 4000 }]);
    expect(m.made_at).toBe(new Date(s.platform.timers.now()).toISOString());
    expect(s.http.sent).toEqual([]);
  });

  // The fourth item of the reply is the server's text and is added after the standard sentence;
  // without it the sentence stands alone. A refusal stays up longer, 5000 ms and not 2000, and
  // tells the user that the reply is kept for a later try.
  it.each([
    ['the server text', ok([1, 501, 'x', 'Thank you']), 'Message sent successfully. Thank you', 2000],
    ['no server text', ok([1, 501]), 'Message sent successfully', 2000],
    ['a refusal', fail(500, 'Server Error'), 'Error status:500 (Server Error). Your reply is kept on this device and goes out at the next synchronisation', 5000],
  ])('shows the result toast for %s', async (_n, reply, text, duration) => {
    const { page, s, form } = await open();
    form().setValue('note', 'a');
    s.http.once('reply_message', reply);
    await page.send_message();
    await s.advance(1000);
    expect(s.platform.dialogs.loadings[0]?.options).toEqual({ message: 'Sending message...', duration: 0 });
    // The loading box has a duration of 0, so it does not close by itself and must have been
    // closed by the send.
    expect(s.platform.dialogs.open('loading')).toEqual([]);
    expect(s.platform.dialogs.toasts.map((t) => t.options)).toEqual([{ message: text, duration }]);
  });

  it('shows the Send Error alert when sending fails outright', async () => {
    const { page, s, form } = await open();
    form().setValue('note', 'a');
    // The failure record of a request, which the service's operations reject with.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    s.service.send_message = () => Promise.reject({ status: 0, statusText: 'boom' });
    await page.send_message();
    await s.advance(1000);
    expect(s.platform.dialogs.alerts.map((a) => a.options)).toEqual([
      { header: 'Alert', subHeader: 'Send Error', message: '{"status":0,"statusText":"boom"}', buttons: ['OK'] },
    ]);
  });

  // The first statement takes effect before the second one throws on the undefined $$.nothing, and
  // it is not undone: the reference stays 'x'. The reply still goes out, so a faulty expression
  // cannot hold back the user's answers.
  it('a failing post_eval shows its alert and the send goes on', async () => {
    const { page, s, form, m } = await open({ post_eval: "$$.reference = 'x'; $$.nothing.here = 1" });
    form().setValue('note', 'a');
    s.http.once('reply_message', ok([1, 9]));
    await page.send_message();
    await flush();
    expect(m.reference).toBe('x');
    expect(s.platform.dialogs.alerts[0]?.options).toMatchObject({ header: 'Alert', subHeader: 'Internal field evaluation error' });
    expect(m.status).toBe('Replied');
  });
});

describe('reset and leaving', () => {
  // dialog is a function because each request to reset opens a new alert. The page number is set
  // to 1 before OK so that the return to 0 can be seen, and the reference comes back from
  // reference_orig.
  it('Cancel keeps everything; OK drops the answers, goes to the first page and restores reference', async () => {
    const { page, s, m, form } = await open({ data: { note: 'x' }, reference: 'changed', reference_orig: 'orig' });
    page.reset_message_confirm();
    const dialog = () => s.platform.dialogs.alerts.at(-1)!;
    expect(dialog().options).toMatchObject({ header: 'Reset Message form', message: 'Please confirm' });
    expect(dialog().options.buttons).toMatchObject([{ text: 'Cancel', role: 'cancel' }, { text: 'OK' }]);
    dialog().press('Cancel');
    expect(m.data).toEqual({ note: 'x' });
    form().currentPageNo = 1;
    page.reset_message_confirm();
    dialog().press('OK');
    expect(m.data).toEqual({});
    expect(form().currentPageNo).toBe(0);
    expect(m.reference).toBe('orig');
  });

  // A native field is answered under its label and index, here Crop-0. Leaving writes the answer
  // into the field's userValue on the content object itself, which is why the test can read it
  // from its own literal. Reset puts the default back in both places, the field and the message's
  // data.
  it('resets native fields to their defaults', async () => {
    const content = { body: { field: [{ text: { label: 'Crop', default: 'maize' } }] } };
    const { host, page, s, m, form } = await open({ content });
    form().setValue('Crop-0', 'wheat');
    host.leave();
    expect((content.body.field[0] as Record<string, unknown>).userValue).toBe('wheat');
    page.reset();
    expect((content.body.field[0] as Record<string, unknown>).userValue).toBe('maize');
    expect(m.data).toEqual({ 'Crop-0': 'maize' });
    expect(s.platform.forms.last.completions).toBe(1);
  });

  it('drops the form when the page is discarded, also one still being built', async () => {
    const { host, page, s } = await open();
    const first = s.platform.forms.last;
    host.dispose();
    expect(first.disposed).toBe(true);
    expect(page.form).toBeUndefined();
    const again = openPage(s, (service, ports) => new MessagePage(service, ports));
    // Not awaited, so that the page is disposed while its form is still being built. A model that
    // is finished only afterwards must be dropped too and not be left on the page.
    const entering = again.enter(target);
    again.dispose();
    await entering;
    expect(s.platform.forms.last.disposed).toBe(true);
    expect(again.page.form).toBeUndefined();
  });

  // Unlike sending, leaving does not ask for valid answers: the required note is missing and the
  // rest is still kept. $1 is the answer to the second question, so the reference becomes 'left
  // typed'. The model is not completed, as that would send the reply.
  it('saves invalid answers on leaving and runs post_eval', async () => {
    const content = { questions: [{ type: 'text', name: 'note', isRequired: true }, { type: 'text', name: 'other' }] };
    const { host, m, form } = await open({ content, post_eval: '$$.reference = `left ` + $1' });
    form().setValue('other', 'typed');
    form().data = { other: 'typed' };
    host.leave();
    expect(m.data).toEqual({ other: 'typed' });
    expect(m.reference).toBe('left typed');
    expect(form().completions).toBe(0);
  });
});

describe('writing the answers to the store', () => {
  // A phone may kill the app without a pagehide: answers must not wait for the periodic save.
  it('writes answers a moment after they change, one write for a burst of keystrokes', async () => {
    const { s, form } = await open();
    const before = s.stored()?.data.messages[0]?.data;
    form().setValue('note', 'E');
    form().setValue('note', 'El');
    form().setValue('note', 'Eleni');
    await s.advance(100);
    expect(s.stored()?.data.messages[0]?.data).toEqual(before);
    await s.advance(500);
    expect(s.stored()!.data.messages[0]).toMatchObject({ data: { note: 'Eleni' } });
    form().setValue('note', 'Eleni K');
    await s.advance(600);
    expect(s.stored()!.data.messages[0]).toMatchObject({ data: { note: 'Eleni K' } });
  });

  // Only promises are flushed here and the clock is not advanced, so leaving must write by itself
  // and not rely on the delayed write still pending.
  it('writes them at once when the page is left', async () => {
    const { host, s, form } = await open();
    form().setValue('note', 'leaving');
    host.leave();
    await flush();
    expect(s.stored()!.data.messages[0]).toMatchObject({ data: { note: 'leaving' } });
  });
});
