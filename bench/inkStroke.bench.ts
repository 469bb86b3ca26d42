// InkStroke on a recorded 2,000-point stroke (append every point, then finish)
// beside the freehand-stroke library's getStroke on the same points. The two
// alternate run by run, so machine load falls on both alike.
import { getStroke } from 'perfect-freehand';
import { InkStroke } from '../src/annotation/ink/InkStroke';
import { median, nodeReport, percentile } from './stats';
import { recordedStroke } from '../test/recordedStroke';

const points = recordedStroke(2000);
const asPairs = points.map((p) => [p.x, p.y]);
let sink = 0;

const ours = (): number => {
  const s = new InkStroke({ x: 1, y: 1 });
  for (const p of points) s.append(p);
  return s.finish().length;
};
const theirs = (): number =>
  getStroke(asPairs, { size: 4, thinning: 0.5, smoothing: 0.5, streamline: 0.5 }).length;

const timesOurs: number[] = [];
const timesTheirs: number[] = [];
for (let i = 0; i < 540; i++) {
  const warm = i < 40;
  let t0 = performance.now();
  sink += ours();
  if (!warm) timesOurs.push(performance.now() - t0);
  t0 = performance.now();
  sink += theirs();
  if (!warm) timesTheirs.push(performance.now() - t0);
}

nodeReport('inkStroke append+finish 2000 points median', median(timesOurs), 'ms');
nodeReport('inkStroke append+finish 2000 points p95', percentile(timesOurs, 95), 'ms');
nodeReport('perfect-freehand getStroke 2000 points median', median(timesTheirs), 'ms');
nodeReport('perfect-freehand getStroke 2000 points p95', percentile(timesTheirs, 95), 'ms');
nodeReport('inkStroke / getStroke median ratio', median(timesOurs) / median(timesTheirs), 'x');
nodeReport('inkStroke finished points from 2000', ours(), 'points');
if (sink < 0) console.log(sink);
