// The bridge's channels by name, for the page scripts (given them as options), the host state
// that answers them and the bridge client for the operator's pages (packages/korvina-bridge,
// built on its own: a type check holds its names to these).

export const CHANNELS = {
  /** Opens "Choose Image Source" for the file input clicked last. */
  filePicker: 'FilePickerChannel',
  whatsApp: 'WhatsAppChannel',
  externalUrl: 'ExternalUrlChannel',
  /** The app's own download script's; no page calls it. */
  download: 'DownloadChannel',
} as const;

/** The channels a page may call. */
export type PageChannel = (typeof CHANNELS)['filePicker' | 'whatsApp' | 'externalUrl'];
