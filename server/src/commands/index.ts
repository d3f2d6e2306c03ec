// The commands of the sync endpoint: `cmd` names the handler, and the protocol's table the kind whose
// decoder checks the body before the handler sees it.
import { type CommandKind, DecodeError, decodeRequest } from '@fieldpost/protocol';
import { badRequest } from '../core/errors';
import { add_token, forgot_password, login, register, remove_token } from './account';
import { subscribe } from './channels';
import { chat } from './chat';
import { end_other_devices } from './devices';
import type { Context, Handler } from '../core/context';
import { custom } from './custom';
import { get_shared_locations, share_location } from './locations';
import { reply_message, upload_image } from './replies';
import { reports } from './reports';
import { sync } from './sync';

type Named = Exclude<CommandKind, 'user_report' | 'custom_api'>;

const NAMED: { [K in Named]: Handler<K> } = {
  login,
  register,
  forgot_password,
  add_token,
  remove_token,
  end_other_devices,
  sync,
  reply_message,
  upload_image,
  share_location,
  get_shared_locations,
  subscribe,
  chat,
};

/** A command ready to run on an untrusted body: decoded first, refused with a 400 naming the member at fault. */
export interface Command {
  kind: CommandKind;
  run(ctx: Context, body: unknown): Promise<unknown>;
}

function command<K extends CommandKind>(kind: K, handler: Handler<K>): Command {
  return {
    kind,
    run(ctx, body) {
      let request;
      try {
        request = decodeRequest(kind, body);
      } catch (e) {
        if (e instanceof DecodeError) throw badRequest(e.message);
        throw e;
      }
      return handler(ctx, request);
    },
  };
}

const COMMANDS = new Map<string, Command>([
  ...Object.entries(NAMED).map(([cmd, handler]) => [cmd, command(cmd as Named, handler as Handler<Named>)] as const),
  ...Object.entries(reports).map(([cmd, handler]) => [cmd, command('user_report', handler)] as const),
  ...Object.entries(custom).map(([cmd, handler]) => [cmd, command('custom_api', handler)] as const),
]);

export function commandOf(cmd: string): Command | undefined {
  return COMMANDS.get(cmd);
}
