// Runs in the portal pages: wires their controls to the bridge the app injects as window.tavro.

// Also types window.tavro and the tavroready event, as for any portal page.
import type { AppBridge as TavroBridge } from '../../kit/tavro-bridge.js';

/**
 * The ok flag tells the two shapes apart: a value is present only on success, an error text only
 * on failure.
 */
type CallRecord = { name: string; ok: true; value: unknown } | { name: string; ok: false; error: string };

declare global {
  interface Window {
    callAndRecord(name: string, ...args: unknown[]): Promise<CallRecord>;
    __results: CallRecord[];
  }
}

const status = document.getElementById('bridge-status');

// window.tavro may only appear with the tavroready event, so calls made earlier wait for it.
const bridge: Promise<TavroBridge> = new Promise((resolve) => {
  const check = () => {
    if (!window.tavro) return false;
    if (status) status.textContent = 'ready';
    resolve(window.tavro);
    return true;
  };
  // Checks at once and listens only if the bridge is not there yet. A repeated event would do no
  // harm, as a promise settles only once.
  if (!check()) window.addEventListener('tavroready', check);
});

function show(record: CallRecord): void {
  const line = document.createElement('div');
  // JSON.stringify gives undefined, not a string, for a handler that returned nothing, hence the
  // spelled-out fallback.
  line.textContent = record.ok
    ? `${record.name} → ok: ${JSON.stringify(record.value) ?? 'undefined'}`
    : `${record.name} → error: ${record.error}`;
  document.getElementById('result')?.append(line);
}

// What the app tells the page, each as a line under the results; the list appears with the first event.
for (const name of ['tavroupload', 'tavroscan', 'tavrooutbox'] as const) {
  window.addEventListener(name, (event) => {
    let list = document.getElementById('app-events');
    if (!list) {
      list = document.createElement('div');
      list.id = 'app-events';
      const results = document.getElementById('result');
      if (results) results.after(list);
      else document.body.append(list);
    }
    const line = document.createElement('div');
    line.textContent = `${name} ← ${JSON.stringify(event.detail)}`;
    list.append(line);
  });
}

window.__results = [];
// A failed call resolves to a record with ok false instead of rejecting, so callers test ok and
// need no catch. Records are added as calls finish, which may not be the order they were started
// in.
window.callAndRecord = async (name, ...args) => {
  let record: CallRecord;
  try {
    const value = await (await bridge).callHandler(name, ...args);
    record = { name, ok: true, value };
  } catch (error) {
    record = { name, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  window.__results.push(record);
  show(record);
  return record;
};

for (const form of document.querySelectorAll<HTMLFormElement>('form[data-handler]')) {
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Arguments are passed in the order their controls stand in the form. They go as strings
    // unless marked boolean, where 'true' gives true and anything else false.
    const args = [...form.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-arg]')].map(
      (input) => (input.dataset.type === 'boolean' ? input.value === 'true' : input.value),
    );
    void window.callAndRecord(form.dataset.handler!, ...args);
  });
}

for (const link of document.querySelectorAll<HTMLAnchorElement>('a[data-menu-link]')) {
  link.addEventListener('click', (event) => {
    event.preventDefault();
    // The href property is the resolved absolute address, even when the markup holds a relative
    // one.
    void window.callAndRecord('changeMenuLink', link.href);
  });
}

for (const button of document.querySelectorAll<HTMLButtonElement>('[data-action="consent"]')) {
  button.addEventListener('click', async () => {
    // The restart waits for the first call and is skipped if that failed; ok says only that the
    // call did not throw, whatever value it returned.
    if ((await window.callAndRecord('saveMAgree', '1')).ok) await window.callAndRecord('restart');
  });
}

for (const counter of document.querySelectorAll<HTMLElement>('[data-load-counter]')) {
  const key = `tavro-devportal:loads:${counter.dataset.loadCounter}`;
  // Session storage outlives a reload within the same tab, so the first load shows 1 and a reload
  // 2.
  const loads = Number(sessionStorage.getItem(key) ?? '0') + 1;
  sessionStorage.setItem(key, String(loads));
  counter.textContent = String(loads);
}

export {};
