// The preview server's own routes and what they answer, declared once on the app's side: the
// app's web adapters (src/platform/*.web.*) ask them and the preview's server serves them. Plain
// TypeScript with no imports, so that both Node (through tsx) and the app's bundler take it.

/** Every route of the preview's own starts so; the operator's site has everything else. */
export const PREVIEW_PREFIX = '/__korvina/';

export const PREVIEW_ROUTES = {
  /** The app's page (the export's index.html), inside the device frame at `/`. */
  app: '/__korvina/app',
  /** GET: the internet check's answer; POST `?online=0|1`: the internet switch. */
  probe: '/__korvina/probe',
  /** POST `?url=`: the page the web view is loading, the only one diagnosed. */
  pending: '/__korvina/pending',
  /**
   * GET `?url=`: why that page failed to load, as a LoadDiagnosis; 403 for a page of another
   * origin than the site's, which the server never tries.
   */
  loadError: '/__korvina/load-error',
  /** An event stream of TurnedAway: navigations the proxy held for the navigation policy. */
  turnedAway: '/__korvina/turned-away',
  /** The service worker that sends the page's absolute requests to the site through the proxy. */
  siteWorker: '/__korvina/site-worker.js',
} as const;

/** The meta element of the app's page that names the proxied site's origin. */
export const PROXIED_SITE_META = 'korvina-proxied-site';

/** The probe's answer, always with status 200. */
export interface ProbeAnswer {
  online: boolean;
}

/** A failed load as an Android web view reports it: its error code and Chromium's net error. */
export interface LoadDiagnosis {
  reachable: boolean;
  code: number;
  description: string;
}

// With no connection Chromium fails the lookup with ERR_INTERNET_DISCONNECTED, which the web
// view reports as ERROR_HOST_LOOKUP.
export const OFFLINE_LOAD_ERROR: LoadDiagnosis = {
  reachable: false,
  code: -2,
  description: 'net::ERR_INTERNET_DISCONNECTED',
};

/** One navigation that the site redirected away from itself. */
export interface TurnedAway {
  from: string;
  to: string;
}
