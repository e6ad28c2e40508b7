import type { Overview } from './overview';

// What the chart hands its drawing engine, a chunk of its own, and what the engine tells it back.

export type LabelAlign = 'left' | 'center' | 'right';

export interface ChartLabel {
  /** Pixels from the left, or a percentage text; 0 with "center" centres the text across the chart. */
  x: number | string;
  /** Pixels from the top, or a percentage text such as "40%". */
  y: number | string;
  text: string;
  align: LabelAlign;
  size: number;
}

/** A time range in milliseconds, first and last time in view. */
export type TimeRange = [number, number];

/** One update of the drawing; the columns and the miniature are shared, never copied. */
export interface ChartFrame {
  /** Times in ascending order, and the value drawn at each (null: a gap). */
  t: number[];
  v: Array<number | null>;
  overview: Overview;
  dataChanged: boolean;
  /** Time range to show, or null to keep the view. */
  zoom: TimeRange | null;
  showSymbol: boolean;
  /** The labels to show now, or null when they are unchanged. */
  labels: readonly ChartLabel[] | null;
}

export interface EngineEvents {
  onFinished(): void;
  /** The user dragged the plot or the scrollbar; the chart answers with a frame that shows it. */
  onZoom(range: TimeRange): void;
}

export interface ChartEngine {
  render(frame: ChartFrame): void;
  dispose(): void;
}

export type CreateEngine = (element: HTMLElement, events: EngineEvents) => ChartEngine;
