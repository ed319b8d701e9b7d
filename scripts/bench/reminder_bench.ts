/**
 * The next dates of every reminder of 10,000 notes, as each scheduling of all reminders (start-up,
 * and every note change) computes them.
 */
import { nextScheduleDate } from '../../src/data/reminders/reminder_schedule';
import { ZoneClock } from '../../src/utils/zone_clock';
import { generateNotes } from './generate_notes';

const NOTE_COUNT = 10_000;
const RUNS = 9;
/** The same figure before the wall clock was read from the formatted text, on this machine. */
const BEFORE_MS = 190.0;

export function run(): Promise<void> {
  const reminders = generateNotes(NOTE_COUNT, 7).flatMap((n) => n.reminders);
  const zone = new ZoneClock('Asia/Shanghai');
  const times: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const start = performance.now();
    const now = Date.now();
    for (const reminder of reminders) nextScheduleDate(reminder, zone, now);
    // The first run warms up.
    if (i > 0) times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(
    `${`next dates of ${reminders.length} reminders`.padEnd(40)} ${median.toFixed(1).padStart(8)} ms   median of ${RUNS}; before ${BEFORE_MS.toFixed(1)} ms`,
  );
  return Promise.resolve();
}
