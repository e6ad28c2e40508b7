/*
 * Measures how long the bus configuration takes to handle bursts of 1000 status messages for a
 * list of 500 rows, and prints the time of each of five rounds without asserting a limit.
 */
import { it, vi } from 'vitest';
import { EventBusConfig, statusAddress } from '/work/main/app/common/EventBusConfig';
import { createFakeBus } from '/work/main/app/common/eventbus/fake';
import { Config } from '/work/main/app/common/Config';
it('perf', () => {
  // The clock behind performance.now() is left out of the faked names, so the durations are real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const fake = createFakeBus();
  const config = new Config(); config.setIp('1.2.3.4:8100');
  const bus = new EventBusConfig({ config, http: {} as never, platform: { feedback: { toast() {} } as never } }, fake.factory);
  const list = { rows: Array.from({ length: 500 }, (_, i) => ({ sid: String(i), eid: '1' })) };
  bus.equipmentListRegisterHandler(list.rows, 0, list);
  fake.open();
  const s = fake.last()!;
  // Each address comes up twice per round: row 3 gets alarmStatus 0 from message 3 and 2 from
  // message 503.
  const frames = Array.from({ length: 1000 }, (_, i) => JSON.stringify({ address: statusAddress(String(i % 500), '1'), body: { data: { runningStatus: 1, alarmStatus: i % 3, maintainStatus: 0 } } }));
  for (let round = 0; round < 5; round++) {
    const t0 = performance.now();
    for (const f of frames) s.onmessage!({ data: f });
    // Runs the timers due within 100 ms inside the measured span.
    vi.advanceTimersByTime(100);
    console.log('1000 msgs + apply ms', (performance.now() - t0).toFixed(2));
  }
});
