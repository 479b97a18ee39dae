import type { Channel } from '../../packages/korvina-bridge/src/index';
import { CHANNELS, type PageChannel } from './channels';

// The bridge client is built on its own and cannot import the app: the type check holds the
// names it calls to the app's, both ways.
const clientCallsOnlyAppChannels: Record<Channel, PageChannel> = {
  FilePickerChannel: CHANNELS.filePicker,
  WhatsAppChannel: CHANNELS.whatsApp,
  ExternalUrlChannel: CHANNELS.externalUrl,
};
const appChannelsAllInClient: Record<PageChannel, Channel> = clientCallsOnlyAppChannels;

describe('the channels', () => {
  it('are the names the bridge client calls, and the download channel is none of them', () => {
    expect(Object.keys(appChannelsAllInClient).sort()).toEqual(
      [CHANNELS.externalUrl, CHANNELS.filePicker, CHANNELS.whatsApp].sort(),
    );
    expect(Object.keys(appChannelsAllInClient)).not.toContain(CHANNELS.download);
  });
});
