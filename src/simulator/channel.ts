import {
  DEFAULT_SIMULATOR_STATE,
  SIMULATOR_CHANNEL,
  type AppToPanel,
  type PanelToApp,
  type SimulatorState,
} from './protocol';

type Listener = (message: PanelToApp) => void;

/** How long the app waits for a panel to answer before it plays the platform with the defaults. */
export const PANEL_ANSWER_MS = 500;

/** The app's end of the simulator channel: the platform as the person at the panel plays it. */
class SimulatorLink {
  private channel: BroadcastChannel | undefined;
  private listeners = new Set<Listener>();
  private latest: SimulatorState = DEFAULT_SIMULATOR_STATE;
  private answered: Promise<void> | undefined;
  private onAnswer: (() => void) | undefined;

  private connect(): BroadcastChannel | undefined {
    if (this.channel || typeof BroadcastChannel === 'undefined') return this.channel;
    this.answered = new Promise<void>((resolve) => {
      this.onAnswer = resolve;
      // Outside the simulator page (no panel) the defaults stand.
      setTimeout(resolve, PANEL_ANSWER_MS);
    });
    this.channel = new BroadcastChannel(SIMULATOR_CHANNEL);
    this.channel.onmessage = (event: MessageEvent<PanelToApp>) => {
      const message = event.data;
      if (message.type === 'state') {
        this.latest = message.state;
        this.onAnswer?.();
      }
      for (const listener of [...this.listeners]) listener(message);
    };
    this.send({ type: 'hello' });
    return this.channel;
  }

  /** The panel's state as last received (defaults until the panel answers). */
  state(): SimulatorState {
    this.connect();
    return this.latest;
  }

  /**
   * The panel's state once it has answered the app's hello, so that what the person set before the app
   * started counts from the very first request.
   */
  async settled(): Promise<SimulatorState> {
    this.connect();
    await this.answered;
    return this.latest;
  }

  subscribe(listener: Listener): () => void {
    this.connect();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  send(message: AppToPanel): void {
    this.connect()?.postMessage(message);
  }
}

export const simulator = new SimulatorLink();
