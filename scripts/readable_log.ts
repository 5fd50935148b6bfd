import { prettyFactory } from 'pino-pretty';

const pretty = prettyFactory({
  colorize: Boolean(process.stdout.isTTY),
  translateTime: 'SYS:HH:MM:ss.l',
  ignore: 'pid,hostname',
  singleLine: true,
});

/**
 * For `npm start`: prints the API's JSON log lines (after their "[api] " prefix) as readable
 * ones, with the local time and the level first; any other line as it is.
 */
export function readableLines(print: (line: string) => void): (line: string) => void {
  return (line) => {
    const json = /^(\[\w+\] )(\{.*\})$/.exec(line);
    if (json === null) print(line);
    else print(`${json[1]}${pretty(json[2] ?? '').trimEnd()}`);
  };
}
