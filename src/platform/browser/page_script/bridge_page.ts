// The page side of the bridge, injected into the top document of a browser view. Plain browser code:
// bundled with the messages it shares with the app into a string (bridge_page.generated.ts) and run
// in the page, never imported by the app.
import {
  BRIDGE_GLOBAL,
  BRIDGE_INTERNALS,
  BRIDGE_READY_EVENT,
  MAX_DOWNLOAD_BYTES,
  PAGE_EVENT_NAMES,
  type AppToPage,
  type PageConfig,
  type PageMessageBody,
  type VisitKind,
} from '../bridge_protocol';
import { dispositionFileName, lastSegmentOf } from '../download_names';

declare const __TAVRO_CONFIG__: PageConfig;

/** Every field that some message of the union has. */
type KeysOf<T> = T extends unknown ? keyof T : never;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface BridgeInternals {
  receive(text: string): void;
  hello(): void;
}

interface BridgeWindow extends Window {
  [BRIDGE_INTERNALS]?: BridgeInternals;
  ReactNativeWebView?: { postMessage(text: string): void };
}

(function () {
  const config = __TAVRO_CONFIG__;
  const w = window as BridgeWindow;
  // Nothing in a page of another origin may see the secret, so the script does nothing there.
  if (location.origin !== config.origin) return;
  if (config.transport === 'native' ? w.top !== w : w.parent === w) return;
  const installed = w[BRIDGE_INTERNALS];
  if (installed) {
    // A second injection into the same document only greets the shell if the first one could not.
    installed.hello();
    return;
  }

  const doc = randomToken();
  const pending = new Map<number, Pending>();
  const queue: string[] = [];
  let nextId = 1;
  let greeted = false;
  let ready = false;

  function randomToken(): string {
    const bytes = new Uint8Array(12);
    if (window.crypto && window.crypto.getRandomValues) window.crypto.getRandomValues(bytes);
    else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
    let text = '';
    for (let i = 0; i < bytes.length; i++) text += (bytes[i]! + 256).toString(16).slice(1);
    return text;
  }

  function encode(message: PageMessageBody): string {
    return JSON.stringify(Object.assign({}, message, { secret: config.secret, doc }));
  }

  function post(text: string): boolean {
    if (config.transport === 'frame') {
      w.parent.postMessage(text, config.shellOrigin);
      return true;
    }
    if (!w.ReactNativeWebView) return false;
    w.ReactNativeWebView.postMessage(text);
    return true;
  }

  function receive(text: string): void {
    // Read warily all the same: anything may post to this window.
    let message: { [K in KeysOf<AppToPage>]?: unknown };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    // A reply meant for an earlier document of this window is not ours.
    if (!message || message.doc !== doc) return;
    if (message.tavro === 'ready') {
      if (ready) return;
      ready = true;
      for (const queued of queue.splice(0)) post(queued);
      window.dispatchEvent(new Event(BRIDGE_READY_EVENT));
    } else if (
      message.tavro === 'event' &&
      typeof message.name === 'string' &&
      PAGE_EVENT_NAMES.indexOf(message.name as never) >= 0 &&
      typeof message.detail === 'object' &&
      message.detail !== null
    ) {
      window.dispatchEvent(new CustomEvent(message.name, { detail: message.detail }));
    } else if (message.tavro === 'fetch' && typeof message.url === 'string') {
      if (config.transport === 'native') handOver(message.url, '');
    } else if (message.tavro === 'reply' && typeof message.id === 'number') {
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if (message.ok === true) call.resolve(message.value);
      else {
        const code = typeof message.code === 'string' ? message.code : 'E_HANDLER';
        const text = typeof message.error === 'string' ? message.error : 'bridge call failed';
        // The page asked wrongly: the same class as an argument the page side refuses itself.
        const error = code === 'E_ARGUMENT' ? new TypeError(text) : new Error(text);
        // Stable beside the message, which may be reworded.
        call.reject(withCode(error, code));
      }
    }
  }

  function withCode<E extends Error>(error: E, code: string): E {
    return Object.assign(error, { code });
  }

  function hello(): void {
    if (!greeted) greeted = post(encode({ tavro: 'hello' }));
  }

  function callHandler(name: string, ...args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (typeof name !== 'string') {
        reject(withCode(new TypeError('the handler name must be a string'), 'E_ARGUMENT'));
        return;
      }
      const id = nextId++;
      let text: string;
      try {
        // The arguments are taken as they are at the call, even when the call waits in the queue.
        text = encode({ tavro: 'call', id, name, args: JSON.parse(JSON.stringify(args)) as unknown[] });
      } catch (error) {
        const message = `the arguments of ${name} are not JSON: ${(error as Error).message}`;
        reject(withCode(new TypeError(message), 'E_ARGUMENT'));
        return;
      }
      pending.set(id, { resolve, reject });
      if (!ready || !post(text)) queue.push(text);
    });
  }

  Object.defineProperty(w, BRIDGE_INTERNALS, { value: { receive, hello }, enumerable: false });
  Object.defineProperty(w, BRIDGE_GLOBAL, {
    value: Object.freeze({ callHandler }),
    enumerable: true,
    configurable: true,
    writable: false,
  });
  if (config.transport === 'frame') {
    window.addEventListener('message', (event) => {
      if (
        event.source === w.parent &&
        event.origin === config.shellOrigin &&
        typeof event.data === 'string'
      ) {
        receive(event.data);
      }
    });
  }

  // History changes the page makes itself; document loads the shell sees on its own.
  let lastPop: string | null = null;
  function reportVisit(kind: VisitKind): void {
    const url = location.href;
    if (kind === 'hash' && lastPop === url) {
      // The popstate of this fragment change has already reported it.
      lastPop = null;
      return;
    }
    lastPop = kind === 'pop' ? url : null;
    post(encode({ tavro: 'visit', kind, url }));
  }
  const historyMethods = [
    ['pushState', 'push'],
    ['replaceState', 'replace'],
  ] as const;
  for (const [method, kind] of historyMethods) {
    const original = history[method];
    history[method] = function (this: History, ...args: Parameters<History['pushState']>) {
      const result = original.apply(this, args);
      reportVisit(kind);
      return result;
    };
  }
  window.addEventListener('popstate', () => reportVisit('pop'));
  window.addEventListener('hashchange', () => reportVisit('hash'));

  // A document restored from the back-forward cache runs no script again, and the shell has served
  // other documents since: greet it anew so that it answers this one again.
  window.addEventListener('pageshow', (event) => {
    if (!event.persisted) return;
    greeted = false;
    hello();
  });

  if (config.pull) watchPull();
  if (config.transport === 'native') watchDownloads();

  // The device's view hands a download link's address to the system (Android's DownloadManager), which
  // cannot reach a blob: or data: address: those files are read here and handed to the app instead.
  function watchDownloads(): void {
    const take = (link: HTMLAnchorElement): boolean => {
      if (!link.hasAttribute('download') || !/^(blob|data):/i.test(link.href)) return false;
      handOver(link.href, link.getAttribute('download') || '');
      return true;
    };
    window.addEventListener('click', (event) => {
      if (event.defaultPrevented) return;
      const target = event.target as Element | null;
      const link = target && target.closest ? (target.closest('a[href]') as HTMLAnchorElement | null) : null;
      if (link && take(link)) event.preventDefault();
    });
    // A link the page makes and clicks without putting it into the document sends no event to the window.
    if (typeof HTMLAnchorElement === 'undefined') return;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.isConnected || !take(this)) click.call(this);
    };
  }

  /** Reads a file of this page (or one it made) and hands it to the app for saving. */
  function handOver(url: string, name: string): void {
    let target: URL;
    try {
      target = new URL(url, location.href);
    } catch {
      return;
    }
    const local = target.protocol === 'blob:' || target.protocol === 'data:';
    if (!local && target.origin !== location.origin) return;
    fetch(target.href, { credentials: 'include' })
      .then((response) => {
        if (!response.ok) throw new Error(String(response.status));
        const given =
          name || dispositionFileName(response.headers.get('Content-Disposition')) || lastSegmentOf(target);
        const type = (response.headers.get('Content-Type') || '').split(';')[0]!.trim();
        return response.arrayBuffer().then((buffer) => {
          if (buffer.byteLength > MAX_DOWNLOAD_BYTES) return;
          const text = encode({ tavro: 'download', name: given, mime: type, data: base64Of(buffer) });
          if (!ready || !post(text)) queue.push(text);
        });
      })
      .catch(() => undefined);
  }

  function base64Of(buffer: ArrayBuffer): string {
    const bytes = new Uint8Array(buffer);
    let binary = '';
    // In slices: one call with every byte as an argument overflows the stack.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
    }
    return btoa(binary);
  }

  // A drag downwards that starts with the page and every scrolled box under the finger at their top.
  function watchPull(): void {
    const ARM_DISTANCE = 80;
    const SLOP = 10;
    let startY: number | null = null;
    let armed = false;

    const scrolledToTop = (target: EventTarget | null): boolean => {
      const root = document.scrollingElement || document.documentElement;
      if (root.scrollTop > 0 || window.scrollY > 0) return false;
      for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
        if (el.scrollTop > 0) return false;
      }
      return true;
    };
    const setArmed = (value: boolean): void => {
      if (armed === value) return;
      armed = value;
      post(encode({ tavro: 'pull', state: value ? 'armed' : 'idle' }));
    };
    const start = (y: number, target: EventTarget | null): void => {
      startY = scrolledToTop(target) ? y : null;
    };
    const move = (y: number, event: Event): void => {
      if (startY === null) return;
      const dy = y - startY;
      // The page handles this gesture itself, or it scrolls content.
      if (event.defaultPrevented || !scrolledToTop(null) || (!armed && dy < -SLOP)) {
        cancel();
        return;
      }
      setArmed(dy >= ARM_DISTANCE);
    };
    const end = (): void => {
      if (startY !== null && armed) {
        armed = false;
        post(encode({ tavro: 'pull', state: 'release' }));
      }
      startY = null;
    };
    const cancel = (): void => {
      setArmed(false);
      startY = null;
    };

    const passive = { passive: true };
    window.addEventListener(
      'touchstart',
      (e) => (e.touches.length === 1 ? start(e.touches[0]!.clientY, e.target) : cancel()),
      passive,
    );
    window.addEventListener(
      'touchmove',
      (e) => (e.touches.length === 1 ? move(e.touches[0]!.clientY, e) : cancel()),
      passive,
    );
    window.addEventListener('touchend', end, passive);
    window.addEventListener('touchcancel', cancel, passive);
    // A mouse stands in for the finger in the simulator.
    const isMouse = (e: PointerEvent) => e.pointerType === 'mouse';
    window.addEventListener(
      'pointerdown',
      (e) => isMouse(e) && e.button === 0 && start(e.clientY, e.target),
      passive,
    );
    window.addEventListener('pointermove', (e) => isMouse(e) && move(e.clientY, e), passive);
    window.addEventListener('pointerup', (e) => isMouse(e) && end(), passive);
    window.addEventListener('pointercancel', (e) => isMouse(e) && cancel(), passive);
  }

  hello();
})();
