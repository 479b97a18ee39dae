import type { ShowToast } from './toastPort';

declare global {
  interface Window {
    /** Every toast the preview showed, for end-to-end tests. */
    __korvinaToasts?: string[];
  }
}

const SHORT_MS = 2000;

// Android's short toast: a dark rounded label near the bottom, over everything, for two seconds.
export const showToast: ShowToast = (message) => {
  (window.__korvinaToasts ??= []).push(message);
  const toast = document.createElement('div');
  toast.setAttribute('role', 'status');
  toast.textContent = message;
  Object.assign(toast.style, {
    position: 'fixed',
    left: '50%',
    bottom: '64px',
    transform: 'translateX(-50%)',
    maxWidth: '80%',
    padding: '12px 16px',
    borderRadius: '20px',
    background: 'rgba(50, 50, 50, 0.92)',
    color: '#fff',
    font: '14px sans-serif',
    zIndex: '2147483647',
    pointerEvents: 'none',
  });
  document.body.appendChild(toast);
  setTimeout(() => toast.remove(), SHORT_MS);
};
