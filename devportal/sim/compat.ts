// Runs in the compatibility page: each control tries one thing portal pages use from the browser and
// writes what happened into its row's result.

const result = (id: string, text: string) => {
  const out = document.getElementById(`${id}-result`);
  if (!out) return;
  out.textContent = text;
  out.classList.remove('muted');
};
const on = (id: string, handler: (event: Event) => void) =>
  document.getElementById(id)?.addEventListener('click', handler);
const errorText = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

// App links: a page cannot know whether an app took the link, only that it stayed.
for (const link of document.querySelectorAll<HTMLAnchorElement>('a[data-app-link]')) {
  link.addEventListener('click', () => {
    const row = link.closest('tr')!.id;
    result(row, 'tapped');
    window.addEventListener('pagehide', () => result(row, 'left the page'), { once: true });
    // Still here once the tap has been handled: the shell kept the page.
    setTimeout(() => result(row, 'tapped; the page stayed'));
  });
}

on('geolocation-ask', () => {
  result('geolocation', 'asking…');
  navigator.geolocation.getCurrentPosition(
    (p) =>
      result(
        'geolocation',
        `${p.coords.latitude.toFixed(4)}, ${p.coords.longitude.toFixed(4)} ±${Math.round(p.coords.accuracy)} m`,
      ),
    (e) => result('geolocation', `error ${e.code}: ${e.message}`),
    { timeout: 20_000 },
  );
});

document.getElementById('file-input')?.addEventListener('change', (event) => {
  const file = (event.target as HTMLInputElement).files?.[0];
  result('file', file ? `${file.name} (${file.size} bytes, ${file.type || 'no type'})` : 'nothing chosen');
});

on('attachment-link', () => result('attachment', 'asked for compat-attachment.txt'));

on('blob-make', () => {
  const text = `Made in the page at ${new Date().toISOString()}\n`;
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = 'compat-blob.txt';
  // Clicked without being put into the document, as many pages do.
  link.click();
  result('blob', `offered compat-blob.txt (${text.length} bytes)`);
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
});

on('window-open', () => {
  const opened = window.open('/__devportal/pages/compat-window.html?via=open');
  result('window', opened === null ? 'window.open gave no window' : 'window.open gave a window');
});
on('window-blank', () => result('window', 'target=_blank tapped'));

on('dialog-alert', () => {
  alert('An alert of the portal');
  result('dialogs', 'alert closed');
});
on('dialog-confirm', () => result('dialogs', `confirm: ${confirm('Confirm this?')}`));
on('dialog-prompt', () => result('dialogs', `prompt: ${JSON.stringify(prompt('Your name?', 'Tavro'))}`));

on('media-ask', () => {
  result('media', 'asking…');
  navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
    (stream) => {
      const kinds = stream.getTracks().map((track) => track.kind);
      for (const track of stream.getTracks()) track.stop();
      result('media', `stream: ${kinds.sort().join(', ')}`);
    },
    (error: unknown) => result('media', errorText(error)),
  );
});

// What the server reads back of its own cookie when the page opens, and a new one on "log in".
const session = (set: boolean) =>
  fetch(`/__devportal/compat/session${set ? '?set=1' : ''}`, { credentials: 'include' })
    .then((reply) => reply.json() as Promise<{ cookie: string | null }>)
    .then(
      ({ cookie }) =>
        result('cookie', cookie === null ? 'server sees none' : `server ${set ? 'set' : 'sees'} ${cookie}`),
      (error: unknown) => result('cookie', errorText(error)),
    );
void session(false);
on('cookie-set', () => void session(true));

const STORAGE_KEY = 'tavro-compat';
const stored = localStorage.getItem(STORAGE_KEY);
result('storage', stored === null ? 'nothing stored' : `stored ${stored}`);
on('storage-set', () => {
  const value = Math.random().toString(16).slice(2, 10);
  localStorage.setItem(STORAGE_KEY, value);
  result('storage', `stored ${value} (now)`);
});

export {};
