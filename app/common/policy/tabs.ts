/** The tab segments of the two list frames: "main.inbox." and "main.monitor." + one of them. */
export const INBOX_TABS = ['all', 'alarm', 'meter', 'equipment', 'sampler'] as const;
export const MONITOR_TABS = ['all', 'online', 'alarm', 'maintenance'] as const;

export type InboxTabSegment = (typeof INBOX_TABS)[number];
export type MonitorTabSegment = (typeof MONITOR_TABS)[number];

export const isInboxTab = (tab: string): tab is InboxTabSegment =>
  (INBOX_TABS as readonly string[]).includes(tab);

export const isMonitorTab = (tab: string): tab is MonitorTabSegment =>
  (MONITOR_TABS as readonly string[]).includes(tab);
