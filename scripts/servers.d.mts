export interface StartCommand {
  name: string;
  entry: string;
  args: string[];
}

export function startCommands(options: {
  backofficePort: number | string;
  hostPort: number | string;
  printerPort: number | string;
  dist?: string;
  out?: string;
  backofficeArgs?: string[];
}): StartCommand[];
