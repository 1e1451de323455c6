import { outbox } from '../api/outbox';
import { replaceAllRoutes } from '../app/routes';
import { ArgumentError, type BrowserController, type PageEventSink } from '../platform/browser';
import { exitApp } from '../platform/exit_app';
import { log } from '../util/log';
import { CaptureMode, type CaptureRequest } from './capture_mode';
import { PrefUtil } from '../util/pref_util';
import {
  mainHandlerNames,
  menuHandlerNames,
  type MainHandlerName,
  type MenuHandlerName,
} from './bridge_handler_names';

export { mainHandlerNames, menuHandlerNames, type MainHandlerName, type MenuHandlerName };

/** The part of the portal page that the script handlers use. */
export interface BridgePage {
  readonly _webController: BrowserController | null;
  readonly _menuWebController: BrowserController | null;
  _isMenuVisible: boolean;
  /** The drawer menu's address with the member code read at page start-up. */
  menuAddress(): string;
  setState(change: () => void): void;
  /** `caller` gets the capture's outcomes (uploads, the scan's report) while its page is shown. */
  _initCamera(list: string[], mode: CaptureRequest, caller?: PageEventSink): Promise<void>;
}

type Handler = (page: BridgePage, args: readonly unknown[], caller: PageEventSink) => unknown;

/** What `outboxStatus` answers; JSON has no undefined, so an empty outbox's oldest is null. */
export interface OutboxStatus {
  forms: number;
  bytes: number;
  oldestKeptAt: number | null;
}

// Each handler with an argument logs first, then reads it: a missing or wrong one fails there.
const mainHandlers: { readonly [name in MainHandlerName]: Handler } = {
  showDrawerMenu: (page, args) => {
    log(`----- showDrawerMenu 받음 ${argumentText(firstArgument(args))}`);
    // The menu reloads before the argument is read, even when it is no boolean.
    page._menuWebController?.loadAddress(page.menuAddress());
    const visible = requireBoolean(args[0]);
    page.setState(() => {
      page._isMenuVisible = visible;
    });
  },
  changeMenuLink: (page, args) => {
    log(`----- changeMenuLink 받음 ${argumentText(firstArgument(args))}`);
    page._webController?.loadAddress(requireText(args[0]));
  },
  exitApp: () => {
    log('----- exitApp 받음');
    exitApp();
  },
  restart: () => {
    log('----- restart 받음');
    replaceAllRoutes('/intro');
  },
  saveMCode: (_page, args) => {
    log('----- saveMCode 받음');
    return PrefUtil.setString({ m_code: requireText(args[0]) });
  },
  saveMAgree: (_page, args) => {
    log(`----- saveMAgree 받음 ${argumentText(firstArgument(args))}`);
    return PrefUtil.setString({ m_agree: requireText(args[0]) });
  },
  getBarcode: (page, args, caller) => {
    log('----- getBarcode 받음');
    log(listText(splitCaptureText(args[0])));
    void page._initCamera([], CaptureMode.qrCode, caller);
  },
  takePhotoWork: async (page, args, caller) => {
    log('----- takePhotoWork 받음');
    const list = splitCaptureText(args[0]);
    log(listText(list));
    await page._initCamera(list, CaptureMode.photo, caller);
  },
  videoRecStart: async (page, args, caller) => {
    log('----- videoRecStart 받음');
    const list = splitCaptureText(args[0]);
    log(listText(list));
    await page._initCamera(list, CaptureMode.video, caller);
  },
  outboxStatus: (): OutboxStatus => {
    const { forms, bytes, oldestKeptAt } = outbox.summary();
    return { forms, bytes, oldestKeptAt: oldestKeptAt ?? null };
  },
};

const menuHandlers: { readonly [name in MenuHandlerName]: Handler } = {
  // Unlike the main view's, it closes the menu as well.
  changeMenuLink: (page, args) => {
    log(`----- changeMenuLink 받음 ${argumentText(firstArgument(args))}`);
    page._webController?.loadAddress(requireText(args[0]));
    page.setState(() => {
      page._isMenuVisible = false;
    });
  },
};

/** Registers the main view's handlers on `controller`, in the order of `mainHandlerNames`. */
export function registerMainHandlers(page: BridgePage, controller: BrowserController): void {
  for (const name of mainHandlerNames)
    controller.addScriptHandler(name, (args, caller) => mainHandlers[name](page, args, caller));
}

/** Registers the drawer menu view's handlers on `controller`. */
export function registerMenuHandlers(page: BridgePage, controller: BrowserController): void {
  for (const name of menuHandlerNames)
    controller.addScriptHandler(name, (args, caller) => menuHandlers[name](page, args, caller));
}

/** A capture request's text split at every "|", empty pieces kept. */
function splitCaptureText(value: unknown): string[] {
  return requireText(value).split('|');
}

const listText = (list: readonly string[]) => `[${list.join(', ')}]`;

/** An argument as the log writes it: a list as its elements between square brackets, a map as {k: v}. */
function argumentText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(argumentText).join(', ')}]`;
  if (typeof value === 'object' && value !== null) {
    return `{${Object.entries(value)
      .map(([key, entry]) => `${key}: ${argumentText(entry)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** Position `index` of a capture argument list as a decimal integer. */
export function parseInteger(list: readonly string[], index: number): number {
  const text = list[index];
  if (text === undefined) throw new ArgumentError(`the argument list has no position ${index}`);
  if (!/^[+-]?\d+$/.test(text)) throw new ArgumentError(`position ${index} is not an integer: "${text}"`);
  return Number(text);
}

function firstArgument(args: readonly unknown[]): unknown {
  if (args.length === 0) throw new ArgumentError('an argument is required');
  return args[0];
}

function requireBoolean(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new ArgumentError('a boolean argument is required');
  return value;
}

function requireText(value: unknown): string {
  if (typeof value !== 'string') throw new ArgumentError('a text argument is required');
  return value;
}
