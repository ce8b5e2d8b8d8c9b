/**
 * Types the server launcher for TypeScript callers; ports may be numbers or strings, as they end
 * up as command-line text.
 */
export interface StartCommand {
  name: string;
  entry: string;
  args: string[];
}

export interface ServerOptions {
  backofficePort: number | string;
  hostPort: number | string;
  printerPort: number | string;
  dist?: string;
  out?: string;
  backofficeArgs?: string[];
}

export function startCommands(options: ServerOptions): StartCommand[];

export function runServers(options: ServerOptions): void;
