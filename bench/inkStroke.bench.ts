// InkStroke on a recorded 2,000-point stroke (append every point, then finish:
// the budget a user feels at the end of a stroke is 1 ms), with the
// freehand-stroke library's getStroke on the same points for information only:
// it computes a different thing (an outline polygon, not a reduced centre line). Both are
// warmed up alike until the JIT has settled (a few hundred runs are not
// enough: both keep getting faster for a few thousand), then they alternate
// run by run, each going first every other time, so machine load and cache
// state fall on both alike. Append and finish are also timed on their own.
import { getStroke } from 'perfect-freehand';
import { InkStroke } from '../src/annotation/ink/InkStroke';
import { median, nodeReport, percentile } from './stats';
import { recordedStroke } from '../test/recordedStroke';

const WARM_RUNS = 2000;
const RUNS = 3000;

const points = recordedStroke(2000);
const asPairs = points.map((p) => [p.x, p.y]);
const drawn = new InkStroke({ x: 1, y: 1 });
for (const p of points) drawn.append(p);
let sink = 0;

const appendAll = (): InkStroke => {
  const s = new InkStroke({ x: 1, y: 1 });
  for (const p of points) s.append(p);
  return s;
};
const ours = (): number => appendAll().finish().length;
const theirs = (): number =>
  getStroke(asPairs, { size: 4, thinning: 0.5, smoothing: 0.5, streamline: 0.5 }).length;
const appendOnly = (): number => appendAll().count;
const finishOnly = (): number => drawn.finish().length;

const sides = [ours, theirs, appendOnly, finishOnly];
const times: number[][] = sides.map(() => []);
for (let i = 0; i < WARM_RUNS; i++) for (const side of sides) sink += side();
for (let i = 0; i < RUNS; i++) {
  for (let k = 0; k < sides.length; k++) {
    // Rotates which side goes first.
    const j = (k + i) % sides.length;
    const t0 = performance.now();
    sink += sides[j]();
    times[j].push(performance.now() - t0);
  }
}
const [timesOurs, timesTheirs, timesAppend, timesFinish] = times;

nodeReport('inkStroke append+finish 2000 points median', median(timesOurs), 'ms');
nodeReport('inkStroke append+finish 2000 points p95', percentile(timesOurs, 95), 'ms');
nodeReport('perfect-freehand getStroke 2000 points median', median(timesTheirs), 'ms');
nodeReport('perfect-freehand getStroke 2000 points p95', percentile(timesTheirs, 95), 'ms');
nodeReport(
  'inkStroke / getStroke median ratio (information only)',
  median(timesOurs) / median(timesTheirs),
  'x',
);
nodeReport('inkStroke append+finish budget', 1, 'ms');
nodeReport('inkStroke append 2000 points median', median(timesAppend), 'ms');
nodeReport('inkStroke finish 2000 points median', median(timesFinish), 'ms');
nodeReport('inkStroke finished points from 2000', ours(), 'points');
if (sink < 0) console.log(sink);
