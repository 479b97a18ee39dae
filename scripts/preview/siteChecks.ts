// What the preview says about the operator's site when it starts with --site: the start page
// the app opens, the logo the splash shows, and a certificate a phone would refuse. One line each.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect as tlsConnect } from 'node:tls';

const CHECK_TIMEOUT_MS = 10_000;

// Types a web view shows as a page; anything else it hands to a download, and shows nothing.
const SHOWN = /^(text\/(html|plain|xml)|application\/(xhtml\+)?xml|image\/)/i;

// As much of a page as is read to find its title.
const TITLE_BYTES = 64 * 1024;

/**
 * One GET as the web view would send it, without following redirects, with the start of the
 * body (up to TITLE_BYTES) as text.
 */
function get(address: string, accept: string): Promise<{ answer: IncomingMessage; text: string }> {
  const url = new URL(address);
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { headers: { accept }, timeout: CHECK_TIMEOUT_MS }, (answer) => {
      const chunks: Buffer[] = [];
      let length = 0;
      const finish = () => {
        resolve({ answer, text: Buffer.concat(chunks).toString('utf8') });
      };
      answer.on('data', (chunk: Buffer) => {
        if (length >= TITLE_BYTES) return;
        chunks.push(chunk);
        length += chunk.length;
        if (length >= TITLE_BYTES) {
          answer.destroy();
          finish();
        }
      });
      answer.once('end', finish);
      answer.once('error', finish);
    });
    outgoing.once('timeout', () => outgoing.destroy(new Error('no answer within 10 s')));
    outgoing.once('error', reject);
    outgoing.end();
  });
}

/** Who the site's certificate names, read without trusting it. */
function certificateOf(url: URL): Promise<string> {
  return new Promise((resolve) => {
    const socket = tlsConnect({
      host: url.hostname,
      port: Number(url.port || 443),
      servername: url.hostname,
      rejectUnauthorized: false,
    });
    socket.setTimeout(CHECK_TIMEOUT_MS, () => socket.destroy());
    socket.once('secureConnect', () => {
      const certificate = socket.getPeerCertificate();
      socket.destroy();
      const subject = certificate.subject?.CN ?? 'no name';
      const issuer = certificate.issuer?.CN ?? 'no name';
      resolve(
        `"${subject}", issued by "${issuer}", valid ${certificate.valid_from} to ${certificate.valid_to}`,
      );
    });
    socket.once('error', () => resolve('one that could not be read'));
    socket.once('close', () => resolve('one that could not be read'));
  });
}

const codeOf = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
const isCertificateError = (error: unknown) =>
  /CERT|SELF_SIGNED|UNABLE_TO/.test(String(codeOf(error)));

/** One line on the page the app opens first. */
export async function checkStartPage(site: string, path: string): Promise<string> {
  const address = `${site}${path}`;
  let answer: IncomingMessage;
  let text: string;
  try {
    ({ answer, text } = await get(address, 'text/html,application/xhtml+xml,*/*;q=0.8'));
  } catch (error) {
    if (isCertificateError(error)) {
      const named = await certificateOf(new URL(site));
      return (
        `Start page:      ${address} cannot load: the certificate ${named} is not trusted ` +
        `(${codeOf(error)}). A phone refuses it too and shows the error dialog.`
      );
    }
    return `Start page:      ${address} cannot be reached: ${messageOf(error)}.`;
  }
  const status = answer.statusCode ?? 0;
  const type = String(answer.headers['content-type'] ?? 'no type').split(';')[0] ?? '';
  if (status >= 300 && status < 400) {
    return `Start page:      ${address} redirects (${status}) to ${answer.headers.location}.`;
  }
  if (status >= 400) {
    return (
      `Start page:      ${address} answers ${status}: the app opens this page first, and ` +
      'would show that error page.'
    );
  }
  const attachment = /^\s*attachment/i.test(String(answer.headers['content-disposition'] ?? ''));
  if (attachment || !SHOWN.test(type)) {
    return (
      `Start page:      ${address} is sent as a download (${attachment ? 'attachment, ' : ''}` +
      `${type}): a web view shows nothing, and the app's loading screen stays up.`
    );
  }
  // Dev servers answer a route they do not know with 200 and a page that says it is missing.
  const title = /text\/html/i.test(type) ? titleOf(text) : null;
  if (title !== null && /\b404\b|not found/i.test(title)) {
    return (
      `Start page:      ${address} answers ${status} (${type}), but the page says ` +
      `"${title}": the app opens this page first, and would show it.`
    );
  }
  return `Start page:      ${address} answers ${status} (${type}).`;
}

/** A page's title, or else its first heading, as text; null when it has neither. */
function titleOf(html: string): string | null {
  const found = /<title[^>]*>([^<]*)<\/title>/i.exec(html) ?? /<h1[^>]*>(.*?)<\/h1>/is.exec(html);
  if (found === null) return null;
  const title = (found[1] ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return title === '' ? null : title.slice(0, 80);
}

/** One line on the logo the splash and the loading screen show. */
export async function checkLogo(site: string, path: string): Promise<string> {
  const address = `${site}${path}`;
  try {
    const { answer } = await get(address, 'image/*');
    const type = String(answer.headers['content-type'] ?? 'no type').split(';')[0] ?? '';
    if (answer.statusCode === 200 && /^image\//i.test(type)) {
      return `Logo:            ${address} is served (${type}).`;
    }
    return (
      `Logo:            ${address} answers ${answer.statusCode} (${type}): the splash and the ` +
      "loading screen show the app's name instead (a red line on the browser's console each time)."
    );
  } catch (error) {
    return (
      `Logo:            ${address} cannot be fetched (${codeOf(error) ?? messageOf(error)}): the ` +
      "splash and the loading screen show the app's name instead."
    );
  }
}
