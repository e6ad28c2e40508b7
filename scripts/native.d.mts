export function projectChecks(options: { synced: boolean }): { name: string; problems: string[] }[];
export interface Snapshot {
  files: Map<string, string | null>;
  untracked: Set<string>;
}
export function drift(before: Snapshot, after: Snapshot): string[];
