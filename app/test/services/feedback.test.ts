/*
 * Runs the service in a full scenario over fake dialogs and a fake clock, and checks what the user
 * gets to see: progress overlays, toasts, alerts and looked-up texts. Time moves only through
 * advance, so the 200 ms checks that close an overlay can be placed to the millisecond. The count
 * of pending timers serves as evidence that such a series of checks has started or ended. Dialog
 * creation can be held back to reproduce a dismissal that arrives before its overlay exists.
 */
import { describe, expect, it } from 'vitest';
import { startScenario } from '../helpers/scenario';

describe('progress overlay', () => {
  it('closes an overlay whose creation completes after dismissLoading, at the first 200 ms check after it exists', async () => {
    const s = await startScenario();
    const dialogs = s.platform.dialogs;
    dialogs.holdCreation = true;
    // Not awaited, because with creation held the promise cannot settle until completeCreations is
    // called.
    void s.service.presentLoading({ message: 'Synchronization...', duration: 0 });
    const timersBefore = s.platform.timers.pending;
    s.service.dismissLoading();
    // Two checks pass, at 200 and 400 ms, and find no overlay; the series has to go on, or the
    // overlay would stay open once it appears.
    await s.advance(400);
    expect(dialogs.loadings[0]!.created).toBe(false);
    dialogs.completeCreations();
    await s.settle();
    expect(dialogs.open('loading')).toHaveLength(1);
    // The next check is due at 600 ms, so after 199 ms the overlay is still open and one more
    // millisecond closes it.
    await s.advance(199);
    expect(dialogs.open('loading')).toHaveLength(1);
    await s.advance(1);
    expect(dialogs.open('loading')).toHaveLength(0);
    // Back to the earlier count: the series ends itself after closing the overlay.
    expect(s.platform.timers.pending).toBe(timersBefore);
  });

  it('stops after one check and closes nothing when the overlay was already closed', async () => {
    const s = await startScenario();
    const handle = await s.service.presentLoading({ message: 'x', duration: 0 });
    await handle!.dismiss();
    const before = s.platform.timers.pending;
    s.service.dismissLoading();
    // The check is scheduled even though the overlay is gone; only when it runs does it find
    // nothing to close and stop.
    expect(s.platform.timers.pending).toBe(before + 1);
    await s.advance(200);
    expect(s.platform.timers.pending).toBe(before);
  });

  it('runs one series of checks at a time', async () => {
    const s = await startScenario();
    s.platform.dialogs.holdCreation = true;
    void s.service.presentLoading({ message: 'x', duration: 0 });
    const before = s.platform.timers.pending;
    s.service.dismissLoading();
    s.service.dismissLoading();
    // The second call joins the running series: one added timer, not two.
    expect(s.platform.timers.pending).toBe(before + 1);
  });

  it('closes an older overlay when a newer one is requested, so none is left open', async () => {
    const s = await startScenario();
    await s.service.presentLoading({ message: 'first', duration: 0 });
    await s.service.presentLoading({ message: 'second', duration: 0 });
    // Only one overlay is kept as the current one, so this call alone could not reach the first;
    // that one has to be closed by the second request.
    s.service.dismissLoading();
    await s.advance(200);
    expect(s.platform.dialogs.open('loading')).toHaveLength(0);
  });

  it('passes the overlay options on and keeps the current overlay as loading', async () => {
    const s = await startScenario();
    const handle = await s.service.presentLoading({ message: 'Synchronization...', duration: 0 });
    expect(s.service.feedback.state.loading).toBe(handle);
    expect(s.platform.dialogs.loadings[0]!.options).toEqual({ message: 'Synchronization...', duration: 0 });
  });
});

describe('toasts and alerts', () => {
  // A duration of 0 means no automatic closing: the second toast is still open after 60 s and goes
  // away only when its button is pressed.
  it.each([
    [3000, [], 3000, true],
    [0, ['OK'], 60_000, false],
  ])('a toast of %i ms with buttons %j: closed after %i ms: %s', async (duration, buttons, wait, closed) => {
    const s = await startScenario();
    await s.service.presentToast({ message: 'Saved', duration, buttons, color: 'danger' });
    const toast = s.platform.dialogs.toasts[0]!;
    expect(toast.options).toEqual({ message: 'Saved', duration, buttons, color: 'danger' });
    // The state keeps the handle itself, so other code can close the toast now on screen.
    expect(s.service.feedback.state.toast).toBe(toast.handle);
    await s.advance(wait);
    expect(toast.dismissed).toBe(closed);
    if (!closed) {
      toast.press('OK');
      expect(toast.dismissed).toBe(true);
    }
  });

  it('shows an alert with its header, sub-header and button actions', async () => {
    const s = await startScenario();
    let chosen = '';
    await s.service.presentAlert({ header: 'Logout', subHeader: 'Please confirm', message: 'Sure?', buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'OK', handler: () => (chosen = 'ok') }] });
    s.platform.dialogs.alerts[0]!.press('OK');
    expect(chosen).toBe('ok');
    // open() without a kind counts every dialog, so pressing a button has also closed the alert.
    expect(s.platform.dialogs.open()).toHaveLength(0);
  });
});

describe('texts through the service', () => {
  it('looks up in the language of the source, else of the settings', async () => {
    const s = await startScenario();
    // With no source given, the scenario's settings decide, and they start out in Greek.
    expect(s.service.i18n('OFFLINE')).toBe('Η συσκευή ΔΕΝ έχει σύνδεση');
    expect(s.service.i18n('OFFLINE', { lang: 'en' })).toBe('Device is offline');
    // An unknown key comes back as itself, so a missing text shows up as its key rather than as a
    // blank.
    expect(s.service.i18n('NO_SUCH_KEY')).toBe('NO_SUCH_KEY');
    s.data.settings.lang = 'en';
    expect(s.service.all_filter).toBe('- All -');
    expect(s.service.dateFormat_sort('2020-11-05 10:00:00')).toBe("5 Noe '20");
    // The source's language wins over the English just set, and the last argument leaves out the
    // day.
    expect(s.service.dateFormat_sort('2020-11-05', { lang: 'el' }, true)).toBe("Νοε '20");
  });

  it.each([
    [7, 'Olives'],
    ['7', 'Olives'],
    ['8', 'Vines'],
    [9, ''],
    [null, ''],
  ])('finds the channel name of id %j', async (id, name) => {
    const s = await startScenario();
    // One id is a number and the other a string on purpose: the lookup has to match 7 with '7'. A
    // channel with status false is found too, and an unknown or null id gives an empty name.
    s.data.channels = [
      { rowid: 7, name: 'Olives', status: true },
      { rowid: '8', name: 'Vines', status: false },
    ];
    expect(s.service.get_channel_by_id(id)).toBe(name);
  });

  it('marks a message Late by the fake clock when its deadline has passed', async () => {
    const s = await startScenario();
    const m = { rowid: 1, status: 'Open', due_by: '2026-01-15' };
    // One second into 15 January UTC, which already counts as past a due_by of that date.
    s.platform.timers.setNow(Date.UTC(2026, 0, 15, 0, 0, 1));
    expect(s.service.due_response_color(m)).toBe('red');
    // Asking for the colour also changes the message: its status goes from Open to Late. The icon
    // is asked for afterwards, so it is chosen from the new status.
    expect(m.status).toBe('Late');
    expect(s.service.message_status_icon(m)).toBe('mail-open');
  });
});
