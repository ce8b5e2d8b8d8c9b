/** A failure the host reports to the page with a code (the page sees a ChannelError or TcpError of it). */
export class HostError extends Error {
  constructor(readonly code: string, message: string, readonly details?: unknown) {
    super(message);
    this.name = 'HostError';
  }
}
