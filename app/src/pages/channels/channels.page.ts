// The channels page: the channels the server offers, filtered by text and provider, a toggle to
// subscribe or unsubscribe, pull to refresh, and a tap that opens the message list on one channel.
// It shows and changes the state's channel records themselves.
import type { Platform } from '../../platform/ports';
import { failureJson } from '../../core/texts/failure';
import type { ChannelRecord } from '../../core/state/model';
import { isRecord } from '../../core/state/model';
import type { SyncService } from '../../services/sync.service';
import { ALL } from '../all-choice';
import { keepPorts, type PageObject, type RefreshControl } from '../page';
import { can_toggle, channelCap, filter_channels, get_providers, type ChannelFilter } from './channel-filter';

/** What the channels page uses of the service. */
export type ChannelsPageService = Pick<
  SyncService,
  'model' | 'activeChannel' | 't' | 'i18n' | 'subscribe' | 'sync_messages' | 'presentToast' | 'presentLoading' | 'dismissLoading'
>;

/** The platform ports the channels page uses. */
export type ChannelsPagePorts = Pick<Platform, 'nav' | 'connectivity'>;

export const SUBSCRIBE_TOAST_MS = 5000;
export const OFFLINE_TOAST_MS = 3000;

export class ChannelsPage implements PageObject {
  filterMode = false;
  helpMode = false;
  filter: ChannelFilter = { searchFor: '', provider: ALL };
  providers: string[] = [];
  filteredChannels: ChannelRecord[] = [];

  private readonly ports: ChannelsPagePorts;

  constructor(
    private readonly service: ChannelsPageService,
    ports: ChannelsPagePorts,
  ) {
    this.ports = keepPorts(ports);
  }

  /** The state's channel list; logout replaces the state, so it is read anew each time. */
  get channels(): ChannelRecord[] {
    const channels = this.service.model.data.channels;
    return Array.isArray(channels) ? channels.filter((c) => isRecord(c)) : [];
  }

  /** A text key a server sent: shown as its text when the table has it, else as itself. */
  private serverText(key: string): string {
    const value = this.service.i18n(key);
    return typeof value === 'string' ? value : value.join(', ');
  }

  /** Every time the page is shown. */
  enter(): void {
    this.filter_channels();
  }

  leave(): void {
    // Nothing runs while the page is shown.
  }

  dispose(): void {
    // Nothing was made that outlives the view.
  }

  toggle_filter_mode(): void {
    this.filterMode = !this.filterMode;
    if (this.filterMode) {
      this.providers = get_providers(this.channels, ALL);
      this.filter_channels();
    }
  }

  toggle_help_mode(): void {
    this.helpMode = !this.helpMode;
  }

  filter_channels(): void {
    this.filteredChannels = filter_channels(this.channels, this.filter, ALL, channelCap(this.service.model.data.settings.maxMessages));
  }

  set_search(text: string): void {
    this.filter.searchFor = text;
    this.filter_channels();
  }

  set_provider(provider: string): void {
    this.filter.provider = provider;
    this.filter_channels();
  }

  can_toggle(channel: ChannelRecord): boolean {
    return can_toggle(channel, this.service.model.data.user.username);
  }

  /** Opens the message list, alone on the stack, showing only this channel's messages. */
  goto_channel(channel: ChannelRecord): void {
    this.service.activeChannel = channel.name === undefined || channel.name === null ? '' : String(channel.name);
    this.ports.nav.setRoot('folder');
  }

  /** The toggle moved: the record follows at once; online, the server is told. */
  async subscribe(channel: ChannelRecord, on: boolean): Promise<void> {
    if (!this.can_toggle(channel)) return;
    channel.status = on;
    const service = this.service;
    if (!this.ports.connectivity.isOnline()) {
      void service.presentToast({ message: this.service.t('OFFLINE'), duration: OFFLINE_TOAST_MS });
      return;
    }
    void service.presentLoading({ message: this.service.t(on ? 'SUBSCRIBING' : 'UNSUBSCRIBING'), duration: 0 });
    let message: string;
    try {
      const answer = await service.subscribe(channel);
      const said = isRecord(answer) ? answer.msg : undefined;
      // An answer with no text for the user still says that the switch took.
      // The server's sentence is shown as written, never as JSON in quotes.
      message = typeof said === 'string' && said !== '' ? said : this.service.t(on ? 'SUBSCRIBED_TO_CHANNEL' : 'UNSUBSCRIBED_FROM_CHANNEL');
    } catch (failure) {
      message = this.failureText(failure);
    }
    service.dismissLoading();
    void service.presentToast({ message, duration: SUBSCRIBE_TOAST_MS });
  }

  /** A refusal in words: the server's own message where it gave one, else the status. */
  failureText(failure: unknown): string {
    if (!isRecord(failure)) return failureJson(failure);
    const error = failure.error;
    if (isRecord(error) && typeof error.msg === 'string' && error.msg !== '') return error.msg;
    if (isRecord(error) && typeof error.error === 'string' && error.error !== '') return this.serverText(error.error);
    if (typeof error === 'string' && error !== '') return this.serverText(error);
    return `Error status:${String(failure.status)} (${String(failure.statusText)})`;
  }

  async doRefresh(pull: RefreshControl | null): Promise<void> {
    try {
      await this.service.sync_messages(false, null);
      this.filter_channels();
    } catch (failure) {
      void this.service.presentToast({ message: failureJson(failure), duration: SUBSCRIBE_TOAST_MS });
    } finally {
      void pull?.complete();
    }
  }
}
