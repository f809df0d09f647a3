// Command-line and environment settings shared by the servers.

export interface ServerArgs {
  port: number;
  host: string;
  data: string;
}

/** Reads `--port P --data DIR --host H` (flags win over PORT, DATA_DIR and HOST). */
export function readArgs(argv: string[], defaults: ServerArgs, env = process.env): ServerArgs {
  const flag = (name: string) => {
    const i = argv.indexOf(`--${name}`);
    if (i >= 0 && i + 1 < argv.length) return argv[i + 1];
    const eq = argv.find((a) => a.startsWith(`--${name}=`));
    return eq ? eq.slice(name.length + 3) : undefined;
  };
  const portText = flag("port") ?? env.PORT;
  const port = portText === undefined ? defaults.port : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port: ${portText}`);
  return {
    port,
    host: flag("host") ?? env.HOST ?? defaults.host,
    data: flag("data") ?? env.DATA_DIR ?? defaults.data,
  };
}
