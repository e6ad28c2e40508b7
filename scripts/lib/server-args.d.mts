/*
 * Types the demo server's launch options and starter; rest keeps, in order, the arguments meant
 * for the server itself.
 */
import type { ChildProcess, StdioOptions } from 'node:child_process';
export const DEFAULT_HOST: string;
export const DEFAULT_PORT: number;
export interface ServerOptions {
  host: string;
  port: number;
  rest: string[];
}
export function serverOptions(argv: string[], env?: Record<string, string | undefined>): ServerOptions;
export function spawnDemoServer(root: string, options: ServerOptions, stdio?: StdioOptions): ChildProcess;
