// An in-process stand-in for the device host's channels: tests register what the host answers
// and can call the page's handlers the way the host would.
import { ChannelError, MissingChannelError, type ChannelHandler, type MethodChannel } from './channels';

export interface ChannelCall {
  channel: string;
  method: string;
  args: unknown;
}

export class FakeChannelHub {
  /** Every call the app made, in order. */
  readonly calls: ChannelCall[] = [];
  private readonly hostHandlers = new Map<string, ChannelHandler>();
  private readonly appHandlers = new Map<string, ChannelHandler>();

  /** What the host answers on `name`; a handler throws ChannelError or MissingChannelError to fail. */
  handle(name: string, handler: ChannelHandler | null): this {
    if (handler) this.hostHandlers.set(name, handler);
    else this.hostHandlers.delete(name);
    return this;
  }

  /** The channel the app would get from `methodChannel(name)`. */
  channel(name: string): MethodChannel {
    return {
      invoke: async <T>(method: string, args?: unknown): Promise<T> => {
        this.calls.push({ channel: name, method, args: args ?? null });
        const h = this.hostHandlers.get(name);
        if (!h) throw new MissingChannelError(`${name} is not available on this device.`);
        return (await h(method, args ?? null)) as T;
      },
      setHandler: (h) => {
        if (h) this.appHandlers.set(name, h);
        else this.appHandlers.delete(name);
      },
    };
  }

  /** Same as `channel`, shaped like `methodChannel` so it can be passed where a factory is expected. */
  readonly methodChannel = (name: string): MethodChannel => this.channel(name);

  hasAppHandler(name: string): boolean {
    return this.appHandlers.has(name);
  }

  /** Calls the app's handler for `name` as the host would; no handler fails like the host sees it. */
  async emit(name: string, method: string, args: unknown = null): Promise<unknown> {
    const h = this.appHandlers.get(name);
    if (!h) throw new MissingChannelError(`The app has no handler for ${name}.`);
    return h(method, args);
  }
}

export { ChannelError, MissingChannelError };
