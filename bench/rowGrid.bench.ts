// Row grid: row and section moves on small and large blocks, and the build's cost per vine by block size.
// Each figure is printed beside its target; the ratios compare figures of this one run.
import {
  newBlock,
  newPlant,
  newRow,
  newRowEnd,
  newScoutSession,
  newScoutSettings,
} from '../app/model/factories';
import type { Block, Row } from '../app/model/records';
import { SingleRecordStore } from '../app/model/SingleRecordStore';
import { RowGrid } from '../app/scouting/RowGrid';
import { ScoutSessionService } from '../app/scouting/ScoutSessionService';
import { measure, median, report } from './harness';

// A small seeded generator, so that every run lays out the same block.
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const baySize = 6;

/**
 * A row end's offset against the row before, by up to one pole, kept within two poles of the first row: a
 * block of any size then has the same shape, so that figures of small and large blocks compare.
 */
function offsets(rand: () => number): () => number {
  let total = 0;
  return () => {
    let offset = Math.floor(rand() * 3) - 1;
    if (Math.abs(total + offset) > 2) offset = -offset;
    total += offset;
    return offset;
  };
}

/** Trellis rows of about `vines` vines: poles out by up to one at either end, uneven end bays, some outliers. */
function trellisRows(count: number, rand: () => number, vines = 400): Row[] {
  const headOffset = offsets(rand);
  const tailOffset = offsets(rand);
  return Array.from({ length: count }, (_, k) => {
    const headBay = 3 + Math.floor(rand() * 4);
    const tailBay = 3 + Math.floor(rand() * 4);
    const row = newRow({
      rowNo: k + 1,
      id: `row-${k + 1}`,
      baySize,
      numberOfPoles: Math.round((vines - headBay - tailBay) / baySize) + 1,
      head: newRowEnd({ offsetPoles: headOffset(), plantsInBay: headBay, outlier: rand() < 0.1 ? 1 : 0 }),
      tail: newRowEnd({ offsetPoles: tailOffset(), plantsInBay: tailBay }),
    });
    row.plants = scoutedPlants(row, vines, rand);
    return row;
  });
}

/** Bush-vine rows of 390 to 410 plants, each end a few plants out against its neighbour. */
function bushRows(count: number, rand: () => number): Row[] {
  return Array.from({ length: count }, (_, k) => {
    const row = newRow({
      rowNo: k + 1,
      id: `row-${k + 1}`,
      numberOfPlants: 390 + Math.floor(rand() * 21),
      head: newRowEnd({ offset: Math.floor(rand() * 7) - 3 }),
      tail: newRowEnd({ offset: Math.floor(rand() * 7) - 3 }),
    });
    row.plants = scoutedPlants(row, 400, rand);
    return row;
  });
}

// A tenth of the vines already carry stored plants.
const scoutedPlants = (row: Row, vines: number, rand: () => number) =>
  Array.from({ length: vines }, (_, v) => v + 1)
    .filter(() => rand() < 0.1)
    .map((vineNo) =>
      newPlant({
        id: `p-${row.rowNo}-${vineNo}`,
        rowId: row.id,
        rowNo: row.rowNo,
        vineNo,
        condition: { inf: true },
      }),
    );

const trellis = newBlock({ id: 'b', baySize, trellis: true });
const bush = newBlock({ id: 'b', trellis: false });

function openGrid(block: Block, rows: Row[]): RowGrid {
  const session = new ScoutSessionService(new SingleRecordStore('scoutSession', newScoutSession()));
  const grid = new RowGrid({
    block,
    session,
    currentUserUid: () => 'bench-user',
    settings: newScoutSettings({ rows: 4, sectionSize: 6 }),
  });
  grid.resumeFromSession();
  grid.setRows(rows, false);
  grid.setViews();
  return grid;
}

/**
 * The median time of one call of each of `fns`, in µs. Calls of a microsecond or two are timed in batches,
 * so that the clock's own cost does not swamp them, and the batches of the functions take turns, so that
 * the load of a shared machine falls on all of them alike.
 */
function perCall(fns: (() => void)[], { batches = 300, batch = 500 } = {}): number[] {
  for (const fn of fns) for (let i = 0; i < batch * 10; i++) fn();
  const times = fns.map((): number[] => []);
  for (let b = 0; b < batches; b++) {
    fns.forEach((fn, k) => {
      const start = performance.now();
      for (let i = 0; i < batch; i++) fn();
      times[k].push(((performance.now() - start) / batch) * 1000);
    });
  }
  return times.map(median);
}

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

/** A row move as the screen makes it: next row, then back to where the previous rows were left. */
function rowMoves(rowCount: number): () => void {
  const grid = openGrid(trellis, trellisRows(rowCount, random(rowCount), 60));
  let forward = true;
  return () => {
    grid.goToRow(forward ? grid.getNextRowTarget() : grid.getPrevRowTarget(), true, true, !forward);
    forward = !forward;
  };
}

/** A section move as the screen makes it: the move, then the changed plants it writes (three marked). */
function sectionMoves(rowCount: number): () => void {
  const grid = openGrid(trellis, trellisRows(rowCount, random(rowCount)));
  for (const vineNo of [3, 40, 200]) grid.markDirty(grid.vineCellAt(2, vineNo)!.plant);
  let section = grid.currentSectionIndex;
  return () => {
    grid.goToSection((section = section === 10 ? 11 : 10));
    if (grid.collectDirtyPlants().length !== 3) throw new Error('the marked plants went missing');
  };
}

export default async function () {
  const [rowSmall, rowLarge] = perCall([rowMoves(25), rowMoves(2400)]);
  report(`row move, 25 rows x ~60 vines: median ${rowSmall.toFixed(2)} µs`);
  report(
    `row move, 2,400 rows x ~60 vines: median ${rowLarge.toFixed(2)} µs (target ≤ 2 µs: ${verdict(rowLarge <= 2)}); ` +
      `2,400 over 25 rows ${(rowLarge / rowSmall).toFixed(2)} (1.00 is flat)`,
  );

  const [sectionSmall, sectionLarge] = perCall([sectionMoves(30), sectionMoves(300)]);
  report(
    `section move with the save's search for changed plants, 30 rows: median ${sectionSmall.toFixed(2)} µs`,
  );
  report(
    `section move, 300 rows: median ${sectionLarge.toFixed(2)} µs; 300 over 30 rows ` +
      `${(sectionLarge / sectionSmall).toFixed(2)} (target flat, ≤ 1.5: ${verdict(sectionLarge / sectionSmall <= 1.5)})`,
  );

  // Default Node settings: a build that allocates much outgrows the young generation and pays for copying
  // the half-built grid, which is what makes a large block cost more per vine.
  const perVine: number[] = [];
  for (const rowCount of [25, 150]) {
    const rows = trellisRows(rowCount, random(rowCount));
    const vines = rows.reduce((sum, row) => sum + openGrid(trellis, rows).calculateTotalPlants(row), 0);
    const { medianMs } = await measure(
      `build (new grid, setViews), ${rowCount} rows, ${vines} vines`,
      () => openGrid(trellis, rows),
      { runs: 60, warmup: 10 },
    );
    perVine.push((medianMs / vines) * 1e6);
    report(`  ${perVine[perVine.length - 1].toFixed(1)} ns per vine`);
  }
  const buildRatio = perVine[1] / perVine[0];
  report(
    `build per vine, 60k over 10k vines: ${buildRatio.toFixed(2)} (target ≤ 1.5: ${verdict(buildRatio <= 1.5)})`,
  );

  const bushBlock = bushRows(150, random(7));
  await measure('bush-vine 150 rows x ~400 vines: build', () => openGrid(bush, bushBlock), { runs: 40 });
  const grid = openGrid(trellis, trellisRows(150, random(7)));
  await measure('trellis 150 rows: rebuild keeping the section (setViews(true))', () => grid.setViews(true), {
    runs: 40,
  });
}
