import type { Display } from './displayPort';

// The browser has no native animation driver. React Native Web then warns, on the first
// animation of a library that asks for one, that the app should add a native module and run
// `pod install`: advice for an iOS build, not for the preview. Say once what it means here.
const MISSING_DRIVER = 'Animated: `useNativeDriver` is not supported';
const NOTE =
  '[preview] Animations run on JavaScript in the browser; on a device they use the native driver.';

let installed = false;

function noteAnimationDriver(): void {
  if (installed) return;
  installed = true;
  const warn = console.warn.bind(console);
  let noted = false;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(MISSING_DRIVER)) {
      if (!noted) console.log(NOTE);
      noted = true;
      return;
    }
    warn(...args);
  };
}

export const display = {
  nativeAnimations: false,
  // The preview's back key reaches the page, which closes the top layer; the browser's own
  // Escape handling would close a second one.
  modalTakesBackKey: false,
  // A frame beneath the splash loads and is laid out, unpainted: what a test finds visible is what
  // the person sees.
  drawsScreensBeneath: false,
  dialogShadowMargin: 0,
  setTitle: (title) => {
    document.title = title;
  },
  noteAnimationDriver,
} satisfies Display;
