export function projectChecks(options: { synced: boolean }): { name: string; problems: string[] }[];
