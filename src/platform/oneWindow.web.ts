// The app's web view supports no multiple windows (setSupportMultipleWindows(false)): there,
// Blink's CreateNewWindow gets the opener's own page back and loads the address in the top
// frame, whose navigation the app's policy sees (blink/core/page/create_window.cc). So in the
// preview's frame `target="_blank"` links and forms and `window.open` navigate the frame itself.

/** A target that names no frame of the document's own: on the device it is the top frame. */
export const opensWindow = (target: string): boolean =>
  !['', '_self', '_parent', '_top'].includes(target.toLowerCase());

/** An element's target, or else the document's `<base target>`. */
export function targetOf(element: Element, name: string): string {
  return (
    element.getAttribute(name) ??
    element.ownerDocument.querySelector('base[target]')?.getAttribute('target') ??
    ''
  );
}

/** `target="_blank"` links and forms and `window.open` load in the frame itself, as on the device. */
export function keepInOneWindow(win: Window & typeof globalThis): void {
  win.open = (address?: string | URL) => {
    if (address !== undefined && String(address) !== '') {
      win.location.assign(new URL(String(address), win.location.href).href);
    }
    return win;
  };
  // Last in the bubbling phase: a page that handles the click itself keeps it.
  win.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const link = (event.target as Element | null)?.closest?.('a[href], area[href]') as
      HTMLAnchorElement | HTMLAreaElement | null;
    if (link === null || link === undefined || !opensWindow(targetOf(link, 'target'))) return;
    event.preventDefault();
    win.location.assign(link.href);
  });
  // Chromium reads a form's target once its submit event has passed: the frame for this one.
  win.addEventListener('submit', (event) => {
    const form = event.target as HTMLFormElement;
    const submitter = (event as SubmitEvent).submitter;
    const [holder, name] =
      submitter?.hasAttribute('formtarget') === true ? [submitter, 'formtarget'] : [form, 'target'];
    const given = holder.getAttribute(name);
    if (event.defaultPrevented || !opensWindow(targetOf(holder, name))) return;
    holder.setAttribute(name, '_self');
    setTimeout(() => {
      if (given === null) holder.removeAttribute(name);
      else holder.setAttribute(name, given);
    }, 0);
  });
}
