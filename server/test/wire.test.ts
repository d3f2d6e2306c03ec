// Every kind of command end to end through the shared table: the body the app's builder writes passes the
// request decoder the server runs, and the answer this server builds passes the decoder the app runs.
import { type CommandKind, COMMANDS, decodeAnswer, decodeRequest } from '@fieldpost/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppConfig } from '../../app/src/config';
import { freshModel, type AppData, type ChannelRecord, type MessageRecord } from '../../app/src/core/state/model';
import * as requests from '../../app/src/core/server/requests';
import { process_server_sync } from '../../app/src/core/state/merge';
import { FORWARD_CMD } from '../src/commands/custom';
import { DEMO_LOGIN } from '../src/demo';
import { jpeg, type Loose, testServer, type TestServer } from './helpers';

const CONFIG: AppConfig = { NO_VELMAR: 1, PUSH_NOTIFICATIONS: 0, CHANNELS: 1, DEBUG: 0, appVersion: '1.8.4', FULL_SYNC_URL: '/sync' };
const PHOTO = '1766224800000.jpg';

let s: TestServer;
/** The app's state after the first login, as the builders read it. */
let data: AppData;
/** The answers so far, by kind, for the builders of later commands. */
const answers = new Map<CommandKind, Loose>();

beforeAll(async () => {
  s = await testServer();
  data = freshModel().data;
  data.user.username = DEMO_LOGIN.username;
  data.user.password = DEMO_LOGIN.password;
});
afterAll(() => s.close());

const trapCheck = (): MessageRecord => {
  const sync: Loose = answers.get('sync');
  const m = (sync.messages as Loose[]).find((x) => x.subject_title === 'Olive fly trap check');
  const content: Loose = JSON.parse(m.content);
  const photo = (content.pages?.[0]?.elements ?? content.questions ?? []).find((q: Loose) => q.orvoType === 'photo');
  return { ...m, content, data: { [photo.name]: PHOTO, trap: 'T-1', flies: 2 }, status: 'pending_sync' } as MessageRecord;
};

// In order: later commands use what the earlier answers gave (the credential, a message, a channel, a report).
const CASES: [CommandKind, () => object][] = [
  ['login', () => requests.loginRequest('login', data, CONFIG, null)],
  ['sync', () => requests.syncRequest(data, CONFIG, null, true)],
  ['reply_message', () => requests.replyRequest(trapCheck(), data.user, -120)],
  ['upload_image', () => requests.uploadRequest(trapCheck(), data.user, PHOTO, jpeg(200))],
  ['share_location', () => requests.shareLocationRequest(data.user, '38.1,23.7')],
  ['get_shared_locations', () => requests.credentialsRequest('get_shared_locations', data.user)],
  ['subscribe', () => requests.subscribeRequest({ ...(answers.get('sync').channels[0] as ChannelRecord), status: true }, data.user, CONFIG)],
  ['chat', () => requests.chatRequest({ sid: null, text: 'spraying', frame: null, goal: 'task' }, data.user)],
  ['user_report', () => requests.credentialsRequest((answers.get('sync').user_reports[0] as { cmd: string }).cmd, data.user)],
  ['custom_api', () => requests.customApiRequest({ cmd: FORWARD_CMD, adviser: 'adviser', remark: 'please look', messages: [trapCheck()] }, data.user)],
  ['end_other_devices', () => requests.endOtherDevicesRequest(data.user)],
  ['add_token', () => requests.tokenRequest('add_token', data.user, 'push-1')],
  ['remove_token', () => requests.tokenRequest('remove_token', data.user, 'push-1')],
  ['forgot_password', () => requests.loginRequest('forgot_password', data, CONFIG, 'demo@example.org')],
  [
    'register',
    () => {
      const newcomer = freshModel().data;
      Object.assign(newcomer.user, { username: 'newcomer', password: 'Newcomer123' });
      return requests.loginRequest('register', newcomer, CONFIG, 'newcomer@example.org');
    },
  ],
];

describe('the command table between the app and the server', () => {
  it('lists every kind of command once here', () => {
    expect(CASES.map(([kind]) => kind).sort()).toEqual(Object.keys(COMMANDS).sort());
  });

  it.each(CASES)('%s: the app\'s request passes the server\'s decoder, the server\'s answer the app\'s', async (kind, build) => {
    const body = JSON.parse(JSON.stringify(build())) as unknown;
    expect(() => decodeRequest(kind, body)).not.toThrow();
    const r = await s.post(body);
    expect(r.status, r.text).toBe(200);
    expect(() => decodeAnswer(kind, r.body)).not.toThrow();
    answers.set(kind, r.body);
    if (kind === 'login') {
      // The app keeps the typed password and the issued credential, as after a real login.
      Object.assign(data.user, { password_sha: r.body.user.password_sha });
      process_server_sync(data, r.body, { log: () => undefined, error: () => undefined });
    }
  });
});
