// Why a page of the site failed to load, as an Android web view reports it: the browser's frame
// shows only an opaque error page, so the preview tries the connection itself.
import { lookup } from 'node:dns/promises';
import { connect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';

import type { LoadDiagnosis } from '../../src/platform/previewRoutes';

// What an Android WebView reports for a failed main-document load: its WebViewClient error code
// and Chromium's net error name as the description.
const LOAD_ERRORS: Partial<Record<string, [number, string]>> = {
  ENOTFOUND: [-2, 'net::ERR_NAME_NOT_RESOLVED'],
  EAI_AGAIN: [-2, 'net::ERR_NAME_NOT_RESOLVED'],
  ECONNREFUSED: [-6, 'net::ERR_CONNECTION_REFUSED'],
  ECONNRESET: [-6, 'net::ERR_CONNECTION_RESET'],
  EHOSTUNREACH: [-6, 'net::ERR_ADDRESS_UNREACHABLE'],
  ENETUNREACH: [-6, 'net::ERR_ADDRESS_UNREACHABLE'],
  ETIMEDOUT: [-8, 'net::ERR_CONNECTION_TIMED_OUT'],
};
const UNKNOWN_LOAD_ERROR: [number, string] = [-1, 'net::ERR_FAILED'];
const DIAGNOSIS_TIMEOUT_MS = 5000;

// What react-native-webview reports for a page whose certificate the web view refuses: the
// SslError's primary error as the code, and its own text (RNCWebViewClient.onReceivedSslError).
const CERTIFICATE_ERRORS: [RegExp, number, string][] = [
  [/SELF_SIGNED|UNABLE_TO_(VERIFY|GET_ISSUER)/, 3, 'The certificate authority is not trusted'],
  [/^CERT_HAS_EXPIRED$/, 1, 'The certificate has expired'],
  [/^CERT_NOT_YET_VALID$/, 0, 'The certificate is not yet valid'],
  [/^ERR_TLS_CERT_ALTNAME_INVALID$/, 2, 'Hostname mismatch'],
  [/CERT/, 5, 'A generic error occurred'],
];

/** The phone's answer to a certificate that Node's TLS refused, or null for another error. */
function certificateError(code: string | undefined): LoadDiagnosis | null {
  const found = CERTIFICATE_ERRORS.find(([pattern]) => pattern.test(String(code ?? '')));
  if (found === undefined) return null;
  return { reachable: false, code: found[1], description: `SSL error: ${found[2]}` };
}

/** Finds out why the browser could not load a page: the frame only shows an opaque error page. */
export async function diagnoseLoad(address: string): Promise<LoadDiagnosis> {
  let url;
  try {
    url = new URL(address);
  } catch {
    return { reachable: false, code: UNKNOWN_LOAD_ERROR[0], description: UNKNOWN_LOAD_ERROR[1] };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { reachable: false, code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' };
  }
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  const failure = (code: string | undefined): LoadDiagnosis => {
    const [number, description] =
      (code === undefined ? undefined : LOAD_ERRORS[code]) ?? UNKNOWN_LOAD_ERROR;
    return { reachable: false, code: number, description };
  };
  let address4;
  try {
    ({ address: address4 } = await lookup(url.hostname.replace(/^\[|\]$/g, '')));
  } catch (error) {
    return failure((error as NodeJS.ErrnoException).code);
  }
  const secure = url.protocol === 'https:';
  return new Promise((done) => {
    const socket = secure
      ? tlsConnect({ host: address4, port, servername: url.hostname, ALPNProtocols: ['http/1.1'] })
      : connect({ host: address4, port });
    socket.setTimeout(DIAGNOSIS_TIMEOUT_MS, () => {
      socket.destroy();
      done(failure('ETIMEDOUT'));
    });
    socket.once(secure ? 'secureConnect' : 'connect', () => {
      socket.destroy();
      done({ reachable: true, code: 0, description: '' });
    });
    socket.once('error', (error: NodeJS.ErrnoException) =>
      done(certificateError(error.code) ?? failure(error.code)),
    );
  });
}
