// The chart benchmark's page: the app's chart service fed through the real bus handler, and a
// bare uPlot chart of the same points and size as the baseline. Driven by scripts/bench-chart.mjs.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { ChartService, type LiveValueChart } from '../../app/charts/services/Chart';
import { createFakeBus } from '../../app/platform/fake/bus';
import { LivePoints, type ChartPoint } from '../../app/charts/services/livePoints';
import { realtimeAddress } from '../../app/common/eventbus/endpoint';
import { EventBusConfig } from '../../app/common/eventbus/EventBusConfig';

const START = Date.UTC(2024, 0, 1);
const ADDRESS = realtimeAddress('1', '1');
const host = document.getElementById('chart')!;
const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
const valueAt = (i: number) => 0.7 + 0.1 * Math.sin(i / 30) + 0.02 * Math.sin(i * 1.7);
/** Reading `i` as the bus sends it: both charts get it as text, made before their clock starts. */
const busFrame = (i: number) =>
  JSON.stringify({
    address: ADDRESS,
    body: { data: [{ iId: '701', value: valueAt(i).toFixed(3) }], timestamp: START + i * 1000 },
  });

interface Runner {
  /** One live reading, from its arrival to the finished redraw; milliseconds. */
  append(atFrameStart: boolean): Promise<number>;
  dispose(): void;
}

let next = 0;
let runner: Runner | null = null;

async function appChart(n: number): Promise<Runner> {
  const element = document.createElement('div');
  element.style.cssText = 'position:absolute;inset:0';
  host.append(element);
  const points: ChartPoint[] = [];
  const chart: LiveValueChart = new ChartService().getChart(points);
  for (let i = 0; i < n; i++) points.push({ time: START + i * 1000, value: valueAt(i).toFixed(3) });
  await chart.mount(element);
  chart.redraw();
  const fake = createFakeBus();
  const bus = new EventBusConfig(() => '127.0.0.1:1', fake);
  new LivePoints(bus).equipmentChartRegisterHandler('701', '1', '1', chart, points);
  fake.open();
  const socket = fake.last()!;
  let drawn: (() => void) | null = null;
  chart.onFinished(() => drawn?.());
  next = n;
  await frame();
  return {
    async append(atFrameStart) {
      if (atFrameStart) await frame();
      const i = next++;
      const text = busFrame(i);
      const t0 = performance.now();
      // Counted up to the chart's own report of the finished drawing, as for the bare chart.
      const done = new Promise<void>((resolve) => (drawn = resolve));
      socket.receive(text);
      await done;
      return performance.now() - t0;
    },
    dispose() {
      chart.dispose();
      element.remove();
    },
  };
}

async function bareUplot(n: number): Promise<Runner> {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i < n; i++) {
    xs.push((START + i * 1000) / 1000);
    ys.push(Number(valueAt(i).toFixed(3)));
  }
  let drawn: (() => void) | null = null;
  const u = new uPlot(
    {
      width: 900,
      height: 400,
      scales: { x: { time: true } },
      series: [{}, { stroke: '#1f6fb2', width: 2 }],
      hooks: { draw: [() => drawn?.()] },
    },
    [xs, ys],
    host,
  );
  const zoom = () => u.setScale('x', { min: xs[Math.max(0, xs.length - 40)]!, max: xs[xs.length - 1]! });
  zoom();
  next = n;
  await frame();
  return {
    async append(atFrameStart) {
      if (atFrameStart) await frame();
      const i = next++;
      const message = busFrame(i);
      const t0 = performance.now();
      const { body } = JSON.parse(message) as { body: { data: { value: string }[]; timestamp: number } };
      const done = new Promise<void>((resolve) => (drawn = resolve));
      xs.push(body.timestamp / 1000);
      ys.push(Number(body.data[0]!.value));
      u.setData([xs, ys], false);
      zoom();
      await done;
      return performance.now() - t0;
    },
    dispose() {
      u.destroy();
      host.replaceChildren();
    },
  };
}

const api = {
  async setup(kind: 'app' | 'uplot', n: number): Promise<void> {
    runner?.dispose();
    runner = kind === 'app' ? await appChart(n) : await bareUplot(n);
  },
  async measure(samples: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < samples; i++) times.push(await runner!.append(true));
    return times;
  },
  /** Live readings as fast as they can be drawn, one frame every `perFrame` of them. */
  async flood(count: number, perFrame: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      await runner!.append(i % perFrame === 0);
    }
  },
  dispose(): void {
    runner?.dispose();
    runner = null;
  },
};

(window as unknown as { bench: typeof api }).bench = api;
