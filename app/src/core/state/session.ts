// The signed-in user's part of the service: what pages hand each other (the message open in the form,
// the map's hand-over record, the list's channel and selection count) and the track recording. Logout
// ends it, so the next user on a shared phone starts with nothing of the previous one.
import type { Platform } from '../../platform/ports';
import type { MessageRecord } from './model';
import { TrackRecorder } from '../maps/track-recorder';

export class UserSession {
  /** The message open in the form page. */
  message: MessageRecord | null = null;
  /** The map page's hand-over record (its shape belongs to the map page). */
  mapParams: Record<string, unknown> | null = null;
  /** Channel name the message list filters by; the all-channels marker means no channel filter. */
  activeChannel = '';
  numSelected = 0;
  mapSelectMode = false;
  readonly recorder: TrackRecorder;

  constructor(ports: Pick<Platform, 'timers' | 'reactivity'>) {
    this.recorder = new TrackRecorder(ports);
  }

  /** Logout: every hand-over back to its start, the recording stopped. `allFilter` is the next list's channel. */
  end(allFilter: string): void {
    this.recorder.end();
    this.message = null;
    this.mapParams = null;
    this.activeChannel = allFilter;
    this.numSelected = 0;
    this.mapSelectMode = false;
  }
}
