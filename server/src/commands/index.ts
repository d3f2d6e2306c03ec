// The command table of the sync endpoint: `cmd` names the handler.
import { add_token, forgot_password, login, register, remove_token } from './account';
import { subscribe } from './channels';
import { chat } from './chat';
import type { Handler } from './context';
import { custom } from './custom';
import { get_shared_locations, share_location } from './locations';
import { reply_message, upload_image } from './replies';
import { reports } from './reports';
import { sync } from './sync';

export const COMMANDS: Record<string, Handler> = {
  login,
  register,
  forgot_password,
  add_token,
  remove_token,
  sync,
  reply_message,
  upload_image,
  share_location,
  get_shared_locations,
  subscribe,
  chat,
  ...reports,
  ...custom,
};

export function commandOf(cmd: string): Handler | undefined {
  return Object.hasOwn(COMMANDS, cmd) ? COMMANDS[cmd] : undefined;
}
