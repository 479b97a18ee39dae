// @ts-check
// The device frame's own controls: the phone scaled to the window, the back key, the internet
// switch, a notification or another app's link handed to the app, and the list of hand-offs.
/**
 * The frame's element of that id and kind; the page is the preview's own, so a miss is its fault.
 * @template {Element} T
 * @param {string} id
 * @param {{ new (): T; prototype: T }} kind
 * @returns {T}
 */
const byId = (id, kind) => {
  const found = document.getElementById(id);
  if (!(found instanceof kind)) throw new Error(`The device frame has no ${kind.name} #${id}`);
  return found;
};

// The whole phone in the window, scaled down when the window is smaller than the phone.
const phoneBox = byId('phone-box', HTMLDivElement);
const phone = byId('phone', HTMLDivElement);
const panel = byId('panel', HTMLElement);
const fit = () => {
  phone.style.transform = '';
  const width = phone.offsetWidth;
  const height = phone.offsetHeight;
  const narrow = matchMedia('(max-width: 699px)').matches;
  const padding = narrow ? 16 : 48;
  const above = narrow ? panel.offsetHeight + 8 : 0;
  const scale = Math.max(
    0.1,
    Math.min(
      1,
      (innerHeight - padding - above) / height,
      narrow ? (innerWidth - padding) / width : 1,
    ),
  );
  phone.style.transform = scale < 1 ? `scale(${scale})` : '';
  phoneBox.style.width = `${width * scale}px`;
  phoneBox.style.height = `${height * scale}px`;
};
addEventListener('resize', fit);
new ResizeObserver(fit).observe(panel);
fit();

const device = byId('device', HTMLIFrameElement);
const backNote = byId('back-note', HTMLParagraphElement);
const online = byId('online', HTMLInputElement);
const handoffs = byId('handoffs', HTMLOListElement);
const records = byId('records', HTMLOListElement);
const recordsEmpty = byId('records-empty', HTMLParagraphElement);
// The latest records only: a page that warns in a loop must not fill the window.
const RECORDS_KEPT = 200;
/** @param {unknown} level @param {string} text */
const listRecord = (level, text) => {
  const item = document.createElement('li');
  const mark = document.createElement('span');
  mark.className = 'app';
  mark.textContent = level === 'error' ? 'Error: ' : 'Warning: ';
  item.append(mark, text);
  records.append(item);
  while (records.children.length > RECORDS_KEPT) records.firstElementChild?.remove();
  recordsEmpty.hidden = true;
};
const handoffsEmpty = byId('handoffs-empty', HTMLParagraphElement);

/** @type {[RegExp, string][]} */
const APPS = [
  [/^https?:\/\/(wa\.me|api\.whatsapp\.com)\//i, 'WhatsApp'],
  [/^whatsapp:/i, 'WhatsApp'],
  [/^tel:/i, 'Phone'],
  [/^mailto:/i, 'Mail'],
  [/^sms:/i, 'Messages'],
];
/** @param {string} url */
const appFor = (url) => APPS.find(([pattern]) => pattern.test(url))?.[1] ?? 'Another app';
/** @param {string} label @param {string} text */
const listHandoff = (label, text) => {
  const item = document.createElement('li');
  const app = document.createElement('span');
  app.className = 'app';
  app.textContent = `${label}: `;
  item.append(app, text);
  handoffs.append(item);
  handoffsEmpty.hidden = true;
};

// A tap on a notification, and a link tapped in another app, as the phone hands them over.
const outsideUrl = byId('outside-url', HTMLInputElement);
outsideUrl.value = `${location.origin}/`;
const address = () => {
  const text = outsideUrl.value.trim();
  try {
    return text === '' ? '' : new URL(text, location.origin).href;
  } catch {
    return text;
  }
};
byId('notify', HTMLButtonElement).addEventListener('click', () => {
  device.contentWindow?.postMessage(
    {
      korvinaPreview: 'notification',
      title: 'Korvina preview',
      body: 'A notification from the device frame',
      launchURL: address(),
    },
    location.origin,
  );
});
byId('open-link', HTMLButtonElement).addEventListener('click', () => {
  device.contentWindow?.postMessage(
    { korvinaPreview: 'open-link', url: address() },
    location.origin,
  );
});

const pressBack = () => {
  backNote.textContent = '';
  device.contentWindow?.postMessage({ korvinaPreview: 'back' }, location.origin);
};
byId('back', HTMLButtonElement).addEventListener('click', pressBack);
// Escape outside the phone is the back key too (inside, the app takes it itself).
window.addEventListener('keydown', (event) => {
  if (event.key === 'Escape' && !event.repeat) pressBack();
});
byId('restart', HTMLButtonElement).addEventListener('click', () => {
  handoffs.replaceChildren();
  handoffsEmpty.hidden = false;
  records.replaceChildren();
  recordsEmpty.hidden = false;
  backNote.textContent = '';
  device.contentWindow?.location.reload();
});

window.addEventListener('message', (event) => {
  if (event.source !== device.contentWindow || event.origin !== location.origin) return;
  const message = event.data ?? {};
  if (message.korvinaPreview === 'back-result' && !message.handled) {
    backNote.textContent = 'No screen took the back key: on a device the app would close.';
  } else if (message.korvinaPreview === 'launched' && typeof message.url === 'string') {
    listHandoff(appFor(message.url), message.url);
  } else if (message.korvinaPreview === 'downloaded' && typeof message.name === 'string') {
    listHandoff('Saved by the browser', message.name);
  } else if (message.korvinaPreview === 'record' && typeof message.text === 'string') {
    listRecord(message.level, message.text);
  }
});

// The probe is the preview server's: this switch, curl or another tab may change it.
// An answer asked for before the latest flip of the switch is stale: it must not flip it back.
let flips = 0;
const showProbe = async () => {
  const asked = flips;
  try {
    const response = await fetch('/__korvina/probe', { cache: 'no-store' });
    const answer = await response.json();
    if (asked === flips) online.checked = answer.online === true;
  } catch {
    // The preview has stopped; the switch keeps its last state.
  }
};
online.addEventListener('change', async () => {
  flips += 1;
  await fetch(`/__korvina/probe?online=${online.checked ? 1 : 0}`, { method: 'POST' });
  await showProbe();
});
void showProbe();
setInterval(showProbe, 3000);
