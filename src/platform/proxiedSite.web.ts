// With `--site`, the preview's server proxies the operator's real site onto the preview's own
// origin and names that site in the app's page. The site's pages still link to it absolutely
// now and then; those navigations are sent through the proxy, so the frame stays on the origin
// the app can reach into, as the device's web view stays on the operator's site.

const site =
  typeof document === 'undefined'
    ? null
    : (document.querySelector('meta[name="korvina-proxied-site"]')?.getAttribute('content') ??
      null);

/** The same address on the proxy, or null when it is not on the proxied site. */
export function throughProxy(address: string): string | null {
  if (site === null) return null;
  try {
    const url = new URL(address);
    return url.origin === site ? location.origin + url.href.slice(url.origin.length) : null;
  } catch {
    return null;
  }
}

/** Replays a form's POST on the proxy: the navigation that carried it has been cancelled. */
function submitThrough(win: Window, action: string, data: FormData): void {
  const doc = win.document;
  const form = doc.createElement('form');
  form.method = 'post';
  form.action = action;
  form.hidden = true;
  let files = false;
  for (const [name, value] of data) {
    const input = doc.createElement('input');
    input.name = name;
    if (typeof value === 'string') {
      input.type = 'hidden';
      input.value = value;
    } else {
      files = true;
      input.type = 'file';
      const transfer = new DataTransfer();
      transfer.items.add(value);
      input.files = transfer.files;
    }
    form.appendChild(input);
  }
  form.enctype = files ? 'multipart/form-data' : 'application/x-www-form-urlencoded';
  doc.body.appendChild(form);
  form.submit();
}

/**
 * Sends a frame navigation to the proxied site's own origin through the proxy instead; true
 * when it took the navigation (the new one comes back through the frame's `navigate` event).
 */
export function sendThroughProxy(win: Window, event: NavigateEvent): boolean {
  const proxied = throughProxy(event.destination.url);
  if (proxied === null || !event.cancelable) return false;
  event.preventDefault();
  if (event.formData !== null) submitThrough(win, proxied, event.formData);
  else win.location.assign(proxied);
  return true;
}
