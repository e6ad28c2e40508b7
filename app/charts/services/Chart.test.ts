/*
 * Tests the live chart and the pure functions behind it, using a fake drawing engine in place of
 * the real one. Points go into the chart's list, a redraw hands the engine a frame, and the
 * engine's reports of finished drawings and zooms feed back into the next frame. Most chart tests
 * therefore count frames or read the latest one, after `mounted` has awaited the engine. The rest
 * checks time and value labels, keyboard and slider steps, the spoken summary and the miniature,
 * mostly with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import type { ChartPoint } from './livePoints';
import { ChartService } from './Chart';
import type { ChartFrame, EngineEvents } from './engineTypes';
import { drawnFrom, looksTheSame, OVERVIEW_CAPACITY, Overview } from './overview';
import {
  axisLabels,
  chartSummary,
  clampView,
  countInRange,
  cursorValue,
  keyedView,
  MINOR_GRID_LIMIT,
  minorGridTimes,
  parseRecordDate,
  sliderState,
  plotValue,
  valueLabels,
  zoomWindow,
} from './points';

/** Stands in for the drawing engine: keeps each frame and lets a test report drawings and zooms. */
function fakeEngine() {
  const frames: ChartFrame[] = [];
  // Set when the chart creates its engine, so `finished` and `zoom` work only after a mount.
  let events: EngineEvents | null = null;
  const service = new ChartService(async () => ({
    createEngine: (_element, e) => {
      events = e;
      // The shallow copy keeps fields such as `zoom` as they were at this drawing, while `t`, `v`
      // and `overview` remain the same objects. The identity checks further down rely on that.
      return { render: (frame) => void frames.push({ ...frame }), dispose: () => {} };
    },
  }));
  return {
    service,
    frames,
    finished: () => events!.onFinished(),
    zoom: (report: Parameters<EngineEvents['onZoom']>[0]) => events!.onZoom(report),
  };
}

/**
 * Times one second apart in milliseconds; in `points` the value equals the index, so an expected
 * time or value can be read off the index.
 */
const second = (i: number) => 1_700_000_000_000 + i * 1000;
const points = (n: number): ChartPoint[] =>
  Array.from({ length: n }, (_, i) => ({ time: second(i), value: i }));
/**
 * Replaces a DOM element, of which these tests read nothing but `dataset`. It is shared between
 * tests, so it should be read only after the test's own mount.
 */
const element = { dataset: {} } as unknown as HTMLElement;

async function mounted(initial: ChartPoint[]) {
  const engine = fakeEngine();
  const chart = engine.service.getChart(initial);
  await chart.mount(element);
  return { ...engine, chart };
}

describe('zoom rule', () => {
  // The pairs are first and last index, both included. The window holds at most 40 points: with 41
  // it starts at 41 - 40 = 1 and ends at 40.
  it.each([
    [0, null],
    [1, [0, 0]],
    [40, [0, 39]],
    [41, [1, 40]],
  ])('with %i points zooms to %j', (n, range) => {
    expect(zoomWindow(n)).toEqual(range);
  });

  it.each([
    [0, null],
    [40, [second(0), second(39)]],
    [41, [second(1), second(40)]],
  ])('the drawing of %i points shows that window', async (n, zoom) => {
    // The same window, now expressed as times: indexes 1 and 40 become `second(1)` and
    // `second(40)`.
    const { frames } = await mounted(points(n));
    expect(frames.at(-1)!.zoom).toEqual(zoom);
  });

  it('its own redraw report does not zoom again, a new point does, hover reports do not', async () => {
    const { chart, frames, finished } = await mounted(points(45));
    // The count of points has not changed since the last zoom, so these reports must not cause a
    // drawing. Otherwise each drawing would report itself and start the next one.
    finished();
    finished();
    expect(frames).toHaveLength(1);
    chart.points.push({ time: second(45), value: 1 });
    chart.redraw();
    expect(frames).toHaveLength(2);
    // There are 46 points now, so the window starts at index 46 - 40 = 6.
    expect(frames[1]!.zoom).toEqual([second(6), second(45)]);
    finished();
    expect(frames).toHaveLength(2);
  });

  it('a view moved away from the newest point stays as live points arrive; back at the newest, it follows them', async () => {
    const { chart, frames, finished, zoom } = await mounted(points(45));
    const live = (i: number) => {
      chart.points.push({ time: second(i), value: i });
      chart.redraw();
      finished();
    };
    // Shows points 0 to 20, which is 21 points, while the newest is 44. From here on, new points
    // must not pull the view along.
    zoom([second(0), second(20)]);
    live(45);
    live(46);
    // A null zoom tells the engine to leave the view as it is.
    expect(frames.at(-1)!.zoom).toBeNull();
    expect(element.dataset.newestInView).toBe('false');
    expect(element.dataset.inView).toBe('21');
    // Ends on point 46, the newest, which turns following on again. After the next point there are
    // 48, so the window starts at index 8.
    zoom([second(20), second(46)]);
    live(47);
    expect(frames.at(-1)!.zoom).toEqual([second(8), second(47)]);
  });

  it('a drawing reported while the engine is still being built does not use up the rule', async () => {
    const frames: ChartFrame[] = [];
    const service = new ChartService(async () => ({
      createEngine: (_element, events) => {
        // Reports a drawing before `createEngine` has returned. The first real frame must still
        // get its window, 45 - 40 = 5 up to 44.
        events.onFinished();
        return { render: (frame) => void frames.push({ ...frame }), dispose: () => {} };
      },
    }));
    const chart = service.getChart(points(45));
    await chart.mount(element);
    expect(frames.at(-1)!.zoom).toEqual([second(5), second(44)]);
  });

  it('a finished report zooms once when the count changed without a redraw of its own', async () => {
    const { chart, frames, finished } = await mounted([]);
    expect(frames.at(-1)!.zoom).toBeNull();
    finished();
    expect(frames).toHaveLength(1);
    chart.points.push(...points(3));
    // Adds the second frame. The report that follows finds three points where the last zoom had
    // none and adds the third frame with the window; the next report finds nothing changed.
    chart.redrawNow();
    finished();
    expect(frames.at(-1)!.zoom).toEqual([second(0), second(2)]);
    finished();
    expect(frames).toHaveLength(3);
  });
});

describe('markers', () => {
  it('are hidden with more than 50 points in view and shown again at 50', async () => {
    const { frames, zoom } = await mounted(points(200));
    // The chart holds 200 points, but the opening window shows 40, so the markers are visible.
    // What counts is the number in view.
    expect(frames.at(-1)!.showSymbol).toBe(true);
    // Both ends are included: 100 to 150 is 51 points, one too many, and 100 to 149 is exactly 50.
    zoom([second(100), second(150)]);
    expect(frames.at(-1)!.showSymbol).toBe(false);
    zoom([second(100), second(149)]);
    expect(frames.at(-1)!.showSymbol).toBe(true);
    expect(frames.at(-1)!.zoom).toEqual([second(100), second(149)]);
  });
});

describe('dragging', () => {
  it('shows the dragged view, kept within the points', async () => {
    const { frames, zoom } = await mounted(points(200));
    // The view is 39 seconds wide and starts before the first point. It is shifted, not cut, and
    // becomes 0 to 39; at the other end 190 to 229 becomes 160 to 199.
    zoom([second(-30), second(9)]);
    expect(frames.at(-1)!.zoom).toEqual([second(0), second(39)]);
    zoom([second(190), second(229)]);
    expect(frames.at(-1)!.zoom).toEqual([second(160), second(199)]);
  });

  it('tells whether the newest point is in view, also when the view ends right on it', async () => {
    const { zoom } = await mounted(points(45));
    const data = element.dataset;
    expect(data.newestInView).toBe('true');
    zoom([second(0), second(39)]);
    expect(data.newestInView).toBe('false');
    // The newest point is number 44, so a view ending exactly there includes it.
    zoom([second(20), second(44)]);
    expect(data.newestInView).toBe('true');
  });

  // A view past an end is moved back with its width kept: 95 to 105 becomes 90 to 100. One
  // narrower than a second grows to a second around its middle: 50 to 50.5 has its middle at 50.25
  // and becomes 49.75 to 50.75. A reversed view is refused with null.
  it.each([
    ['inside', [20, 30], [20, 30]],
    ['past the start', [-5, 5], [0, 10]],
    ['past the end', [95, 105], [90, 100]],
    ['wider than the points', [-50, 150], [0, 100]],
    ['narrower than a second', [50, 50.5], [49.75, 50.75]],
    ['reversed', [30, 20], null],
  ] as const)('a view %s', (_case, view, expected) => {
    const s = (x: number) => x * 1000;
    const range = clampView([s(view[0]), s(view[1])], [0, s(100)]);
    expect(range).toEqual(expected && [s(expected[0]), s(expected[1])]);
  });
});

describe('the time-range slider by keyboard', () => {
  const s = (x: number) => x * 1000;
  const all: [number, number] = [0, s(100)];

  // For a view 20 wide an arrow key moves it by 2, a tenth, and a page key by its full 20. Keys
  // without a meaning give null, including 'toString', a name that a plain object lookup would
  // find on the prototype.
  it.each([
    ['ArrowLeft', [40, 60], [38, 58]],
    ['ArrowDown', [40, 60], [38, 58]],
    ['ArrowRight', [40, 60], [42, 62]],
    ['ArrowUp', [40, 60], [42, 62]],
    ['PageDown', [40, 60], [20, 40]],
    ['PageUp', [40, 60], [60, 80]],
    ['Home', [40, 60], [0, 20]],
    ['End', [40, 60], [80, 100]],
    ['Enter', [40, 60], null],
    ['toString', [40, 60], null],
  ] as const)('%s moves the view', (key, view, expected) => {
    const moved = keyedView(key, [s(view[0]), s(view[1])], all);
    // `keyedView` may point outside the points; `clampView` brings the result back, as callers
    // need to do too.
    const range = moved && clampView(moved, all);
    expect(range).toEqual(expected && [s(expected[0]), s(expected[1])]);
  });

  it('stops at either end, keeping the width of the view', () => {
    // Moving 10 to 30 back by 20 gives -10 to 10, which is shifted to 0 to 20.
    expect(clampView(keyedView('PageDown', [s(10), s(30)], all)!, all)).toEqual([0, s(20)]);
    expect(clampView(keyedView('PageUp', [s(75), s(95)], all)!, all)).toEqual([s(80), s(100)]);
  });

  // The position is a share of the room the view has to move in. A view of 20 in 100 has 80, so a
  // start at 40 gives 50. A view of everything has no room, and 100 is expected there.
  it.each([
    ['the oldest points', [0, 20], 0],
    ['the middle', [40, 60], 50],
    ['the newest points', [80, 100], 100],
    ['every point', [0, 100], 100],
  ] as const)('tells where the view lies: %s', (_case, view, now) => {
    // Built from local fields, so the clock times in the text match the pattern in any time zone.
    const start = new Date(2024, 2, 5, 10, 0, 0).getTime();
    const state = sliderState([start + s(view[0]), start + s(view[1])], [start, start + s(100)]);
    expect(state.now).toBe(now);
    expect(state.text).toMatch(/^10:0[01]:\d{2} 至 10:0[01]:\d{2}$/);
  });
});

describe('data', () => {
  it('hands the engine the same column arrays on every update, with gaps for values that are not numbers', async () => {
    const { chart, frames } = await mounted([
      { time: second(0), value: '0.7' },
      { time: second(1), value: 'N/A' },
      { time: second(2), value: '' },
      { time: second(3), value: 0.8 },
    ]);
    chart.points.push({ time: second(4), value: '0.9' });
    chart.redraw();
    // The arrays grow in place, so the first frame's columns also hold the fifth value by now.
    // Both checks compare identity, not content.
    expect(frames[1]!.t).toBe(frames[0]!.t);
    expect(frames[1]!.v).toBe(frames[0]!.v);
    expect(frames[1]!.v).toEqual([0.7, null, null, 0.8, 0.9]);
    expect(frames[1]!.dataChanged).toBe(true);
  });

  it('keeps the columns in time order when a reading arrives late, zooming by list index', async () => {
    const list = points(45);
    const { chart, frames } = await mounted(list);
    // The reading goes to the end of the list as entry 45, but its time lies between those of
    // points 10 and 11. In the columns it must therefore land at index 11.
    list.push({ time: second(10) + 500, value: 99 });
    chart.redraw();
    const { t, v, zoom } = frames.at(-1)!;
    expect(t[11]).toBe(second(10) + 500);
    expect(v[11]).toBe(99);
    expect(t).toEqual([...t].sort((a, b) => a - b));
    // Entries 6 to 45 of the list span from the time of entry 6 to that of entry 44.
    expect(zoom).toEqual([second(6), second(44)]);
    // The miniature is rebuilt in the same order.
    const ov = frames.at(-1)!.overview;
    // The 46 points still fit one to a bucket, and the maximum is the late 99, not the 44 of the
    // newest point.
    expect(ov.count).toBe(46);
    expect(ov.max).toBe(99);
  });

  it('records what happens before it is mounted and draws it all at mount', async () => {
    const engine = fakeEngine();
    const chart = engine.service.getChart([]);
    chart.addLabel(0, '40%', '暂无数据', 'center', 16);
    chart.redrawNow();
    await chart.mount(element);
    // One frame in total: the redraw asked for before the mount draws nothing itself, and its
    // label appears in the first frame.
    expect(engine.frames).toHaveLength(1);
    expect(engine.frames[0]!.labels).toEqual([
      { x: 0, y: '40%', text: '暂无数据', align: 'center', size: 16 },
    ]);
  });

  it('draws nothing once disposed, also when the engine arrives afterwards', async () => {
    const engine = fakeEngine();
    const chart = engine.service.getChart(points(3));
    // Not awaited on purpose, so that `dispose` runs while the engine is still loading.
    const mounting = chart.mount(element);
    chart.dispose();
    await mounting;
    chart.redraw();
    expect(engine.frames).toEqual([]);
  });
});

describe('parseRecordDate', () => {
  it('reads the fields as local time', () => {
    // `Date` counts months from 0, so 2 stands for March.
    expect(parseRecordDate('2024-03-05 07:08:09')).toBe(new Date(2024, 2, 5, 7, 8, 9).getTime());
    expect(parseRecordDate('2024-12-31 23:59:59')).toBe(new Date(2024, 11, 31, 23, 59, 59).getTime());
  });

  // `Date` would turn February 31 into March 2 and month 13 into the next January, so the fields
  // have to be checked and not just passed on. Values that are not text give NaN instead of
  // throwing.
  it.each([
    '',
    '2024-02-31 10:00:00',
    '2024-03-05',
    '2024-13-01 00:00:00',
    '2024-00-10 10:00:00',
    '05/03/2024 07:08:09',
    null,
    {},
  ])('refuses %j', (text) => expect(parseRecordDate(text)).toBeNaN());
});

describe('helpers', () => {
  // `Number('')` is 0, so an empty text needs its own treatment to become a gap. Spaces around a
  // number are accepted, a decimal comma is not.
  it.each([
    ['0.72', 0.72],
    [' 12 ', 12],
    ['-1e3', -1000],
    ['N/A', null],
    ['', null],
    ['1,5', null],
    [Number.NaN, null],
  ])('plotValue(%j) is %j', (value, expected) => expect(plotValue(value)).toBe(expected));

  it('counts points in a range, ends included', () => {
    const t = [1, 2, 2, 3, 4, 5];
    // Counts 2, 2, 3 and 4, so duplicates count separately. A reversed range gives 0, not a
    // negative number.
    expect(countInRange(t, 2, 4)).toBe(4);
    expect(countInRange(t, 0, 0.5)).toBe(0);
    expect(countInRange(t, 4, 2)).toBe(0);
  });
});

describe('date axis labels', () => {
  const at = (h: number, m: number, s = 0, day = 5) => new Date(2024, 2, day, h, m, s).getTime();
  // The date appears on the first label and again where the day changes. Seconds appear only for
  // steps below a minute, and a step of a day leaves the date alone. A null split gives an empty
  // label, and the date moves to the first split that has one.
  it.each([
    ['seconds', [at(9, 0, 5), at(9, 0, 10)], 5000, ['03-05 09:00:05', '09:00:10']],
    ['whole minutes', [at(9, 0), at(9, 1)], 60_000, ['03-05 09:00', '09:01']],
    ['minutes, over midnight', [at(23, 50), at(0, 0, 0, 6)], 600_000, ['03-05 23:50', '03-06 00:00']],
    ['days', [at(0, 0, 0, 5), at(0, 0, 0, 6)], 86_400_000, ['03-05', '03-06']],
    ['an unlabelled split', [null, at(13, 7, 9)], 1000, ['', '03-05 13:07:09']],
  ] as const)('%s', (_case, times, step, labels) => {
    expect(axisLabels(times, step)).toEqual(labels);
  });
});

describe('the grid of the date axis stays bounded', () => {
  const S = 1000;

  it('divides each major step in four, and the part before the first major line', () => {
    // A quarter of the step is 2.5 seconds. Before the major line at 10 only 7.5 lies in the range
    // from 6; after 20 there is 22.5, while 25 is past the end at 24. The major lines themselves
    // are left out.
    expect(minorGridTimes([10 * S, 20 * S], 10 * S, 6 * S, 24 * S, 4)).toEqual([
      7.5 * S,
      12.5 * S,
      15 * S,
      17.5 * S,
      22.5 * S,
    ]);
  });

  // These inputs would otherwise produce lines without practical end. One-second steps over the
  // full range of a `Date` are about 17 million million, each divided in four. A zero step and a
  // NaN bound must also come to an end.
  it.each([
    // A point at time 0 among today's: the major lines of the last drawing (seconds) over decades.
    ['major lines of another range', [1_767_000_000_000], S, 0, 1_767_000_100_000],
    ['major lines far beyond the range', [1e15], S, 0, 10 * S],
    ['a step of a second over the whole range of a date', [0, S], S, -8.64e15, 8.64e15],
    ['no major step', [0], 0, 0, 1e12],
    ['a range that is not one', [0], S, Number.NaN, 1e12],
  ])('%s: at most the limit of lines', (_, splits, step, min, max) => {
    expect(minorGridTimes(splits, step, min, max, 4).length).toBeLessThanOrEqual(MINOR_GRID_LIMIT);
  });
});

describe('value axis labels', () => {
  // The step decides the decimals: 0.25 needs two, 0.00002 needs five. A step of 1e-7 prints with
  // an exponent, so its decimals cannot be read after a point. Float noise must not add digits,
  // and a tiny negative zero must not show a minus sign.
  it.each([
    ['whole steps, grouped', [-140_000, 0, 140_000], 20_000, ['-140,000', '0', '140,000']],
    ['a quarter step', [0.25, 0.5, 0.75], 0.25, ['0.25', '0.50', '0.75']],
    ['tiny values', [0.0001, 0.00012, 0.00014], 0.00002, ['0.00010', '0.00012', '0.00014']],
    ['zero computed a little below itself', [-0.2, -1e-17, 0.2], 0.2, ['-0.2', '0.0', '0.2']],
    [
      'a step of a millionth or less',
      [0.5, 0.5000001, 0.5000002],
      1e-7,
      ['0.5000000', '0.5000001', '0.5000002'],
    ],
    ['a step with float noise', [0, 0.30000000000000004], 0.30000000000000004, ['0.0', '0.3']],
    ['an unlabelled line', [null, 5], 5, ['', '5']],
  ] as const)('%s', (_case, values, step, labels) => {
    expect(valueLabels(values, step)).toEqual(labels);
  });
});

describe('the value under the cursor', () => {
  // The cursor shows at least two decimals even when the axis labels have none, and more when a
  // fine step such as 1e-6 asks for six.
  it.each([
    ['two decimals on a coarse axis, grouped', 123_456.789, 20_000, '123,456.79'],
    ['as many decimals as the axis labels', 100.0000042, 1e-6, '100.000004'],
  ])('%s', (_case, value, step, text) => {
    expect(cursorValue(value, step)).toBe(text);
  });
});

describe('what a screen reader hears of the chart', () => {
  const t = [second(0), second(1), second(2), second(3)];
  // Formats in local time, as the summary is expected to, so the comparison does not depend on the
  // time zone.
  const clock = (time: number) => new Date(time).toTimeString().slice(0, 8);
  // In the last case three points are in view because gaps count as points. The newest reading,
  // though, is the 2 at the first of them, since the two after it are gaps.
  it.each([
    ['no points', [], [], null, '暂无数据'],
    [
      'all points, the newest reading',
      t,
      [1, 2, 3, 4.5],
      null,
      `曲线，显示 4 个点，最新 4.5（${clock(t[3]!)}）`,
    ],
    [
      'the points in view, the newest reading that is not a gap',
      t,
      [1, 2, null, null],
      [t[1]!, t[3]!],
      `曲线，显示 3 个点，最新 2（${clock(t[1]!)}）`,
    ],
  ] as const)('%s', (_case, times, values, view, text) => {
    expect(chartSummary(times, values, view)).toBe(text);
  });
});

describe('the miniature', () => {
  /** Low and high of buckets of `per` consecutive values, computed the slow way. */
  function expected(values: Array<number | null>, per: number) {
    const out: Array<[number, number]> = [];
    for (let i = 0; i < values.length; i += per) {
      const run = values.slice(i, i + per).filter((x): x is number => x !== null);
      // `Math.min` of no values would give Infinity, so a run of gaps is written as a pair of NaN.
      out.push(run.length ? [Math.min(...run), Math.max(...run)] : [NaN, NaN]);
    }
    return out;
  }

  it.each([5, 8, 9, 17, 40])('holds at most its capacity of buckets, right for %i points', (n) => {
    // Every seventh value is a gap, so buckets with and without gaps are covered.
    const values = Array.from({ length: n }, (_, i) => (i % 7 === 3 ? null : Math.sin(i) * 10));
    const ov = new Overview(4);
    values.forEach((value, i) => ov.push(second(i), value));
    expect(ov.count).toBeLessThanOrEqual(4);
    const buckets = Array.from({ length: ov.count }, (_, i) => [ov.low[i], ov.high[i]]);
    // The bucket size is taken from the miniature itself, as it grows with the points: 17 points
    // in at most 4 buckets need at least 5 to a bucket.
    expect(buckets).toEqual(expected(values, ov.perBucket));
    expect(ov.from[0]).toBe(second(0));
    expect(ov.to[ov.count - 1]).toBe(second(n - 1));
    const numbers = values.filter((x): x is number => x !== null);
    expect([ov.min, ov.max]).toEqual([Math.min(...numbers), Math.max(...numbers)]);
  });

  it('keeps a run of gaps as a bucket without values', () => {
    const ov = new Overview();
    [1, null, null, 2].forEach((value, i) => ov.push(second(i), value));
    // `toEqual` treats NaN as equal to NaN, which a comparison with `===` would not.
    expect(Array.from(ov.low.subarray(0, ov.count))).toEqual([1, NaN, NaN, 2]);
  });

  describe('is drawn again only when that shows', () => {
    /** A miniature of `n` points of a flat line with one peak, drawn, then changed by `change`. */
    function after(n: number, change: (ov: Overview) => void, width = 900) {
      const ov = new Overview();
      // The single peak makes the range 1 to 5, so a further value of 1 stays inside it and 9 does
      // not.
      for (let i = 0; i < n; i++) ov.push(second(i), i === 10 ? 5 : 1);
      const drawn = drawnFrom(ov);
      change(ov);
      return looksTheSame(ov, drawn, width);
    }
    const next = (n: number, value: number | null) => (ov: Overview) => ov.push(second(n), value);

    // With 102,401 points the last bucket holds a single one and the next point joins it; at
    // 102,400 every bucket is full and the next starts another. On a width of 900 pixels one more
    // point shifts the line by about 900 / 1001 = 0.9 pixel with 1001 points, but by less than
    // 0.01 with 102,401.
    it.each([
      ['a point into the last bucket within its range, many points', 102_401, next(102_401, 1), true],
      ['nothing new', 10, () => {}, true],
      // 800 full buckets of 128 points.
      ['a point that starts a bucket', 102_400, next(102_400, 1), false],
      ['a new highest value', 102_401, next(102_401, 9), false],
      ['a gap after values in the last bucket', 102_401, next(102_401, null), true],
      ['a point with few points: the line shifts by a pixel', 1001, next(1001, 1), false],
      [
        'a rebuild to as many buckets',
        10,
        (ov: Overview) => {
          // Refilled without the peak, the miniature has ten buckets again, so comparing the
          // number of buckets alone would miss the change.
          ov.reset();
          for (let i = 0; i < 10; i++) ov.push(second(i), 1);
        },
        false,
      ],
    ] as const)('%s', (_case, n, change, still) => {
      expect(after(n, change)).toBe(still);
    });

    it('is drawn when it never was', () => {
      expect(looksTheSame(new Overview(), null, 900)).toBe(false);
    });
  });

  it('grows with the chart by the new points only', async () => {
    const { chart, frames } = await mounted(points(OVERVIEW_CAPACITY * 3));
    const ov = frames[0]!.overview;
    const before = ov.count;
    // The large value must show up in the maximum at once, without the miniature being replaced by
    // a new object.
    chart.points.push({ time: second(OVERVIEW_CAPACITY * 3), value: 1e6 });
    chart.redraw();
    expect(frames.at(-1)!.overview).toBe(ov);
    expect(ov.count).toBeLessThanOrEqual(OVERVIEW_CAPACITY);
    // One point may start at most one bucket; the count may also fall, when buckets are merged to
    // make room.
    expect(ov.count - before).toBeLessThanOrEqual(1);
    expect(ov.max).toBe(1e6);
  });
});
