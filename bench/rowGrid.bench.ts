// Row grid: full build of a large block, section moves and row moves, and how the build grows with size.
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
import { measure, report } from './harness';

// A small seeded generator, so that every run lays out the same block.
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const vinesPerRow = 400;
const baySize = 6;

/** Trellis rows of about 400 vines: poles out by up to one at either end, uneven end bays, some outliers. */
function trellisRows(count: number, rand: () => number): Row[] {
  return Array.from({ length: count }, (_, k) => {
    const headBay = 3 + Math.floor(rand() * 4);
    const tailBay = 3 + Math.floor(rand() * 4);
    const row = newRow({
      rowNo: k + 1,
      id: `row-${k + 1}`,
      baySize,
      numberOfPoles: Math.round((vinesPerRow - headBay - tailBay) / baySize) + 1,
      head: newRowEnd({
        offsetPoles: Math.floor(rand() * 3) - 1,
        plantsInBay: headBay,
        outlier: rand() < 0.1 ? 1 : 0,
      }),
      tail: newRowEnd({ offsetPoles: Math.floor(rand() * 3) - 1, plantsInBay: tailBay }),
    });
    row.plants = scoutedPlants(row, rand);
    return row;
  });
}

/** Bush-vine rows of 390 to 410 plants, each end a few plants out against its neighbour. */
function bushRows(count: number, rand: () => number): Row[] {
  return Array.from({ length: count }, (_, k) => {
    const row = newRow({
      rowNo: k + 1,
      id: `row-${k + 1}`,
      numberOfPlants: vinesPerRow - 10 + Math.floor(rand() * 21),
      head: newRowEnd({ offset: Math.floor(rand() * 7) - 3 }),
      tail: newRowEnd({ offset: Math.floor(rand() * 7) - 3 }),
    });
    row.plants = scoutedPlants(row, rand);
    return row;
  });
}

// A tenth of the vines already carry stored plants.
const scoutedPlants = (row: Row, rand: () => number) =>
  Array.from({ length: vinesPerRow }, (_, v) => v + 1)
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

export default async function () {
  const kinds = [
    { name: 'trellis', block: newBlock({ id: 'b', baySize, trellis: true }), rows: trellisRows },
    { name: 'bush-vine', block: newBlock({ id: 'b', trellis: false }), rows: bushRows },
  ];
  for (const kind of kinds) {
    const rows = kind.rows(150, random(7));
    await measure(
      `${kind.name} 150 rows x ~400 vines: build (new grid, setViews)`,
      () => openGrid(kind.block, rows),
      {
        runs: 40,
      },
    );
    const grid = openGrid(kind.block, rows);
    await measure(`${kind.name}: rebuild keeping the section (setViews(true))`, () => grid.setViews(true), {
      runs: 40,
    });
    let section = grid.currentSectionIndex;
    await measure(
      `${kind.name}: section move (setViewArray)`,
      () => grid.goToSection((section = section === 10 ? 11 : 10)),
      { runs: 2000, warmup: 50 },
    );
    let forward = true;
    await measure(
      `${kind.name}: row move (goToRow)`,
      () => {
        grid.goToRow(forward ? grid.getNextRowTarget() : grid.getPrevRowTarget(), true, true, !forward);
        forward = !forward;
      },
      { runs: 2000, warmup: 50 },
    );
  }

  // The work per vine is constant; what grows is the young-generation collector copying a grid that is
  // still being built once it outgrows the nursery. `node --max-semi-space-size=64 --import tsx bench/run.ts
  // rowGrid` shows the flat cost without it.
  report('build time by block size (trellis, ~400 vines a row):');
  const perVine: number[] = [];
  for (const rowCount of [25, 50, 100, 150]) {
    const rows = trellisRows(rowCount, random(rowCount));
    const grid = openGrid(kinds[0].block, rows);
    const vines = rows.reduce((sum, row) => sum + grid.calculateTotalPlants(row), 0);
    const { medianMs } = await measure(
      `  ${rowCount} rows, ${vines} vines`,
      () => openGrid(kinds[0].block, rows),
      {
        runs: 60,
      },
    );
    perVine.push((medianMs / vines) * 1e6);
    report(`    ${((medianMs / vines) * 1e6).toFixed(1)} ns per vine`);
  }
  report(
    `per-vine cost, largest over smallest block: ${(perVine[3] / perVine[0]).toFixed(2)} (1.00 is linear)`,
  );
}
